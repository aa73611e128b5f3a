/*
 * Runs the request layer inside a whole test app with scripted replies, from an API call down to
 * the request sent and back to the value, failure, overlay or dialog it leads to. Replies are set
 * per path with net.on before the call; net.to then lists what was sent, while ui and nav record
 * dialogs and screen changes. Some calls are meant never to complete, so their tests watch a flag
 * for a few milliseconds of real time instead of awaiting the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createTestApp } from '@/testing/testApp'
import { ok, refused } from '@/testing/scriptedTransport'
import type { OrderListQuery } from '@/contract'
import { RequestFailure } from './RequestFailure'

/** Any list query: the request layer's behaviour does not depend on it. */
const query: OrderListQuery = {
  pageIndex: 1,
  pageSize: 10,
  dateType: '',
  orderStatus: '',
  startDate: 0,
  endDate: 0,
}

/**
 * Turns a rejection into a plain value, so both outcomes are compared alike and a failure that
 * comes while the test is busy elsewhere is already handled.
 */
const settle = async (promise: Promise<unknown>) =>
  promise.then(
    (v) => ({ value: v }),
    (e: unknown) => ({ failure: e }),
  )

afterEach(() => vi.useRealTimers())

/**
 * The base address of the test configuration followed by the path, as getPromise joins them.
 */
const detailUrl = 'http://svc.test/api/shop/detail'

describe('getPromise completion', () => {
  it('completes with the payload of a success', async () => {
    const { app, net } = createTestApp()
    net.on('/shop/detail', ok({ a: 1 }))
    expect(await settle(app.api.user.getShopInfo())).toEqual({ value: { a: 1 } })
  })

  // The type tells the two kinds of failure apart: "error" when a reply arrived but was refused or
  // unreadable, "warning" when the HTTP call itself failed. Only the warnings carry the request's
  // config. A refusal without a message loses its code as well: 7 is sent and undefined is
  // expected.
  it.each([
    [
      'refused with a message',
      refused('订单不存在', 'E12'),
      { type: 'error', text: '订单不存在', code: 'E12' },
    ],
    ['refused with the text "null"', refused('null', 7), { type: 'error', text: '没有结果...', code: 7 }],
    [
      'refused without a message',
      refused(undefined, 7),
      { type: 'error', text: '没有结果...', code: undefined },
    ],
    ['a body that is not JSON', { text: '<html>' }, { type: 'error', text: '没有结果...' }],
    ['JSON that is not an envelope', { body: [1, 2] }, { type: 'error', text: '没有结果...' }],
    [
      'status 500',
      { status: 500, text: 'boom' },
      { type: 'warning', text: '网络异常', data: 'boom', config: { url: detailUrl } },
    ],
    [
      'a dropped connection',
      'abort' as const,
      { type: 'warning', text: '网络异常', data: undefined, config: { url: detailUrl } },
    ],
  ])('fails when %s', async (_, reply, expected) => {
    const { app, net } = createTestApp()
    net.on('/shop/detail', reply)
    const { failure } = (await settle(app.api.user.getShopInfo())) as { failure: RequestFailure }
    expect(failure).toBeInstanceOf(RequestFailure)
    expect(failure).toMatchObject(expected)
  })

  it('a time-out after 30 s is a network failure and frees the gate entry', async () => {
    // The fake clock has to be in place before the request starts, or its time-out would run on
    // real time.
    vi.useFakeTimers()
    const { app, net, ui } = createTestApp()
    net.on('/order/list/v108', 'hang', ok({ orderInfoList: [] }))
    const first = settle(app.api.order.getOrderList(query))
    await vi.advanceTimersByTimeAsync(29999)
    expect(ui.loadingVisible()).toBe(true)
    // 29999 + 1 reaches the 30000 ms of REQUEST_TIMEOUT_MS exactly, so the overlay must still be
    // up just before and gone just after.
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toMatchObject({ failure: { type: 'warning', text: '网络异常' } })
    expect(ui.loadingVisible()).toBe(false)
    // If the timed-out call still held the gate, this one would never complete; the two sent
    // requests confirm it went out.
    await expect(app.api.order.getOrderList(query)).resolves.toEqual({ orderInfoList: [] })
    expect(net.to('/order/list/v108')).toHaveLength(2)
  })
})

describe('request gate', () => {
  it('lets one request per gated path be in flight; the second never completes', async () => {
    const { app, net, ui } = createTestApp()
    let release!: () => void
    // The executor runs at once, so release is set before anything uses it. The reply waits for
    // it, which keeps the first cancel in flight for as long as the test needs.
    const held = new Promise<void>((r) => (release = r))
    net.on('/order/cancel', async () => {
      await held
      return ok(true)
    })
    const first = app.api.order.cancelOrder({ orderNo: 'A1' })
    await Promise.resolve()
    let secondDone = false
    // finally would set the flag on success and on failure alike, so false means the second call
    // did neither.
    void app.api.order.cancelOrder({ orderNo: 'A1' }).finally(() => (secondDone = true))
    await vi.waitFor(() => expect(net.to('/order/cancel')).toHaveLength(1))
    expect(ui.log.filter((e) => e[0] === 'loading')).toEqual([['loading', '加载中...']])
    release()
    await expect(first).resolves.toBe(true)
    // Gives the second call time to settle wrongly after the first has finished; without the wait
    // the next check would prove little.
    await new Promise((r) => setTimeout(r, 10))
    expect(secondDone).toBe(false)
    expect(net.to('/order/cancel')).toHaveLength(1)
    expect(ui.loadingVisible()).toBe(false)
    // released: the next tap is sent
    await expect(app.api.order.cancelOrder({ orderNo: 'A1' })).resolves.toBe(true)
  })

  // The loading overlay is the visible sign of the gate, so its log entry tells gated paths from
  // ungated ones. The versioned path /order/list/v108 has its entry under /order/list.
  it.each([
    ['/order/list/v108', 'getOrderList', true],
    ['/authc/webVerifyCode/V1015', 'judgeWebVerifyCode', true],
    ['/shop/detail', 'getShopInfo', false],
    ['/xborder/cancel', 'xbCancelOrder', false],
  ] as const)('%s is gated: %s', async (path, _op, gated) => {
    const { app, net, ui } = createTestApp()
    net.on(path, ok())
    // The operations take different arguments; the cast lets one loop call them by name with an
    // empty object.
    const ops = { ...app.api.order, ...app.api.user } as unknown as Record<
      string,
      (f: object) => Promise<unknown>
    >
    await ops[_op]({})
    expect(ui.log.some((e) => e[0] === 'loading')).toBe(gated)
    expect(app.config.urlSet['/order/list'].reqStatus).toBe(true)
  })

  it('a quiet request is held to one at a time without the overlay, and leaves another one shown', async () => {
    const { app, net, ui } = createTestApp()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    net.on('/order/placeOrder', async () => {
      await held
      return ok('D1')
    })
    // This overlay belongs to the screen, not to the request: it must be the only one logged and
    // still be visible once the quiet request is done.
    ui.ui.showLoading('上传中')
    const first = app.api.order.createOrder({}, { quiet: true })
    let secondDone = false
    void app.api.order.createOrder({}, { quiet: true }).finally(() => (secondDone = true))
    await vi.waitFor(() => expect(net.to('/order/placeOrder')).toHaveLength(1))
    release()
    await expect(first).resolves.toBe('D1')
    await new Promise((r) => setTimeout(r, 10))
    expect([secondDone, net.to('/order/placeOrder').length]).toEqual([false, 1])
    expect(ui.log.filter((e) => e[0] === 'loading')).toEqual([['loading', '上传中']])
    expect(ui.loadingVisible()).toBe(true)
  })

  // Nothing but the test showed this overlay, so the failure hides it even though its own path
  // never put one up. A quiet request, in the case before, leaves it alone.
  it('a failure of an ungated request still hides the overlay', async () => {
    const { app, net, ui } = createTestApp()
    ui.ui.showLoading('加载中...')
    net.on('/shop/detail', { status: 500 })
    await settle(app.api.user.getShopInfo())
    expect(ui.loadingVisible()).toBe(false)
  })
})

describe('reply policy', () => {
  it.each([
    [401, '登陆超时，请重新登陆'],
    [403, '登陆超时，请重新登陆'],
    [406, '请先升级app,可退出后重新打开app或进入Tarvo同城商家版WEB端扫描二维码'],
  ])('status %i alerts, then the sign-in screen; the caller gets 网络异常', async (status, text) => {
    const { app, net, ui, nav } = createTestApp({ start: 'orderTrackList' })
    net.on('/order/list/v108', { status })
    // The caller's failure text is the same for all three statuses; only the dialog tells the user
    // what happened.
    const outcome = await settle(app.api.order.getOrderList(query))
    expect(outcome).toMatchObject({ failure: { type: 'warning', text: '网络异常' } })
    // The screen change follows the alert and may come after the caller's promise has settled, so
    // it is waited for.
    await vi.waitFor(() => expect(nav.visits).toEqual([{ name: 'login' }]))
    expect(ui.shown()).toEqual([['alert', text, '确定']])
  })

  it('status 500 passes on without a dialog', async () => {
    const { app, net, ui, nav } = createTestApp()
    net.on('/shop/detail', { status: 500 })
    await settle(app.api.user.getShopInfo())
    expect(ui.shown()).toEqual([])
    expect(nav.visits).toEqual([])
  })
})

describe('sign-in request', () => {
  it('sends Basic credentials, no appVersion, and completes with the body text', async () => {
    const { app, net } = createTestApp()
    // Set to show that sign-in ignores the city being registered: it reads the cached shop only,
    // and without one the header is empty.
    app.runtime.registerCityCode = '320100'
    net.on('/authc/login', { text: 'tok-123' })
    await expect(app.api.user.authc({ username: 'u1', password: 'p:w' })).resolves.toBe('tok-123')
    const [req] = net.to('/authc/login')
    expect(req.method).toBe('POST')
    expect(req.body).toBe('')
    // The password holds a colon on purpose. Basic credentials split at the first colon, so
    // "u1:p:w" still means user u1 with password p:w. Names are in lower case here because HTTP
    // header names ignore case.
    expect(req.headers).toMatchObject({
      'x-up-authorization': `Basic ${btoa('u1:p:w')}`,
      'mox-client-id': 'O2O-Business-App',
      citycode: '',
    })
    expect(req.headers).not.toHaveProperty('appversion')
    expect(req.headers).not.toHaveProperty('content-type')
  })

  // The body must be exactly "login error" to give the wrong-password text; anything else falls
  // back to the network wording. In both cases the raw body stays in data.
  it.each([
    ['login error', '账号或密码错误'],
    ['something else', '网络异常'],
  ])('a 401 with body %s shows no expiry dialog and fails with %s', async (body, text) => {
    const { app, net, ui, nav } = createTestApp()
    net.on('/authc/login', { status: 401, text: body })
    const outcome = await settle(app.api.user.authc({ username: 'u', password: 'p' }))
    expect(outcome).toMatchObject({ failure: { type: 'warning', text, data: body } })
    // the password does not travel on with the failure
    expect((outcome as { failure: RequestFailure }).failure.config?.headers['x-up-Authorization']).toBe(
      '[hidden]',
    )
    // Elsewhere a 401 means an expired session and leads to the sign-in screen; here the user is
    // already signing in.
    expect(ui.shown()).toEqual([])
    expect(nav.visits).toEqual([])
  })

  it('an empty success body never completes', async () => {
    const { app, net } = createTestApp()
    net.on('/authc/login', { text: '' })
    let done = false
    void app.api.user.authc({ username: 'u', password: 'p' }).finally(() => (done = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(done).toBe(false)
    // The caller's promise stays pending, but the gate does not: the entry is free for another
    // attempt.
    expect(app.config.urlSet['/authc/login'].reqStatus).toBe(true)
  })
})

describe('service headers', () => {
  // The cached shop record as stored; empty: none is cached.
  it.each([
    ['the shop record city', '{"cityCode":"320100"}', '999', '320100'],
    ['registerCityCode when the record has none', '{"cityCode":""}', '999', '999'],
    ['registerCityCode when no record is cached', '', '999', '999'],
    ['empty text, not a missing header', '{"cityCode":""}', '', ''],
  ])('cityCode: %s', async (_, storedShop, registerCityCode, expected) => {
    const { app, net, storage } = createTestApp()
    // Written to storage as raw text, past setCache, which would turn the empty string into a
    // quoted one. getCache reads empty text as no record.
    storage.setItem(CacheKey.shopInfo, storedShop)
    app.runtime.registerCityCode = registerCityCode
    net.on('/shop/detail', ok())
    await app.api.user.getShopInfo()
    expect(net.to('/shop/detail')[0].headers.citycode).toBe(expected)
  })

  it('carries the token, the client id, the version and the form body', async () => {
    const { app, net } = createTestApp()
    app.cache.setCache(CacheKey.userToken, 'abc')
    app.runtime.appVersion = '1.0.8'
    // Sign-in token, version and city are read when the request is made, so setting them after the
    // app is created is enough.
    net.on('/order/cancel', ok(true))
    await app.api.order.cancelOrder({ orderNo: 'S 1' })
    const [req] = net.to('/order/cancel')
    expect(req.headers).toMatchObject({
      'x-up-authorization': `B-token ${btoa('abc')}`,
      'mox-client-id': 'O2O-Business-App',
      appversion: 'PROD:1.0.8',
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    })
    // The space is sent as %20, not as a plus sign.
    expect(req.body).toBe('orderNo=S%201')
  })

  // null and undefined differ here. An undefined token would make getPromise fall back to the
  // cached one; null is passed on as it is, and serviceHeaders then leaves the header out.
  it.each([
    ['the sign-in it ends, which the cache has forgotten', 'gone-token', `B-token ${btoa('gone-token')}`],
    ['no token for a registration grant', null, undefined],
  ])('a sign-out carries %s', async (_, token, header) => {
    const { app, net } = createTestApp()
    // A different token in the cache shows that neither case picks it up.
    app.cache.setCache(CacheKey.userToken, 'a-later-sign-in')
    net.on('/authc/logout', ok(true))
    expect(await app.api.user.logout(token)).toBe(true)
    expect(net.to('/authc/logout')[0].headers['x-up-authorization']).toBe(header)
  })
})
