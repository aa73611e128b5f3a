/*
 * Plays both sides of a wallet binding against a test server. The merchant's side asks for a
 * signature, which goes into the address of the wallet's page; the page then sends an SMS code and
 * takes it back, and a last query tells whether the shop is bound. Notification tests skip the
 * page and post to the notify address, signed with one key or the other. The first suite shares
 * one server, so its tests use different mobiles; in the second each test starts its own, because
 * bindings, clock moves and limits would disturb its neighbours.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShopRecord } from '../../src/contract'
import {
  advanceClock,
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
import {
  bindingStep,
  bindOnPage,
  MERCHANT_ID,
  notify,
  pageAddress,
  testKeys,
  walletCode,
  walletPage,
} from '../testing/payment'
import { walletAccountOf } from '../wallet/bindPage'
import { signNotification, type RequestSignature } from '../wallet/protocol'

/**
 * Has to equal the path bindNotifyRoutes serves: the page address carries it as notifyUrl, and the
 * notification tests post to it directly.
 */
const BIND_NOTIFY = '/rest/quenna/bindNotify'

/** The texts a page shows, without its markup. */
const shownText = (page: string): string =>
  page
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')

/** The binding page's address as the binding screen builds it, from the signing reply. */
function bindAddress(signed: RequestSignature, r: { userId: string; userMobile: string; userName: string }) {
  // The values sent for signing must come back here unchanged, with the requestTime of the reply,
  // or the page refuses the signature. The signing request carries no userName, so a test may put
  // any name here.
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

/**
 * Gives the raw reply, so that a test can look at the status code as well as at a refusal. The
 * headers carry either a registration's cookie or a sign-in's bearer token; userMobile is the
 * wallet's number and need not be the merchant's own.
 */
const sign = (app: FastifyInstance, headers: Headers, userId: string, userMobile: string) =>
  post(app, '/api/system/quennaBindUserRSAEncrypt', { merchantId: MERCHANT_ID, userId, userMobile }, headers)
/**
 * For calls that are expected to succeed: the "!" checks nothing at run time, so a refused signing
 * fails later, where its fields are used.
 */
const signed = async (app: FastifyInstance, headers: Headers, userId: string, userMobile: string) =>
  envelope<RequestSignature>((await sign(app, headers, userId, userMobile)).body).object!
/**
 * The answer is about the shop, not the mobile: the route checks the form of userMobile but looks
 * just at the shop's quennaBind and openId. A true here does not prove which wallet was bound.
 */
const isBound = (app: FastifyInstance, headers: Headers, userId: string, userMobile: string) =>
  payload<boolean>(app, '/api/shop/isQuennaBind', { merchantId: MERCHANT_ID, userId, userMobile }, headers)

describe('the wallet binding', () => {
  // Shared by the tests of this suite, so a wallet bound in one stays taken in the next.
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ simTickMs: 0 })
  })
  afterAll(() => app.close())

  it('binds a merchant who has just registered: signed, confirmed on the wallet page, checked', async () => {
    const merchant = await register(app)
    const userId = String(merchant.userId)
    const wallet = '13912340000'
    // The starting point: without it, the true at the end would not show that the confirmation
    // made the difference.
    expect(await isBound(app, merchant.cookie, userId, wallet)).toBe(false)
    const signed = envelope<RequestSignature>((await sign(app, merchant.cookie, userId, wallet)).body).object!
    expect(signed.requestTime).toMatch(/^\d{14}$/)

    // a name with "&" and "#" arrives as it was typed
    const address = bindAddress(signed, { userId, userMobile: wallet, userName: '豆花&面#1' })
    const shown = await walletPage(app, address)
    expect(shown.statusCode).toBe(200)
    // Looks at the raw body because shownText turns "&amp;" back into "&" and would hide whether
    // the page escaped the name.
    expect(shown.body).toContain('豆花&amp;面#1')
    for (const part of ['绑定Quenna钱包', '手机号', wallet, '验证码', '获取验证码', '确认绑定'])
      expect(shownText(shown.body)).toContain(part)

    // The wallet signs its holder in first: a code to the account's mobile, typed on the page.
    expect(shownText((await bindingStep(app, address, { code: '' })).body)).toContain('请输入验证码')
    const sent = await bindingStep(app, address, { sendCode: true })
    expect(shownText(sent.body)).toContain(`验证码已发送至${wallet}，5分钟内有效`)
    const code = (await walletCode(app, wallet))!
    expect(code).toMatch(/^\d{6}$/)
    // Still six digits, so it is refused as a wrong code and not for its form.
    const wrong = await bindingStep(app, address, { code: String((Number(code) + 1) % 1e6).padStart(6, '0') })
    expect(shownText(wrong.body)).toContain('短信验证码错误')
    expect(await isBound(app, merchant.cookie, userId, wallet)).toBe(false)
    // The right code still works after one wrong answer.
    const confirmed = await bindingStep(app, address, { code })
    expect(confirmed.statusCode).toBe(303)
    expect(confirmed.headers.location).toBe('/guidePage/guideBind.html')

    expect(await isBound(app, merchant.cookie, userId, wallet)).toBe(true)
    // Read through a sign-in this time, to show that what was bound under the registration's
    // cookie is stored with the shop itself.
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
    // The user is the caller's own here, so the merchant number is the one thing left to refuse.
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
    // Signed for one merchant, then pointed at the other: everything but the userId matches what
    // was signed.
    const tampered = bindAddress(signed, {
      userId: String(other.userId),
      userMobile: '13912340002',
      userName: '',
    })
    const shown = await walletPage(app, tampered)
    expect(shown.statusCode).toBe(400)
    expect(shown.body).toContain('签名验证失败')
    // Asks about the other merchant, whose shop the changed address names.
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
    // The same fields as the genuine notification below, signed with the merchant's key, so the
    // refusal can come from nothing but the signature.
    const forged = signNotification(testKeys().merchant, fields)
    expect(envelope((await notify(app, BIND_NOTIFY, forged)).body)).toMatchObject({
      success: false,
      errorInfo: '签名验证失败',
    })
    expect(await isBound(app, merchant.cookie, fields.userId, fields.userMobile)).toBe(false)
    const genuine = signNotification(testKeys().wallet, fields)
    // On the second round the wallet's holder is already this user, which the route lets pass, so
    // a repeated notification is answered with success again.
    for (let i = 0; i < 2; i++)
      expect(envelope((await notify(app, BIND_NOTIFY, genuine)).body).success).toBe(true)
    expect(await isBound(app, merchant.cookie, fields.userId, fields.userMobile)).toBe(true)
  })
})

describe('the wallet’s sign-in before a binding', () => {
  /** A merchant just registered and the binding page it opens for `mobile`. */
  async function bindingOf(app: FastifyInstance, mobile: string) {
    const merchant = await register(app)
    const userId = String(merchant.userId)
    const address = bindAddress(await signed(app, merchant.cookie, userId, mobile), {
      userId,
      userMobile: mobile,
      userName: '',
    })
    // The bound function keeps the merchant's cookie, so a test with two merchants can ask about
    // each in turn.
    return { merchant, userId, address, bound: () => isBound(app, merchant.cookie, userId, mobile) }
  }
  const shown = async (reply: Promise<{ body: string }>) => shownText((await reply).body)
  // Adding one makes sure the answer is wrong, and the remainder keeps it in range: "000041" gives
  // "000042", "999999" gives "000000". The padding restores the zeros that Number drops.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0')

  it('binds no other person’s wallet: the signed-in merchant never has the code sent to that mobile', async () => {
    const app = await testServer({ simTickMs: 0 })
    const headers = bearer(await signIn(app, seedAccounts.smallWithoutWallet))
    const own = await payload<ShopRecord>(app, '/api/shop/detail', {}, headers)
    const other = '13900000111'
    // Signing succeeds for a mobile that is not the merchant's: what protects its holder is the
    // code, not the signature.
    const address = bindAddress(await signed(app, headers, String(own.userId), other), {
      userId: String(own.userId),
      userMobile: other,
      userName: own.shopName ?? '',
    })
    // The order matters: both answers are given before a code has been sent, so "000000" is told
    // that the code has lapsed, not that it is wrong.
    const attempts = [
      await shown(bindingStep(app, address, { code: '' })),
      await shown(bindingStep(app, address, { code: '000000' })),
    ]
    await bindingStep(app, address, { sendCode: true })
    attempts.push(await shown(bindingStep(app, address, { code: wrongOf((await walletCode(app, other))!) })))
    // Picks out which of the three messages each page showed; a page with none gives undefined and
    // fails the comparison.
    expect(
      attempts.map((text) => /请输入验证码|验证码已失效，请重新获取|短信验证码错误/.exec(text)?.[0]),
    ).toEqual(['请输入验证码', '验证码已失效，请重新获取', '短信验证码错误'])
    expect(await isBound(app, headers, String(own.userId), other)).toBe(false)
    await app.close()
  })

  it('refuses, on the page and at the notify address, an account that another merchant has bound', async () => {
    const app = await testServer({ simTickMs: 0 })
    const mobile = '13912340020'
    const first = await bindingOf(app, mobile)
    expect((await bindOnPage(app, first.address, mobile)).statusCode).toBe(303)
    // The second merchant still gets its signature, since signing does not ask who holds the
    // wallet; the refusal comes when the page is opened.
    const second = await bindingOf(app, mobile)
    const refused = await walletPage(app, second.address)
    expect(refused.statusCode).toBe(400)
    expect(shownText(refused.body)).toContain('无法绑定 该钱包账户已绑定其他商家，不能重复绑定。')
    expect(refused.body).not.toContain('<form')
    // Truly signed by the wallet and well formed, so it gets as far as the check of the wallet's
    // holder, which finds the first merchant.
    const notification = signNotification(testKeys().wallet, {
      notifyType: 'BIND_RESULT',
      merchantId: MERCHANT_ID,
      userId: second.userId,
      userMobile: mobile,
      openId: walletAccountOf(mobile),
      bindStatus: 'SUCCESS',
      bindTime: '20240817100000',
    })
    expect(envelope((await notify(app, BIND_NOTIFY, notification)).body)).toMatchObject({
      success: false,
      errorInfo: '该钱包账户已绑定其他商家',
    })
    expect([await first.bound(), await second.bound()]).toEqual([true, false])
    // its own merchant may open the binding again
    expect((await walletPage(app, first.address)).statusCode).toBe(200)
    await app.close()
  })

  // The limits of the service's own SMS codes, on the wallet's page: a stranger at 10.0.8.1 who knows
  // the mobile, its holder at 10.0.8.2.
  const STRANGER = '10.0.8.1'
  // A different address from the stranger's, so that limits counted per address keep the two
  // apart.
  const HOLDER = '10.0.8.2'
  it.each<
    [string, Record<string, number>, (app: FastifyInstance, address: string, mobile: string) => Promise<void>]
  >([
    [
      'requests within the minute count against nothing, and the holder gets a code after it',
      {},
      async (app, address) => {
        const texts = []
        for (let i = 0; i < 5; i++)
          texts.push(await shown(bindingStep(app, address, { sendCode: true }, STRANGER)))
        // Five requests, four told to wait: the first one sent the code.
        expect(texts.filter((t) => t.includes('验证码已发送，请60秒后再试'))).toHaveLength(4)
        await advanceClock(app, 61_000)
        expect(await shown(bindingStep(app, address, { sendCode: true }, HOLDER))).toContain('验证码已发送至')
      },
    ],
    [
      'the codes sent to one mobile in an hour are limited',
      { smsPerNumber: 2 },
      async (app, address) => {
        const texts = []
        // A new address each time and 61 seconds between requests rule out the other limits: the
        // three fall at 0, 61 and 122 seconds, inside one hour, and the third exceeds the two
        // allowed per number.
        for (let i = 0; i < 3; i++) {
          texts.push(await shown(bindingStep(app, address, { sendCode: true }, `10.0.9.${i}`)))
          await advanceClock(app, 61_000)
        }
        expect(texts[1]).toContain('验证码已发送至')
        expect(texts[2]).toContain('操作过于频繁，请稍后再试')
      },
    ],
    [
      'a stranger’s wrong answers do not end the holder’s code',
      {},
      async (app, address, mobile) => {
        await bindingStep(app, address, { sendCode: true }, HOLDER)
        const code = (await walletCode(app, mobile))!
        const texts = []
        // The fifth wrong answer is still called wrong; the sixth is told there were too many.
        for (let i = 0; i < 6; i++)
          texts.push(await shown(bindingStep(app, address, { code: wrongOf(code) }, STRANGER)))
        expect(texts[4]).toContain('短信验证码错误')
        expect(texts[5]).toContain('验证码错误次数过多，请重新获取')
        // The same code, sent before the wrong answers, still binds from the holder's address.
        expect((await bindingStep(app, address, { code }, HOLDER)).statusCode).toBe(303)
      },
    ],
    [
      'the codes checked from one address are limited',
      { smsChecksPerAddress: 2 },
      async (app, address, mobile) => {
        await bindingStep(app, address, { sendCode: true }, HOLDER)
        const code = (await walletCode(app, mobile))!
        for (let i = 0; i < 2; i++) await bindingStep(app, address, { code: wrongOf(code) }, STRANGER)
        // The right code, yet refused: two wrong answers used up this address's checks. The code
        // is not spent by it, as the holder's success next shows.
        expect(await shown(bindingStep(app, address, { code }, STRANGER))).toContain(
          '操作过于频繁，请稍后再试',
        )
        expect((await bindingStep(app, address, { code }, HOLDER)).statusCode).toBe(303)
      },
    ],
  ])('%s', async (_case, limits, attempt) => {
    // Each case's limits go in here; an empty object changes none.
    const app = await testServer({ simTickMs: 0, limits })
    const mobile = '13912340030'
    const { address } = await bindingOf(app, mobile)
    await attempt(app, address, mobile)
    await app.close()
  })
})
