/*
 * Checks the merchant service from outside: requests go in through Fastify's inject, without a
 * listening port, and the replies' status and body are compared. Each describe block builds its
 * own server in beforeAll and closes it in afterAll, so the tests of a block share one database
 * and one service clock, and moving that clock carries over to the tests after it. Tokens come by
 * two routes: attemptSignIn leaves the captcha unanswered, for the tests of that step, while a
 * token from signIn already opens the protected paths.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderListPage, ShopRecord } from '../src/contract'
import {
  advanceClock,
  answerSignInCaptcha,
  attemptSignIn,
  basic,
  bearer,
  post,
  signIn,
  testServer,
  envelope,
  seedAccounts,
} from './testing/harness'
import { SEED_PASSWORD } from './db/seedData'
import { register, storeForm } from './testing/onboarding'

/**
 * Never equal to the given answer and still four digits, so a refusal is about the value and not
 * its form: '1234' gives '4321', and '5678' gives '1234'.
 */
const otherAnswer = (answer: string): string => (answer === '1234' ? '4321' : '1234')

describe('sign-in and tokens', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ tokenTtlMs: 60_000 })
  })
  afterAll(() => app.close())

  const login = (authorization?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/authc/login',
      headers: authorization === undefined ? {} : { 'x-up-authorization': authorization },
    })

  it('answers a new token as plain text at every sign-in', async () => {
    const first = await login(basic(seedAccounts.storeImportant, 'Tarvo@2024'))
    const second = await login(basic(seedAccounts.storeImportant, 'Tarvo@2024'))
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^text\/plain/)
    expect(first.body).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second.body).not.toBe(first.body)
  })

  // The refusals share one status and one text, so a caller can't tell an unknown account from a
  // wrong password. The case with another scheme carries the right account and password, so the
  // scheme word alone gets it refused.
  it.each([
    ['a wrong password', basic(seedAccounts.storeImportant, 'Tarvo@2025')],
    ['an unknown account', basic('13899999999', 'Tarvo@2024')],
    ['no colon in the credentials', `Basic ${Buffer.from(seedAccounts.storeImportant).toString('base64')}`],
    [
      'another scheme',
      `Bearer ${Buffer.from(`${seedAccounts.storeImportant}:Tarvo@2024`).toString('base64')}`,
    ],
    ['no header', undefined],
  ])('refuses %s with 401 "login error"', async (_case, authorization) => {
    const reply = await login(authorization)
    expect(reply.statusCode).toBe(401)
    expect(reply.body).toBe('login error')
  })

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token-we-issued')],
    ['a token that is not base64', { 'x-up-authorization': 'B-token ***' }],
  ])('answers 401 to a protected path with %s', async (_case, headers) => {
    const reply = await post(app, '/api/shop/detail', {}, headers)
    expect(reply.statusCode).toBe(401)
    expect(envelope(reply.body)).toMatchObject({ success: false, errorInfo: '登陆超时，请重新登陆' })
  })

  it('answers 401 once the token has expired on the service clock', async () => {
    const headers = bearer(await signIn(app, seedAccounts.storeImportant))
    expect((await post(app, '/api/shop/detail', {}, headers)).statusCode).toBe(200)
    // One millisecond beyond the 60,000 of tokenTtlMs. The clock belongs to the block's server, so
    // a test added below has to sign in anew: tokens issued before this step have expired.
    await advanceClock(app, 60_001)
    expect((await post(app, '/api/shop/detail', {}, headers)).statusCode).toBe(401)
  })
})

describe('the sign-in captcha', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  // Only the HTTP status counts here: with an empty body, a path that lets the token through may
  // still refuse in its envelope, at status 200.
  const statusOf = async (path: string, token: string) =>
    (await post(app, `/api${path}`, {}, bearer(token))).statusCode
  // Taken from the routes the server registered, so a new path is covered without touching this
  // test. The path left out by name is the one a token with an open captcha has to reach. It is a
  // function because app is assigned only in beforeAll.
  const protectedPaths = () =>
    app.serviceRoutes.filter((r) => !r.open && r.path !== '/shop/detailByCaptcha').map((r) => r.path)

  it('lets a new token reach nothing but the captcha check until its captcha is answered', async () => {
    const token = (await attemptSignIn(app, seedAccounts.storeImportant)).body
    const paths = protectedPaths()
    // An empty list would let the loop below pass without checking anything.
    expect(paths.length).toBeGreaterThan(10)
    for (const path of paths) expect(await statusOf(path, token), path).toBe(401)
    const answered = envelope<ShopRecord>((await answerSignInCaptcha(app, token)).body)
    expect(answered.object?.shopCode).toBe('TV32010003')
    for (const path of ['/shop/detail', '/order/list/v108', '/order/placeOrder'])
      expect(await statusOf(path, token), path).toBe(200)
  })

  it('ends the token at a wrong answer, so that each guess takes a sign-in with the password', async () => {
    const token = (await attemptSignIn(app, seedAccounts.storeImportant)).body
    // otherAnswer receives the right answer and returns what is sent instead. Afterwards even the
    // right answer meets a 401, because the token is gone and not just its captcha.
    const wrong = await answerSignInCaptcha(app, token, otherAnswer)
    expect(envelope(wrong.body)).toMatchObject({ success: false, errorInfo: '验证码错误，请重新输入' })
    expect((await answerSignInCaptcha(app, token)).statusCode).toBe(401)
    expect(await statusOf('/shop/detail', token)).toBe(401)
  })

  it('lets a token whose captcha was never answered lapse after five minutes', async () => {
    const token = (await attemptSignIn(app, seedAccounts.storeImportant)).body
    // 300,001 ms, one past the limit. The 401 shows that the token itself has lapsed, as the
    // captcha sent is the right one.
    await advanceClock(app, 5 * 60_000 + 1)
    expect((await answerSignInCaptcha(app, token)).statusCode).toBe(401)
  })
})

describe('version gate', () => {
  let app: FastifyInstance
  let headers: Record<string, string>
  beforeAll(async () => {
    app = await testServer({ minAppVersion: '1.0.8' })
    headers = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  // Versions compare part by part as numbers: 1.0.10 passes a minimum of 1.0.8 although it sorts
  // before it as text, and 0.9 fails on its first part. Letters in place of a version count as too
  // old, while nothing after the colon lets the request through.
  it.each([
    ['PROD:1.0.7', 406],
    ['PROD:0.9', 406],
    ['PROD:abc', 406],
    ['PROD:1.0.8', 200],
    ['PROD:1.0.10', 200],
    ['PAR:1.1', 200],
    ['PROD:', 200],
  ])('appVersion %s answers %i', async (appVersion, status) => {
    const reply = await post(app, '/api/shop/detail', {}, { ...headers, appversion: appVersion })
    expect(reply.statusCode).toBe(status)
  })
})

describe('shop data', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('gives each token its own shop and only that shop’s orders', async () => {
    const mine = bearer(await signIn(app, seedAccounts.storeImportant))
    const theirs = bearer(await signIn(app, seedAccounts.storeNormal))
    const shopOf = async (headers: Record<string, string>) =>
      envelope<ShopRecord>((await post(app, '/api/shop/detail', {}, headers)).body).object
    const ordersOf = async (headers: Record<string, string>) =>
      envelope<OrderListPage>((await post(app, '/api/order/list/v108', { pageSize: 50 }, headers)).body)
        .object
    const [myShop, theirShop] = [await shopOf(mine), await shopOf(theirs)]
    expect([myShop?.shopCode, theirShop?.shopCode]).toEqual(['TV32010003', 'TV32010004'])

    const myOrders = (await ordersOf(mine))?.orderInfoList ?? []
    const theirOrders = (await ordersOf(theirs))?.orderInfoList ?? []
    // Needed because every() is true for an empty list, so the prefix check below would pass with
    // no orders at all.
    expect(myOrders.length).toBeGreaterThan(0)
    expect(myOrders.every((o) => String(o.shopOrderno).startsWith('TV32010003'))).toBe(true)
    expect(theirOrders.every((o) => String(o.shopOrderno).startsWith('TV32010004'))).toBe(true)
  })

  it('hands out the shop record after sign-in only against the captcha of the picture, once', async () => {
    const headers = bearer(await signIn(app, seedAccounts.storeImportant))
    // The order matters: asking for the picture issues an answer under the token named in the
    // query, and only then can the test hook read that answer.
    await app.inject({ url: '/api/captcha/getAppLoginCaptcha?appLoginToken=k3x9q1' })
    const { answer } = JSON.parse((await app.inject({ url: '/__test/captcha/k3x9q1' })).body) as {
      answer: string
    }
    const ask = (captcha: string) =>
      post(
        app,
        '/api/shop/detailByCaptcha',
        { token: 'k3x9q1', source: 'O2O-Business-App', captcha },
        headers,
      )

    const first = envelope<ShopRecord>((await ask(answer)).body)
    expect(first.success).toBe(true)
    expect(first.object?.shopCode).toBe('TV32010003')
    expect(envelope((await ask(answer)).body)).toMatchObject({ success: false, errorCode: 'CAPTCHA_WRONG' })
  })

  it('uses up a captcha on a wrong answer', async () => {
    const headers = bearer(await signIn(app, seedAccounts.storeImportant))
    await app.inject({ url: '/api/captcha/getAppLoginCaptcha?appLoginToken=w7' })
    const { answer } = JSON.parse((await app.inject({ url: '/__test/captcha/w7' })).body) as {
      answer: string
    }
    const ask = (captcha: string) => post(app, '/api/shop/detailByCaptcha', { token: 'w7', captcha }, headers)
    expect(envelope((await ask(answer === '1234' ? '4321' : '1234')).body).success).toBe(false)
    // The right answer comes second and still fails, so one picture allows one guess. If retries
    // were allowed, four digits could be tried out in turn.
    expect(envelope((await ask(answer)).body).success).toBe(false)
  })
})

describe('bad input', () => {
  let app: FastifyInstance
  let headers: Record<string, string>
  beforeAll(async () => {
    app = await testServer()
    headers = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  const form = 'application/x-www-form-urlencoded'
  // The status follows where the input fails: a body that can't be read gets a 4xx, one that
  // parses but holds an unusable value gets 200 with success false. The oversized form is 70,007
  // bytes long, and the nested key decodes to a[b][c][d][e][f], five levels below a.
  it.each([
    ['an oversized form', form, `remark=${'x'.repeat(70_000)}`, 413],
    ['too many fields', form, Array.from({ length: 600 }, (_, i) => `f${i}=1`).join('&'), 400],
    ['nesting too deep', form, 'a%5Bb%5D%5Bc%5D%5Bd%5D%5Be%5D%5Bf%5D=1', 400],
    ['broken JSON', 'application/json', '{"pageIndex":', 400],
    ['an unknown body type', 'text/xml', '<list/>', 415],
    ['a list where a number belongs', form, 'pageIndex%5B0%5D=1', 200],
    ['a word where a number belongs', form, 'pageSize=ten', 200],
    ['a page size beyond the limit', form, 'pageSize=100000', 200],
    ['an unknown status filter', form, 'orderStatus=9', 200],
    ['a record where text belongs', form, 'contactMobile%5Ba%5D=1', 200],
  ])('answers %s with an envelope, never 500 or a stack', async (_case, type, payload, status) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/order/list/v108',
      headers: { ...headers, 'content-type': type },
      payload,
    })
    expect(reply.statusCode).toBe(status)
    const body = envelope(reply.body)
    expect(body.success).toBe(false)
    expect(body.errorInfo).toMatch(/[\u4e00-\u9fff]/)
    expect(reply.body).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/)
  })

  it('answers an unknown service path with a 404 envelope', async () => {
    const reply = await post(app, '/api/order/nothing-here', {}, headers)
    expect(reply.statusCode).toBe(404)
    expect(envelope(reply.body).success).toBe(false)
  })

  it('has no test hooks outside test mode', async () => {
    // A second server, because the one of this block runs with the hooks. afterAll closes only
    // app, so the test closes this one itself.
    const plain = await testServer({ testMode: false })
    expect((await plain.inject({ url: '/__test/clock' })).statusCode).toBe(404)
    await plain.close()
  })
})

describe('a service started without the demo', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // With simTickMs 0 no courier or audit timer starts, and the seed kind leaves out the demo
    // accounts.
    app = await testServer({ simTickMs: 0, seedKind: 'none' })
  })
  afterAll(() => app.close())

  it('knows no demo account, and a new merchant registers and describes the shop', async () => {
    expect(
      (
        await post(
          app,
          '/api/authc/login',
          {},
          { 'x-up-authorization': basic(seedAccounts.storeNormal, SEED_PASSWORD) },
        )
      ).statusCode,
    ).toBe(401)
    // Registration yields a cookie, which takes the place of the bearer headers in the call that
    // saves the store form.
    const merchant = await register(app)
    const saved = await post(
      app,
      '/api/xbshop/saveXBShopInfo/v2',
      { ...storeForm(merchant.shopCode) },
      merchant.cookie,
    )
    expect(envelope(saved.body)).toMatchObject({ success: true, object: merchant.userId })
  })
})
