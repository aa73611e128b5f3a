/*
 * Drives the wallet-binding controller inside a test app whose transport gives scripted replies,
 * and judges it by the requests sent, the UI log and the navigation visits. bind() builds the app
 * and the controller; a test then scripts the signing reply, calls finishCooper to open the modal
 * and calls goFinish to start the delayed check. Replies have to be scripted before the call that
 * sends the request. The clock is fake, so the 4000 ms wait is stepped by hand. The last cases
 * cover leaving the screen and the choice of user id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { CooperationBindCtrl } from './CooperationBindCtrl'

// What the merchant reads and how long the screen waits, written out rather than read from the screen.
const SIGNING = 'Tarvo同城加油中...'
const CHECKING = '静候4秒,正在确认绑定结果'
const CHECK_WAIT_MS = 4000

const SIGN = '/system/quennaBindUserRSAEncrypt'
const CHECK = '/shop/isQuennaBind'
/**
 * The signature holds "+", "/" and "=" on purpose: a "+" left raw in a query is read back as a
 * space, so the comparison of the page's fields fails if the address is built without encoding.
 */
const SIGNED = { sign: 'c2ln+bmVk/PQ==', requestTime: '20240817100001' }

/** The binding screen entered from `from`; with `shop`, a signed-in merchant's record is cached. */
function bind(from = 'cooperationStoreInfo', shop?: Record<string, unknown>) {
  const t = createTestApp({ start: 'cooperationBind' })
  // The record has to be cached before the controller is built, because the constructor reads it
  // once and keeps it.
  if (shop) t.app.cache.setCache(CacheKey.shopInfo, shop)
  Object.assign(t.app.runtime, { userId: '200001', fromStateToQuennaBind: from })
  const ctrl = new CooperationBindCtrl(t.app)
  Object.assign(ctrl.state, { linkPhone: '13912345678', checked: true })
  return { ...t, ctrl }
}

/** The query of the page the modal shows, as name/value pairs in order. */
const pageFields = (address: string): [string, string][] => [...new URL(address).searchParams.entries()]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cooperationBind', () => {
  it('asks for a valid phone number first, sending nothing', async () => {
    const { ctrl, ui, net } = bind()
    ctrl.state.linkPhone = '1391234567'
    await ctrl.finishCooper()
    expect(ui.shown()).toEqual([['alert', '请输入正确手机号', '确定']])
    expect(net.sent).toEqual([])
  })

  it('right after registration: the registered user id, the typed number as the name, the page in the modal', async () => {
    const { ctrl, ui, net, app } = bind()
    net.on(SIGN, ok(SIGNED))
    await ctrl.finishCooper()
    expect(net.to(SIGN)[0].body).toBe('merchantId=1000000001&userId=200001&userMobile=13912345678')
    // The loading picture is gone before the modal opens; the order of these three entries is part
    // of the check.
    expect(ui.log.slice(0, 3)).toEqual([['loading', SIGNING], ['hideLoading'], ['modal', 'walletPage']])
    expect(ui.modalOpen).toBe(true)
    expect(ctrl.state.quennaSrc.startsWith(`${app.config.quenna_bind_url}?serviceName=BIND_USER&`)).toBe(true)
    // Pairs in an array, not an object, so the order of the fields is compared too, from
    // serviceName first to sign last.
    expect(pageFields(ctrl.state.quennaSrc)).toEqual([
      ['serviceName', 'BIND_USER'],
      ['serviceVersion', 'V1.0.0'],
      ['charset', 'UTF-8'],
      ['signType', 'RSA'],
      ['requestTime', '20240817100001'],
      ['merchantId', '1000000001'],
      ['userMobile', '13912345678'],
      ['userId', '200001'],
      ['userName', '13912345678'],
      ['businessCode', '0000'],
      ['notifyUrl', app.config.mox_quenna_bind_url],
      ['forwardUrl', app.config.forwardBindUrl],
      ['sign', 'c2ln+bmVk/PQ=='],
    ])
  })

  it('on the shop-fix route: the shop record’s user id and name, "&" and "#" percent-encoded', async () => {
    const { ctrl, net } = bind('cooperationFix', { userId: 100008, shopName: '豆花&面#1' })
    net.on(SIGN, ok(SIGNED))
    await ctrl.finishCooper()
    expect(net.to(SIGN)[0].form.userId).toBe('100008')
    // Checked raw and then decoded. A bare "&" would end userName after 豆花, and a bare "#" would
    // turn the rest of the address, sign included, into a fragment.
    expect(ctrl.state.quennaSrc).toContain('&userName=%E8%B1%86%E8%8A%B1%26%E9%9D%A2%231&')
    expect(new URL(ctrl.state.quennaSrc).searchParams.get('userName')).toBe('豆花&面#1')
  })

  // The two ways signing can fail: a refusal is thrown and its text alerted, while a reply that
  // arrives unsigned ends finishCooper silently.
  it.each([
    ['a refused signing shows its text', refused('商户号不正确'), [['alert', '商户号不正确', '确定']]],
    ['a reply without a signature shows nothing', ok({ sign: '', requestTime: '20240817100001' }), []],
  ] as const)('%s and opens no page', async (_what, reply, shown) => {
    const { ctrl, ui, net } = bind()
    net.on(SIGN, reply)
    await ctrl.finishCooper()
    expect(ui.shown()).toEqual(shown)
    expect([ui.modalOpen, ui.loadingVisible(), ctrl.state.quennaSrc]).toEqual([false, false, ''])
  })

  // A check that fails counts as not bound, hence the same text in the last two rows. From
  // orderTrackList the success is alerted but nothing is visited, as that origin is not part of
  // the onboarding.
  it.each([
    // [what, from, check answer, shown, visits]
    ['bound, from the store screen', 'cooperationStoreInfo', ok(true), '绑定成功', ['cooperationFinish']],
    ['bound, from the shop-fix screen', 'cooperationFix', ok(true), '绑定成功', ['cooperationFinish']],
    ['bound, entered by its route from elsewhere', 'orderTrackList', ok(true), '绑定成功', []],
    ['not bound', 'cooperationStoreInfo', ok(false), '绑定失败,请重试', []],
    ['the check fails', 'cooperationStoreInfo', refused('系统繁忙'), '绑定失败,请重试', []],
  ] as [string, string, ScriptedReply, string, string[]][])(
    '"完成", 4000 ms, one check: %s',
    async (_what, from, answer, shown, visits) => {
      const { ctrl, ui, net, nav } = bind(from)
      net.on(SIGN, ok(SIGNED))
      net.on(CHECK, answer)
      await ctrl.finishCooper()
      ctrl.goFinish()
      expect(ui.log.at(-1)).toEqual(['loading', CHECKING])
      // At 3999 ms no check has been sent and the modal is still open; the next millisecond fires
      // the timer.
      await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS - 1)
      expect([net.to(CHECK), ui.modalOpen]).toEqual([[], true])
      // The async form also lets pending promises run, so the check, the alert and the visit that
      // follows it are done before the assertions.
      await vi.advanceTimersByTimeAsync(1)
      expect(net.to(CHECK).map((r) => r.body)).toEqual([
        'merchantId=1000000001&userId=200001&userMobile=13912345678',
      ])
      expect(ui.modalOpen).toBe(false)
      expect(ui.shown()).toEqual([['alert', shown, '确定']])
      expect(nav.visits.map((v) => v.name)).toEqual(visits)
      expect(ui.loadingVisible()).toBe(false)
    },
  )

  it('checks once when "完成" is tapped twice, and not at all when the modal is closed otherwise', async () => {
    const { ctrl, ui, net } = bind()
    net.on(SIGN, ok(SIGNED))
    net.on(CHECK, ok(true))
    await ctrl.finishCooper()
    ctrl.goFinish()
    await vi.advanceTimersByTimeAsync(3000)
    // The second tap, at 3000 ms, restarts the wait, so the check is due at 7000 ms. At 6000 ms
    // nothing has been sent, though the first tap alone would have fired at 4000 ms.
    ctrl.goFinish()
    await vi.advanceTimersByTimeAsync(3000)
    expect(net.to(CHECK)).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.to(CHECK)).toHaveLength(1)

    const again = bind()
    again.net.on(SIGN, ok(SIGNED))
    await again.ctrl.finishCooper()
    // Closing the modal without "完成" starts no timer, so even ten seconds later there is no
    // request and no alert.
    again.ui.ui.closeModal()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(again.net.to(CHECK)).toEqual([])
    expect(again.ui.shown()).toEqual([])
    expect(ui.shown()).toEqual([['alert', '绑定成功', '确定']])
  })

  it('skips to the finish screen without a request', () => {
    const { ctrl, net, nav } = bind()
    ctrl.skip()
    expect([net.sent, nav.visits]).toEqual([[], [{ name: 'cooperationFinish' }]])
  })

  // Two origins share each target: a merchant from the request screen goes back to the store
  // information, not to the request. An origin outside both pairs leads nowhere.
  it.each([
    ['cooperationStoreInfo', ['cooperationStoreInfo']],
    ['cooperationRequest', ['cooperationStoreInfo']],
    ['cooperationFix', ['cooperationFix']],
    ['cooperationFixNav', ['cooperationFix']],
    ['orderTrackList', []],
  ])('goes back from %s to %j', (from, visits) => {
    const { ctrl, nav } = bind(from)
    ctrl.bindGoBack()
    expect(nav.visits.map((v) => v.name)).toEqual(visits)
  })
})

describe('the user the binding is for', () => {
  // A cached record decides even when it has no user id: the field is then sent empty instead of
  // falling back to 200001. Id 0 is kept as "0", since only undefined and null become empty.
  it.each([
    ['a shop record without a user id', { shopName: '豆花' }, '200001', ''],
    ['a shop record with user id 0', { userId: 0 }, '200001', '0'],
    ['no shop record and no registered user', undefined, null, ''],
    ['no shop record: the registered user', undefined, 200002, '200002'],
  ])('%s', async (_case, shop, registered, sent) => {
    const { ctrl, net, app } = bind('cooperationStoreInfo', shop)
    // Set after the controller is built, which works because the runtime's user id is read at each
    // signing, unlike the shop record.
    app.runtime.userId = registered as never
    net.on(SIGN, ok(SIGNED))
    await ctrl.finishCooper()
    expect(net.to(SIGN)[0].form.userId).toBe(sent)
  })
})
