import type { FastifyInstance } from 'fastify'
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
