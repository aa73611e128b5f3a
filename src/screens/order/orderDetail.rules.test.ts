/*
 * Checks the rules of the two order detail controllers: when the map link is open, how payment,
 * dispatch time and goods are worded, and what events and failures do to the order. `detailOf`
 * scripts one reply, builds the chosen controller and waits for its order, so most tests start
 * from a loaded detail. Tests about the time before loading, or about several replies, build the
 * controller themselves. The last group connects a real event subscription to a hand-driven feed
 * and needs the stream settled before it pushes anything.
 */
import { describe, expect, it } from 'vitest'
import type { OrderEvent } from '@/contract'
import { createEventFeeds } from '@/testing/eventFeeds'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderDetailCtrl, XbOrderDetailCtrl } from './OrderDetailCtrl'

// The link to the stand-alone map: open to an order a courier has taken (an active progress entry "1")
// unless the order waits for dispatch ("0"), found no courier ("4") or is cancelled ("7").

const TAKEN = { orderState: '1', isActive: 1 }

/**
 * The given fields are spread last, so a case can add to the two order numbers or replace them.
 * Each call makes its own app, so two details in one test don't share replies or visits.
 */
async function detailOf(order: Record<string, unknown>, Ctrl = OrderDetailCtrl) {
  const t = createTestApp()
  t.net.on('/order/app/detail', ok({ orderNo: 'T1', shopOrderno: 'S1', ...order }))
  const ctrl = new Ctrl(t.app, 'T1', 'S1')
  await ctrl.initOrder()
  return { ...t, ctrl }
}

describe('the map link of the order detail', () => {
  // Columns: the case, the order's status, its progress entries and whether the link shows. The
  // taken entry may stand anywhere among the entries, and its flag counts as the number 1 or the
  // text "1". Without such an entry the link stays closed whatever the status.
  it.each([
    ['taken, status 1', '1', [TAKEN], true],
    ['on its way, status 2', '2', [{ orderState: '0', isActive: 1 }, TAKEN], true],
    ['delivered, status 3', '3', [TAKEN, { orderState: '3', isActive: 1 }], true],
    ['taken, its flag as text', '2', [{ orderState: '1', isActive: '1' }], true],
    ['waiting for dispatch, status 0', '0', [TAKEN], false],
    ['no courier found, status 4', '4', [TAKEN], false],
    ['cancelled, status 7', '7', [TAKEN], false],
    ['taken entry not active', '2', [{ orderState: '1', isActive: 0 }], false],
    ['no taken entry', '2', [{ orderState: '0', isActive: 1 }], false],
    ['no progress at all', '2', undefined, false],
  ])('%s: %s', async (_case, orderStatusNum, orderStates, shown) => {
    const { ctrl } = await detailOf({ orderStatusNum, orderStates })
    expect(ctrl.mapAvailable).toBe(shown)
  })

  it('follows the same rule on the small merchant’s detail', async () => {
    const open = await detailOf({ orderStatusNum: '2', orderStates: [TAKEN] }, XbOrderDetailCtrl)
    const cancelled = await detailOf({ orderStatusNum: '7', orderStates: [TAKEN] }, XbOrderDetailCtrl)
    expect([open.ctrl.mapAvailable, cancelled.ctrl.mapAvailable]).toEqual([true, false])
  })

  it('is closed before the order has loaded, and opens the map of this order', async () => {
    const t = createTestApp()
    // With no order loaded there is no status to judge by, so the link is closed rather than open
    // by default.
    expect(new OrderDetailCtrl(t.app, 'T1', 'S1').mapAvailable).toBe(false)
    const { ctrl, nav } = await detailOf({ orderStatusNum: '2', orderStates: [TAKEN] })
    ctrl.openMap()
    // The map is the single visit recorded, and it is given the order number without the
    // merchant's number.
    expect(nav.visits).toEqual([{ name: 'orderMap', params: { orderNo: 'T1' } }])
  })
})

describe('the lines of the order detail', () => {
  // Each controller reads its own payment field: the last row shows that `paymentStatus` means
  // nothing to the small merchant's detail. A missing field reads as unpaid.
  it.each([
    [OrderDetailCtrl, { paymentStatus: '1' }, '已付款'],
    [OrderDetailCtrl, { paymentStatus: 1 }, '已付款'],
    [OrderDetailCtrl, { paymentStatus: '0' }, '未付款'],
    [OrderDetailCtrl, {}, '未付款'],
    [XbOrderDetailCtrl, { orderPaymentStatus: '1' }, '已支付'],
    [XbOrderDetailCtrl, { orderPaymentStatus: '0' }, '未支付'],
    [XbOrderDetailCtrl, { paymentStatus: '1' }, '未支付'],
  ])('%o with %j says %s', async (Ctrl, payment, text) => {
    const { ctrl } = await detailOf(payment, Ctrl)
    expect(ctrl.state.paymentText).toBe(text)
  })

  // The time is what follows the space. "10:05" has none and gives an empty text, while " 10:05"
  // gives "10:05".
  it.each([
    ['2026-12-23 10:05:00', '10:05:00'],
    ['10:05', ''],
    [' 10:05', '10:05'],
    [undefined, ''],
  ])('the dispatch time of %j is %j', async (shopOrderDate, shown) => {
    const { ctrl } = await detailOf({ shopOrderDate })
    expect(ctrl.state.dispatchTime).toBe(shown)
  })

  it('writes a goods line without a name or a number as what it has', async () => {
    const { ctrl } = await detailOf({
      orderProductDto: [{ productNum: 2 }, { productName: '鲜花' }, { productName: '卡片', productNum: 1 }],
    })
    // The separator stays even when one side is missing. The first line stands apart from the rest
    // because the others can be folded away.
    expect([ctrl.firstGoods, ctrl.otherGoods]).toEqual([' * 2', ['鲜花 * ', '卡片 * 1']])
  })

  it('shows placeholders until the order is in, then whatever came: a failure too', async () => {
    const t = createTestApp()
    // The two replies go out in the order of the requests, so `loaded` must be awaited before
    // `failed` asks.
    t.net.on('/order/app/detail', ok({ orderNo: 'T1' }), refused('订单不存在'))
    const loaded = new OrderDetailCtrl(t.app, 'T1', 'S1')
    const failed = new OrderDetailCtrl(t.app, 'T1', 'S1')
    expect(loaded.loading).toBe(true)
    await loaded.initOrder()
    await failed.initOrder()
    // A failure ends the loading state as well, with the order left null; otherwise the
    // placeholders would stay up for good.
    expect([loaded.loading, failed.loading, failed.state.order]).toEqual([false, false, null])
    expect(t.ui.shown()).toEqual([['alert', '订单不存在', '确定']])
  })

  it("leaves the order as it is on another order's event, and on any before it has loaded", async () => {
    const { ctrl, app } = await detailOf({ orderStatusNum: '1', paymentStatus: '0' })
    // Cast because the event carries just the fields this check needs. Its number is T2 while the
    // detail shows T1, so neither the status nor the payment text may move.
    ctrl.orderEvent({ orderNo: 'T2', progress: { orderStatusNum: '7', paymentStatus: '1' } } as OrderEvent)
    expect(ctrl.state.order).toMatchObject({ orderStatusNum: '1' })
    expect(ctrl.state.paymentText).toBe('未付款')
    const fresh = new OrderDetailCtrl(app, 'T1', 'S1')
    // The number matches this time, but nothing has been loaded that the progress could be applied
    // to.
    fresh.orderEvent({ orderNo: 'T1', progress: { orderStatusNum: '7' } } as OrderEvent)
    expect(fresh.state.order).toBeNull()
  })

  it('opens and closes its panel and its goods, and dials only a number it has', async () => {
    const { ctrl, phone } = await detailOf({})
    ctrl.togglePanel()
    ctrl.toggleGoods()
    expect([ctrl.state.panelOpen, ctrl.state.moreGoods]).toEqual([true, true])
    ctrl.togglePanel()
    ctrl.toggleGoods()
    expect([ctrl.state.panelOpen, ctrl.state.moreGoods]).toEqual([false, false])
    ctrl.dial('')
    ctrl.dial(undefined)
    ctrl.dial('13912345678')
    // One call for three attempts: the empty and the undefined number never reach the phone.
    expect(phone.calls).toEqual([['dial', '13912345678']])
  })
})

describe('the order detail before its order is in', () => {
  it('has no goods, offers no "再来一单" and can be left', () => {
    const t = createTestApp()
    const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
    expect([ctrl.firstGoods, ctrl.otherGoods]).toEqual(['', []])
    ctrl.orderAgain()
    expect(t.nav.visits).toEqual([])
    // `follow` was never called, so leaving must work without a subscription having been shown.
    expect(() => ctrl.dispose()).not.toThrow()
  })

  it('keeps the time the delivery took once the order is in', async () => {
    const { ctrl } = await detailOf({ signedExpendTime: 24 })
    expect(ctrl.state.signedExpendTime).toBe(24)
  })
})

describe('the order detail following its order', () => {
  it('loads the order afresh when the stream starts over, having missed what happened meanwhile', async () => {
    const t = createTestApp()
    const feeds = createEventFeeds()
    t.net.on(
      '/order/app/detail',
      ok({ orderNo: 'T1', orderStatusNum: '1' }),
      ok({ orderNo: 'T1', orderStatusNum: '3' }),
    )
    t.net.on('/order/events', feeds.reply)
    const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
    await ctrl.initOrder()
    ctrl.follow()
    // Lets the stream connect, so that `feeds.latest` is there to be reset.
    await settle()
    feeds.latest.reset(9)
    await settle()
    // The reset brings no order data of its own, so the second request is what turns status 1 into
    // 3.
    expect(t.net.to('/order/app/detail')).toHaveLength(2)
    expect(ctrl.state.order).toMatchObject({ orderStatusNum: '3' })
    ctrl.dispose()
  })
})

/**
 * A function declaration is hoisted, so the tests above can call it although it stands last.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setImmediate(resolve))
}
