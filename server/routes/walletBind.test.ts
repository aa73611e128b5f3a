import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShopRecord } from '../../src/contract'
import {
  bearer,
  envelope,
  payload,
  post,
  seedAccounts,
  signIn,
  testServer,
  type Headers,
} from '../testing/harness'
import { register } from '../testing/onboarding'
import { confirmPage, MERCHANT_ID, notify, pageAddress, testKeys, walletPage } from '../testing/payment'
import { walletAccountOf } from '../wallet/bindPage'
import { signNotification, type RequestSignature } from '../wallet/protocol'

const BIND_NOTIFY = '/rest/quenna/bindNotify'

/** The binding page's address as the binding screen builds it, from the signing reply. */
function bindAddress(signed: RequestSignature, r: { userId: string; userMobile: string; userName: string }) {
  return pageAddress('/quenna', [
    ['serviceName', 'BIND_USER'],
    ['serviceVersion', 'V1.0.0'],
    ['charset', 'UTF-8'],
    ['signType', 'RSA'],
    ['requestTime', signed.requestTime],
    ['merchantId', MERCHANT_ID],
    ['userMobile', r.userMobile],
    ['userId', r.userId],
    ['userName', r.userName],
    ['businessCode', '0000'],
    ['notifyUrl', BIND_NOTIFY],
    ['forwardUrl', '/guidePage/guideBind.html'],
    ['sign', signed.sign],
  ])
}

const sign = (app: FastifyInstance, headers: Headers, userId: string, userMobile: string) =>
  post(app, '/api/system/quennaBindUserRSAEncrypt', { merchantId: MERCHANT_ID, userId, userMobile }, headers)
const isBound = (app: FastifyInstance, headers: Headers, userId: string, userMobile: string) =>
  payload<boolean>(app, '/api/shop/isQuennaBind', { merchantId: MERCHANT_ID, userId, userMobile }, headers)

describe('the wallet binding', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ simTickMs: 0 })
  })
  afterAll(() => app.close())

  it('binds a merchant who has just registered: signed, confirmed on the wallet page, checked', async () => {
    const merchant = await register(app)
    const userId = String(merchant.userId)
    const wallet = '13912340000'
    expect(await isBound(app, merchant.cookie, userId, wallet)).toBe(false)
    const signed = envelope<RequestSignature>((await sign(app, merchant.cookie, userId, wallet)).body).object!
    expect(signed.requestTime).toMatch(/^\d{14}$/)

    // a name with "&" and "#" arrives as it was typed
    const address = bindAddress(signed, { userId, userMobile: wallet, userName: '豆花&面#1' })
    const shown = await walletPage(app, address)
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('豆花&amp;面#1')
    const confirmed = await confirmPage(app, address)
    expect(confirmed.statusCode).toBe(303)
    expect(confirmed.headers.location).toBe('/guidePage/guideBind.html')

    expect(await isBound(app, merchant.cookie, userId, wallet)).toBe(true)
    const shop = await payload<ShopRecord>(
      app,
      '/api/shop/detail',
      {},
      bearer(await signIn(app, merchant.phone)),
    )
    expect([shop.quennaBind, shop.openId]).toEqual([1, walletAccountOf(wallet)])
  })

  it('binds a signed-in merchant from the shop-fix route, for its own user only', async () => {
    const headers = bearer(await signIn(app, seedAccounts.smallUnaudited))
    const own = await payload<ShopRecord>(app, '/api/shop/detail', {}, headers)
    expect(envelope((await sign(app, headers, String(own.userId), '13912340001')).body).success).toBe(true)
    for (const [userId, info] of [
      ['100006', '无权绑定其他商家的钱包'],
      ['', '请填写用户编号'],
    ])
      expect(envelope((await sign(app, headers, userId, '13912340001')).body)).toMatchObject({
        success: false,
        errorInfo: info,
      })
    const wrongMerchant = await post(
      app,
      '/api/system/quennaBindUserRSAEncrypt',
      { merchantId: '1000000002', userId: String(own.userId), userMobile: '13912340001' },
      headers,
    )
    expect(envelope(wrongMerchant.body)).toMatchObject({ success: false, errorInfo: '商户号不正确' })
    // neither a sign-in nor a grant
    expect((await sign(app, {}, String(own.userId), '13912340001')).statusCode).toBe(401)
  })

  it('shows a refusal and binds nothing for a page address that was changed after signing', async () => {
    const merchant = await register(app)
    const other = await register(app)
    const signed = envelope<RequestSignature>(
      (await sign(app, merchant.cookie, String(merchant.userId), '13912340002')).body,
    ).object!
    const tampered = bindAddress(signed, {
      userId: String(other.userId),
      userMobile: '13912340002',
      userName: '',
    })
    const shown = await walletPage(app, tampered)
    expect(shown.statusCode).toBe(400)
    expect(shown.body).toContain('签名验证失败')
    expect(await isBound(app, other.cookie, String(other.userId), '13912340002')).toBe(false)
  })

  it('takes only notifications the wallet signed, and the same one twice alike', async () => {
    const merchant = await register(app)
    const fields = {
      notifyType: 'BIND_RESULT',
      merchantId: MERCHANT_ID,
      userId: String(merchant.userId),
      userMobile: '13912340003',
      openId: walletAccountOf('13912340003'),
      bindStatus: 'SUCCESS',
      bindTime: '20240817100000',
    }
    const forged = signNotification(testKeys().merchant, fields)
    expect(envelope((await notify(app, BIND_NOTIFY, forged)).body)).toMatchObject({
      success: false,
      errorInfo: '签名验证失败',
    })
    expect(await isBound(app, merchant.cookie, fields.userId, fields.userMobile)).toBe(false)
    const genuine = signNotification(testKeys().wallet, fields)
    for (let i = 0; i < 2; i++)
      expect(envelope((await notify(app, BIND_NOTIFY, genuine)).body).success).toBe(true)
    expect(await isBound(app, merchant.cookie, fields.userId, fields.userMobile)).toBe(true)
  })
})
