import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { StoreInfoFields } from '../../src/contract'
import { XUANWU } from '../../src/testing/regions'
import { SEED_PASSWORD } from '../db/seedData'
import { envelope, post } from './harness'

// What the onboarding tests share: a new small merchant registered as the registration tab does it, and
// a store form that passes every check.

export interface Registered {
  phone: string
  shopCode: string
  userId: number
  /** the Cookie header the phone sends from now on */
  cookie: Record<string, string>
  setCookie: string
}

let phones = 0
/** A new small merchant registered as the registration tab does it; its phone keeps the grant cookie. */
export async function register(
  app: FastifyInstance,
  phone = `1370000${String(++phones).padStart(4, '0')}`,
): Promise<Registered> {
  await post(app, '/api/system/cooperationSmsMsg', { mobile: phone, type: '1' })
  const { code } = JSON.parse((await app.inject({ url: `/__test/sms/${phone}` })).body) as { code: string }
  const reply = await post(app, '/api/xbuser/saveUserInfo', {
    username: phone,
    userMobile: phone,
    password: Buffer.from(SEED_PASSWORD).toString('base64'),
    verificationCode: code,
    type: '1',
  })
  const { shopCode, userId } = envelope<{ shopCode: string; userId: number }>(reply.body).object!
  const setCookie = String(reply.headers['set-cookie'])
  return { phone, shopCode, userId, setCookie, cookie: { cookie: setCookie.split(';')[0] } }
}

/** A store form for the shop that passes every check; `change` changes some fields. */
export const storeForm = (shopCode: string, change: Partial<StoreInfoFields> = {}): StoreInfoFields => ({
  shopName: '巷口豆花',
  shopCode,
  clientCode: '',
  linkman: '刘芳',
  linkmanPhone: '13912345678',
  shopAddress: '珠江路100号',
  ...XUANWU,
  username: '',
  ...change,
})

/** A small JPEG as a camera writes it: start of image, an APP0 marker, then anything. */
export const jpeg = (size = 64): Buffer => {
  const bytes = Buffer.alloc(size, 0x20)
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]).copy(bytes)
  return bytes
}
export const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  Buffer.alloc(40),
])

export const BOUNDARY = '----TarvoLicence7MA4YWxkTrZu0gW'
export function multipart(file: { name: string; type: string; bytes: Buffer }, field = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
}

/** A licence upload as the client sends it: the part "file", the target in "Token-hearder-scorder". */
export function upload(
  app: FastifyInstance,
  target: string,
  file: { name: string; type: string; bytes: Buffer },
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/xbshop/uploadXBShopInfo',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Token-hearder-scorder': target,
      ...headers,
    },
    payload: multipart(file),
  })
}

/** The store form and a business licence, as a new small merchant submits them for the audit. */
export async function submitStore(app: FastifyInstance, merchant: Registered): Promise<void> {
  await post(app, '/api/xbshop/saveXBShopInfo/v2', { ...storeForm(merchant.shopCode) }, merchant.cookie)
  await upload(
    app,
    `${merchant.shopCode}:3201:0:B`,
    { name: 'b.jpg', type: 'image/jpeg', bytes: jpeg() },
    merchant.cookie,
  )
}
