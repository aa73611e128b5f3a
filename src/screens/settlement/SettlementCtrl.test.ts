import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { SettlementCtrl } from './SettlementCtrl'
import { OrderRows } from '@/screens/order/orderRows'
import type { WalletModal } from '@/widgets/walletModal/walletModal'
import type { PayMethod } from './payLock'

// What the merchant reads and how long the screen waits, written out here: read from the screen's own
// module, a changed text or wait would pass unseen.
const PAYING = 'Tarvo同城加油中...'
const CHECKING = '静候4秒,正在确认支付结果'
/**
 * The same four seconds the CHECKING text promises the merchant, so the two have to change
 * together.
 */
const CHECK_WAIT_MS = 4000
const CANNOT_PAY = '跳转支付失败,请稍后重试(或在订单详情进行支付)'
const PAY_FAILED = '支付失败,请重试'
/**
 * Keyed by the method the order is locked to, not the one just tried: paying a "wx" order with the
 * wallet shows the wx text.
 */
const LOCKED_TO = {
  wx: '请使用微信支付方式继续完成订单支付',
  tarvo: '请使用Quenna支付方式继续完成订单支付',
}

const BOUND_SHOP = { shopCode: 'XB6', quennaBind: 1, openId: 'QN2024000006', serviceType: '餐饮' }
const PLAIN_SHOP = { shopCode: 'XB7', quennaBind: 0, openId: '' }
/**
 * The order number differs on purpose from the TV9 the screen is opened with: signing, the result
 * checks and the stored lock are all expected to use this one.
 */
const OPEN_WINDOW = {
  isPayTimeout: '0',
  isOrderCreated: '1',
  orderNo: 'TV20240817000009',
  orderBeginTime: '20240817100000',
  orderExpDate: '20240817101500',
}
const SIGNED = { sign: 'c2lnbmVk', requestTime: '20240817100001' }

const CHECK_TIMEOUT = '/xborder/checkTimeout'
const PAY_SIGN = '/system/quennaPayUserRSAEncrypt'
const WX_SIGN = '/system/wxPayUserRSAEncrypt'
const CHECK_PAY = '/xborder/checkPay'
const CHECK_WX_PAY = '/xborder/checkWXPay'

interface Setup {
  shop?: Record<string, unknown>
  params?: Partial<{ orderNo: string; orderFee: string; orderFeePoints: string }>
  handed?: Record<string, unknown>
  /**
   * The storage of an earlier test app, copied into the new one to play a second visit on the same
   * phone.
   */
  storage?: ReturnType<typeof createTestApp>['storage']
}

/** The settlement screen of order TV9 (fee 8.5 yuan, 850 fen) with a cashier browser a test can close. */
function settlement(setup: Setup = {}) {
  const t = createTestApp({ start: 'settlement' })
  // Copied before the controller is built, so a lock left by the earlier visit is already in place
  // when goPay looks for it.
  if (setup.storage) for (const [k, v] of Object.entries(setup.storage.dump())) t.storage.setItem(k, v)
  t.app.cache.setCache(CacheKey.shopInfo, setup.shop ?? BOUND_SHOP)
  t.app.runtime.orderDetailForm = setup.handed ?? { productName: '鲜肉小馄饨', remark: '少放辣&多给醋' }
  const browser = { handlers: {} as Record<string, () => void>, closed: false }
  // Replaced before the controller exists. The call still goes into phone.calls, so the refusal
  // cases can prove with an empty list that no cashier was opened.
  t.app.phone.openBrowser = (url, options) => {
    t.phone.calls.push(['openBrowser', url, options])
    return {
      on: (event, handler) => void (browser.handlers[event] = handler),
      close: () => void (browser.closed = true),
    }
  }
  const ctrl = new SettlementCtrl(t.app, {
    orderNo: 'TV9',
    orderFee: '8.5',
    orderFeePoints: '850',
    ...setup.params,
  })
  /** The cashier's close button: backPressed, then the page closes. */
  const pressCashierBack = () => {
    // One press raises both events, in this order, and the screen must still check the payment
    // only once.
    browser.handlers.backPressed?.()
    browser.handlers.exit?.()
  }
  return { ...t, ctrl, browser, pressCashierBack }
}

// The wait before a check passes only when a test advances the clock, so a case can stop one
// millisecond short of it.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('choosing how to pay', () => {
  it.each([
    ['a shop with its wallet bound', BOUND_SHOP, true, 'tarvo'],
    ['a shop with its wallet bound as text', { ...BOUND_SHOP, quennaBind: '1' }, true, 'tarvo'],
    ['a shop without a wallet', PLAIN_SHOP, false, 'wx'],
  ])('%s', (_case, shop, walletShown, chosen) => {
    const { ctrl } = settlement({ shop })
    expect([ctrl.state.walletShown, ctrl.state.payMethod]).toEqual([walletShown, chosen])
    // Choosing the wallet must have no effect for a shop that has none, so the method stays on
    // WeChat.
    ctrl.choose('tarvo')
    expect(ctrl.state.payMethod).toBe(walletShown ? 'tarvo' : 'wx')
  })
})

describe('goPay refusals', () => {
  // In order: the case name, the setup with an optional method and stored lock, the replies by
  // path, the dialogs expected and the paths requested.
  type Row = [
    string,
    Setup & { method?: PayMethod; lock?: string },
    Record<string, ScriptedReply>,
    unknown[][],
    string[],
  ]
  // The last column shows how far goPay got. The window, lock and amount refusals end after the
  // first request; only the signing cases reach a second. A signature lacking its sign or its time
  // stops the payment without any dialog.
  const rows: Row[] = [
    [
      'a failed window check',
      {},
      { [CHECK_TIMEOUT]: refused('系统繁忙') },
      [['alert', '系统繁忙', '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'a window check lost on the network',
      {},
      { [CHECK_TIMEOUT]: 'abort' },
      [['alert', '网络异常', '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'a closed window',
      {},
      { [CHECK_TIMEOUT]: ok({ ...OPEN_WINDOW, isPayTimeout: '1' }) },
      [['alert', CANNOT_PAY, '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'an order not created yet',
      {},
      { [CHECK_TIMEOUT]: ok({ ...OPEN_WINDOW, isOrderCreated: '0' }) },
      [['alert', CANNOT_PAY, '确定']],
      [CHECK_TIMEOUT],
    ],
    ['no window answer', {}, { [CHECK_TIMEOUT]: ok(null) }, [['alert', CANNOT_PAY, '确定']], [CHECK_TIMEOUT]],
    [
      'an order locked to WeChat, paid with the wallet',
      { lock: '"wx"' },
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW) },
      [['alert', LOCKED_TO.wx, '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'an order locked to the wallet, paid with WeChat',
      { lock: '"tarvo"', method: 'wx' },
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW) },
      [['alert', LOCKED_TO.tarvo, '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'an amount of 0',
      { params: { orderFeePoints: '0' } },
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW) },
      [['alert', '金额错误', '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'no amount (from the list, a detail without one)',
      { params: { orderFeePoints: '' }, handed: {} },
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW) },
      [['alert', '金额错误', '确定']],
      [CHECK_TIMEOUT],
    ],
    [
      'a refused wallet signature',
      {},
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW), [PAY_SIGN]: refused('钱包账户与商家不符') },
      [['alert', '钱包账户与商家不符', '确定']],
      [CHECK_TIMEOUT, PAY_SIGN],
    ],
    [
      'a refused WeChat signature',
      { method: 'wx' },
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW), [WX_SIGN]: { status: 500 } },
      [['alert', '网络异常', undefined]],
      [CHECK_TIMEOUT, WX_SIGN],
    ],
    [
      'a wallet signature without its time',
      {},
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW), [PAY_SIGN]: ok({ sign: 'x' }) },
      [],
      [CHECK_TIMEOUT, PAY_SIGN],
    ],
    [
      'a WeChat signature without its sign',
      { method: 'wx' },
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW), [WX_SIGN]: ok({ requestTime: '1' }) },
      [],
      [CHECK_TIMEOUT, WX_SIGN],
    ],
    [
      'a signing reply that is not JSON',
      {},
      { [CHECK_TIMEOUT]: ok(OPEN_WINDOW), [PAY_SIGN]: { text: '<html>502</html>' } },
      [['alert', '没有结果...', '确定']],
      [CHECK_TIMEOUT, PAY_SIGN],
    ],
  ]

  it.each(rows)('%s', async (_case, setup, replies, shown, paths) => {
    const t = settlement(setup)
    // The lock is stored under the order number from the window answer, as JSON text, which is why
    // the rows write the method with its own quotes.
    if (setup.lock) t.storage.setItem('TV20240817000009', setup.lock)
    // The constructor has already picked a method from the shop, so the row's choice has to come
    // after it.
    if (setup.method) t.ctrl.choose(setup.method)
    for (const [path, reply] of Object.entries(replies)) t.net.on(path, reply)
    await t.ctrl.goPay()
    expect(t.ui.log[0]).toEqual(['loading', PAYING])
    expect(t.ui.shown()).toEqual(shown)
    expect(t.ui.loadingVisible()).toBe(false)
    expect(t.net.sent.map((r) => r.path.replace('/api', ''))).toEqual(paths)
    // Whatever the reason for the refusal, neither the wallet modal nor the in-app browser may
    // have been opened.
    expect([t.ui.modalOpen, t.phone.calls]).toEqual([false, []])
    expect(t.nav.visits).toEqual([])
  })
})

describe('paying with the wallet', () => {
  // Goes as far as the open modal. No reply for the result check is scripted here, so each test
  // adds the one it is about.
  async function openWallet(setup: Setup = {}) {
    const t = settlement(setup)
    t.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    t.net.on(PAY_SIGN, ok(SIGNED))
    await t.ctrl.goPay()
    return t
  }

  it('has the payment signed for the operator’s number and opens its page in the modal', async () => {
    const t = await openWallet()
    // Only the window check carries the screen's own number TV9; the signing request below already
    // uses the number that check answered.
    expect(t.net.to(CHECK_TIMEOUT)[0].form).toEqual({ orderNo: 'TV9' })
    // The amount goes out in fen: 850, not the 8.5 yuan of orderFee.
    expect(t.net.to(PAY_SIGN)[0].form).toEqual({
      amt: '850',
      merchantId: '1000000001',
      notifyUrl: '/rest/quenna/payNotify',
      openId: 'QN2024000006',
      orderId: 'TV20240817000009',
    })
    expect(t.ui.modalOpen).toBe(true)
    expect(t.ui.loadingVisible()).toBe(false)
    expect(t.storage.getItem('TV20240817000009')).toBe('"tarvo"')
  })

  // The route's fee comes first; only when it is empty does the fee of the handed order count,
  // here 1250.
  it.each([
    ['the route’s fee in fen', { params: { orderFeePoints: '850' } }, '850'],
    [
      'the listed order’s fee when the route has none',
      { params: { orderFeePoints: '' }, handed: { orderPaymentAccountPoints: 1250 } },
      '1250',
    ],
  ])('pays %s', async (_case, setup, amt) => {
    const t = await openWallet(setup)
    expect(t.net.to(PAY_SIGN)[0].form.amt).toBe(amt)
  })

  it('checks once, 4000 ms after "完成", removing the modal; a second "完成" starts the wait again', async () => {
    const t = await openWallet()
    t.net.on(CHECK_PAY, ok(true))
    const modal = t.ui.log.find((e) => e[0] === 'modal')
    expect(modal).toEqual(['modal', 'walletPage'])
    t.ctrl.goFinish()
    expect(t.ui.log.at(-1)).toEqual(['loading', CHECKING])
    // The first wait is left at 3999 ms and started again. After another 3999 ms, 7998 in all,
    // nothing has been sent, so the first timer was dropped; it would have fired at 4000. One more
    // millisecond brings the single check.
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS - 1)
    t.ctrl.goFinish()
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS - 1)
    expect(t.net.to(CHECK_PAY)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.modalOpen).toBe(false)
    expect(t.net.to(CHECK_PAY).map((r) => r.form)).toEqual([{ orderNo: 'TV20240817000009' }])
    expect(t.nav.visits).toEqual([{ name: 'submitSuccess' }])
    expect(t.ui.loadingVisible()).toBe(false)
  })

  it('checks at once when the modal is closed without "完成"', async () => {
    const t = await openWallet()
    t.net.on(CHECK_PAY, ok(false))
    t.ui.ui.closeModal()
    // Advancing by 0 ms moves no clock but lets the pending promises run, which is enough because
    // this path does not wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.net.to(CHECK_PAY)).toHaveLength(1)
    expect(t.ui.shown()).toEqual([['alert', PAY_FAILED, '确定']])
    // Passing the whole wait afterwards proves that closing the modal left no timer behind to
    // check a second time.
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect(t.net.to(CHECK_PAY)).toHaveLength(1)
  })

  // Both rows end in the same text: a failed check must not show the service's own message, since
  // the merchant only needs to know to try again.
  it.each([
    ['a falsy answer', ok(false)],
    ['a failure', refused('系统繁忙')],
  ])('shows "支付失败,请重试" for %s and lets the merchant try again', async (_case, reply) => {
    const t = await openWallet()
    t.net.on(CHECK_PAY, reply)
    t.ctrl.goFinish()
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect(t.ui.shown()).toEqual([['alert', PAY_FAILED, '确定']])
    expect(t.nav.visits).toEqual([])
    // The retry gets past the lock because the method is unchanged, and it asks for a new
    // signature instead of using the first one again.
    await t.ctrl.goPay()
    expect(t.net.to(PAY_SIGN)).toHaveLength(2)
    expect(t.ui.modalOpen).toBe(true)
  })
})

describe('paying with WeChat', () => {
  // The default shop has no wallet, so WeChat is already the chosen method and no call to choose
  // is needed.
  async function openCashier(setup: Setup = { shop: PLAIN_SHOP }) {
    const t = settlement(setup)
    t.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    t.net.on(WX_SIGN, ok(SIGNED))
    await t.ctrl.goPay()
    return t
  }

  it('opens the signed cashier in the in-app browser with its toolbar', async () => {
    const t = await openCashier()
    // Unlike the wallet request this one carries no openId, and it names its own notify path.
    expect(t.net.to(WX_SIGN)[0].form).toEqual({
      amt: '850',
      merchantId: '1000000001',
      notifyUrl: '/rest/wxpay/payNotify',
      orderId: 'TV20240817000009',
    })
    const [[call, url, options]] = t.phone.calls as [string, string, unknown][]
    expect(call).toBe('openBrowser')
    // The two button images only have to be strings, so new artwork does not break the test.
    expect(options).toEqual({
      toolbarColor: '#444444',
      title: '微信支付',
      closeButton: { image: expect.any(String), pressedImage: expect.any(String) },
    })
    expect(new URL(url).searchParams.get('serviceName')).toBe('H5_CREATE_ORDER')
    expect(t.storage.getItem('TV20240817000009')).toBe('"wx"')
  })

  // Both cashier events fire here, yet one request is expected. A confirmed WeChat payment also
  // removes the stored lock, which the wallet does not do.
  it('checks once 4000 ms after coming back; a confirmed payment frees the lock', async () => {
    const t = await openCashier()
    t.net.on(CHECK_WX_PAY, ok(true))
    t.pressCashierBack()
    expect(t.ui.log.at(-1)).toEqual(['loading', CHECKING])
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect(t.net.to(CHECK_WX_PAY).map((r) => r.form)).toEqual([{ orderNo: 'TV20240817000009' }])
    expect(t.nav.visits).toEqual([{ name: 'submitSuccess' }])
    expect(t.storage.getItem('TV20240817000009')).toBeNull()
  })

  it('checks once too when the cashier is closed by the back key', async () => {
    const t = await openCashier()
    t.net.on(CHECK_WX_PAY, ok(false))
    // The back key raises exit without backPressed, so the check has to start from exit alone too.
    t.browser.handlers.exit?.()
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect(t.net.to(CHECK_WX_PAY)).toHaveLength(1)
    expect(t.ui.shown()).toEqual([['alert', PAY_FAILED, '确定']])
  })

  it('keeps the lock after a payment that did not arrive, and after a wallet payment', async () => {
    const t = await openCashier()
    t.net.on(CHECK_WX_PAY, ok(false))
    t.pressCashierBack()
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect(t.storage.getItem('TV20240817000009')).toBe('"wx"')

    // A second app with its own storage, since both payments store their lock under the same order
    // number.
    const wallet = settlement()
    wallet.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    wallet.net.on(PAY_SIGN, ok(SIGNED))
    wallet.net.on(CHECK_PAY, ok(true))
    await wallet.ctrl.goPay()
    wallet.ctrl.goFinish()
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect(wallet.nav.visits).toEqual([{ name: 'submitSuccess' }])
    expect(wallet.storage.getItem('TV20240817000009')).toBe('"tarvo"')
  })
})

describe('the pay-method lock', () => {
  it('outlives the screen: the next visit is held to the method first chosen', async () => {
    const first = settlement({ shop: BOUND_SHOP })
    first.ctrl.choose('wx')
    first.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    first.net.on(WX_SIGN, ok(SIGNED))
    await first.ctrl.goPay()

    // The shop has a wallet, so this visit starts on that method while the copied lock still says
    // "wx". It is refused before anything is signed.
    const again = settlement({ storage: first.storage })
    again.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    await again.ctrl.goPay()
    expect(again.ui.shown()).toEqual([['alert', LOCKED_TO.wx, '确定']])
    expect(again.net.to(PAY_SIGN)).toEqual([])
  })

  it('is never kept under a name of the cache’s own entries', async () => {
    const t = settlement()
    // An order number equal to a cache key would make the lock overwrite the stored token; the
    // entry must come out unchanged.
    t.net.on(CHECK_TIMEOUT, ok({ ...OPEN_WINDOW, orderNo: 'userToken' }))
    t.net.on(PAY_SIGN, ok(SIGNED))
    t.storage.setItem('userToken', '"the token"')
    await t.ctrl.goPay()
    expect(t.storage.getItem('userToken')).toBe('"the token"')
  })
})

describe('leaving the screen', () => {
  it('stops a pending check and removes the modal without checking', async () => {
    const t = settlement()
    t.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    t.net.on(PAY_SIGN, ok(SIGNED))
    await t.ctrl.goPay()
    t.ctrl.goFinish()
    // Disposing during the wait must cancel the timer and also remove the modal without the
    // immediate check that closing it otherwise sets off.
    t.ctrl.dispose()
    await vi.advanceTimersByTimeAsync(CHECK_WAIT_MS)
    expect([t.ui.modalOpen, t.net.to(CHECK_PAY)]).toEqual([false, []])
  })
})

describe('the goods the wallet page names', () => {
  /** "确认支付" with the wallet: the goodsDesc of the page the modal opens. */
  async function goodsDescOf(
    t: ReturnType<typeof createTestApp>,
    ctrl: SettlementCtrl,
  ): Promise<string | null> {
    let modal: WalletModal | undefined
    const open = t.app.ui.modal
    // Wraps the real modal call to keep hold of the object passed to it, then passes the call on
    // so that goPay runs to its end. It has to be in place before goPay is called.
    t.app.ui.modal = (name, props) => {
      modal = props?.modal as WalletModal
      return open(name, props)
    }
    t.net.on(CHECK_TIMEOUT, ok(OPEN_WINDOW))
    t.net.on(PAY_SIGN, ok(SIGNED))
    await ctrl.goPay()
    // searchParams decodes the value, so the cases can compare plain goods names.
    return new URL(modal?.state.address ?? '').searchParams.get('goodsDesc')
  }

  it('an order paid from the list: its first goods name', async () => {
    // The list and the settlement controller share this app, because the fetched order reaches the
    // settlement screen through it rather than through the route.
    const t = createTestApp({ start: 'orderTrackList' })
    t.app.cache.setCache(CacheKey.shopInfo, BOUND_SHOP)
    t.net.on(
      '/order/app/detail',
      ok({
        orderNo: 'TV9',
        orderPaymentAccountPoints: 850,
        orderProductDto: [{ productName: '桂花糕' }, { productName: '豆浆' }],
      }),
    )
    await new OrderRows(t.app).clickAction({ orderNo: 'TV9' })
    const visit = t.nav.visits[0]
    expect(visit.name).toBe('settlement')
    const { orderNo, orderFee } = visit.params as Record<string, string>
    // The fee in points is left empty as on the way from the list, so the amount has to come from
    // the fetched detail's 850; without one goPay would refuse before the modal opens.
    const ctrl = new SettlementCtrl(t.app, { orderNo, orderFee, orderFeePoints: '' })
    expect(await goodsDescOf(t, ctrl)).toBe('桂花糕')
  })

  // The order of preference is the handed order's name, the name noted by the list, then the fixed
  // text; an empty name counts as none.
  it.each([
    [
      'the handed order’s goods name before one the list noted',
      { productName: '鲜肉小馄饨' },
      '桂花糕',
      '鲜肉小馄饨',
    ],
    ['the noted one when the handed order names none', { productName: '' }, '桂花糕', '桂花糕'],
    ['the fixed goods name when neither says', { productName: '' }, '', 'Tarvo同城-ZEV中小商家'],
  ])('%s', async (_case, handed, noted, goodsDesc) => {
    const t = settlement({ handed })
    // Set after the controller is built, so the noted name has to be read when paying, not in the
    // constructor.
    t.app.runtime.goodsName = noted
    expect(await goodsDescOf(t, t.ctrl)).toBe(goodsDesc)
  })
})
