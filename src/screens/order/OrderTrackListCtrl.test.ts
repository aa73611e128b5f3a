import { afterEach, describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { OrderSummary } from '@/contract'
import { ok, refused, type ScriptedReply, type SentRequest } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { DAY_MS, dayKey } from './days'
import { monthGrid } from '@/widgets/datePicker/datePicker'
import { OrderTrackListCtrl, type TabIndex } from './OrderTrackListCtrl'

afterEach(() => vi.useRealTimers())

const orders = (n: number, from = 0): OrderSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    orderNo: `T${from + i}`,
    shopOrderno: `S${from + i}`,
    cancelType: 1,
  }))

/** A service holding `total` orders, answered page by page as the query asks. */
const pagedService = (total: number) => (req: SentRequest) => {
  const page = Number(req.form.pageIndex)
  const size = Number(req.form.pageSize)
  return ok({
    orderInfoList: orders(Math.max(0, Math.min(size, total - (page - 1) * size)), (page - 1) * size),
    totalCount: total,
  })
}

function list(total = 3, role = 'ROLE_STORE_NORMAL', now = () => new Date(2026, 11, 23, 10, 0).getTime()) {
  const t = createTestApp({ start: 'orderTrackList' })
  t.app.cache.setCache(CacheKey.userRole, role)
  t.app.cache.setCache(CacheKey.shopInfo, {
    shopName: '新街口店',
    mobile: '13800000004',
    cityCode: '320100',
    userType: 1,
    levelType: role === 'ROLE_XB_NORMAL' ? 3 : 1,
  })
  t.net.on('/order/list/v108', pagedService(total))
  return { ...t, ctrl: new OrderTrackListCtrl(t.app, now), now }
}

describe('paging', () => {
  it.each([
    [10, 10, true],
    [15, 10, true],
    [7, 7, false],
  ])('%i orders: the first page holds %i, more may follow: %s', async (total, length, more) => {
    const { ctrl, net } = list(total)
    await ctrl.start()
    expect(ctrl.state.tabs[0].orders).toHaveLength(length)
    expect(ctrl.state.tabs[0]).toMatchObject({ more, totalCount: total })
    expect(net.to('/order/list/v108').map((r) => r.form.pageIndex)).toEqual(['1'])
  })

  it.each([
    [10, 10],
    [15, 15],
  ])('%i orders: the next page brings the list to %i, and no more follow', async (total, length) => {
    const { ctrl, net } = list(total)
    await ctrl.start()
    await ctrl.loadMoreData(0)
    expect(ctrl.state.tabs[0].orders).toHaveLength(length)
    expect(ctrl.state.tabs[0]).toMatchObject({ more: false, totalCount: total })
    expect(net.to('/order/list/v108').map((r) => r.form.pageIndex)).toEqual(['1', '2'])
  })

  it('sends the six query fields with the tab filter; an empty reply shows the empty text', async () => {
    const { ctrl, net, now } = list(0)
    await ctrl.start()
    await ctrl.selectTabWithType(2)
    const sent = net.to('/order/list/v108')
    expect(sent[0].form).toEqual({
      pageIndex: '1',
      pageSize: '10',
      dateType: '',
      orderStatus: '0',
      startDate: String(now()),
      endDate: String(now() + DAY_MS),
    })
    expect(sent[1].form.orderStatus).toBe('2')
    expect(ctrl.state.tabs[2]).toMatchObject({ empty: true, emptyText: '暂无异常单', totalCount: 0 })
  })

  it('a chosen tab is asked for while the tab shown is still the old one, with its entries', async () => {
    const { ctrl, net } = list(3)
    await ctrl.start()
    const shownWhenAsked: [TabIndex, number][] = []
    net.on('/order/list/v108', (req) => {
      shownWhenAsked.push([ctrl.state.activeTab, ctrl.state.tabs[0].orders.length])
      return pagedService(2)(req)
    })
    await ctrl.selectTabWithType(1)
    expect(shownWhenAsked).toEqual([[0, 3]])
    expect(net.to('/order/list/v108').at(-1)?.form).toMatchObject({ orderStatus: '1', pageIndex: '1' })
    expect(ctrl.state).toMatchObject({ activeTab: 1, tabs: [{}, { totalCount: 2, refreshing: false }, {}] })
  })

  it('a reply without orderInfoList empties the list but keeps the count; a failure alerts and keeps the list', async () => {
    const { ctrl, net, ui } = list(3)
    await ctrl.start()
    net.on('/order/list/v108', ok({}))
    await ctrl.doRefresh(0)
    expect(ctrl.state.tabs[0]).toMatchObject({ orders: [], totalCount: 3 })
    net.on('/order/list/v108', pagedService(3))
    await ctrl.doRefresh(0)
    net.on('/order/list/v108', refused('系统繁忙'))
    await ctrl.doRefresh(0)
    expect(ctrl.state.tabs[0].orders).toHaveLength(3)
    await ctrl.loadMoreData(0)
    expect(ui.shown()).toEqual([
      ['alert', '系统繁忙', '确定'],
      ['alert', '系统繁忙', '确定'],
    ])
    expect(ctrl.state.tabs[0].more).toBe(false)
  })
})

describe('a failed first page', () => {
  it('leaves the alerted text on the tab until a reload brings the orders', async () => {
    const { ctrl, net, ui } = list(3)
    net.on('/order/list/v108', 'abort')
    await ctrl.start()
    expect(ui.shown()).toEqual([['alert', '网络异常', '确定']])
    expect(ctrl.state.tabs[0]).toMatchObject({ failure: '网络异常', orders: [], totalCount: null })

    net.on('/order/list/v108', pagedService(3))
    await ctrl.doRefresh(0)
    expect(ctrl.state.tabs[0]).toMatchObject({ failure: null, totalCount: 3 })
    expect(ctrl.state.tabs[0].orders).toHaveLength(3)
  })
})

describe('days', () => {
  it('steps back a day, then forward to today, where the right arrow does nothing', async () => {
    const { ctrl, net, now } = list(1)
    await ctrl.start()
    expect(ctrl.state.isToday).toBe(true)
    await ctrl.nextDay(0)
    expect(net.to('/order/list/v108')).toHaveLength(1)
    await ctrl.preDay(0)
    expect([ctrl.state.isToday, dayKey(ctrl.state.shownDate)]).toEqual([false, '2026-12-22'])
    expect(net.to('/order/list/v108')[1].form).toMatchObject({
      startDate: String(now() - DAY_MS),
      endDate: String(now() + DAY_MS),
    })
    await ctrl.nextDay(0)
    expect([ctrl.state.isToday, dayKey(ctrl.state.shownDate)]).toEqual([true, '2026-12-23'])
  })

  // The list is built at 10:00 on 23 December: a past day's window ends a day after that moment.
  it.each([
    ['a past day', new Date(2026, 11, 1).getTime(), false, new Date(2026, 11, 24, 10, 0).getTime()],
    ['today', new Date(2026, 11, 23).getTime(), true, new Date(2026, 11, 24).getTime()],
  ])('picking %s', async (_, day, isToday, endDate) => {
    const { ctrl, net } = list(1)
    await ctrl.start()
    await ctrl.datePicked(day)
    expect(ctrl.state.isToday).toBe(isToday)
    expect(net.to('/order/list/v108')[1].form).toMatchObject({
      startDate: String(day),
      endDate: String(endDate),
      pageIndex: '1',
    })
  })
})

describe('cancel', () => {
  it.each([
    ['ROLE_STORE_NORMAL', '/order/cancel', { orderNo: 'S0' }],
    ['ROLE_XB_NORMAL', '/xborder/cancel', { shopOrderNo: 'S0' }],
  ])('%s sends %s and refreshes the tab 5 s after the alert', async (role, path, form) => {
    vi.useFakeTimers()
    const { ctrl, net, ui } = list(3, role)
    await ctrl.start()
    net.on(path, ok(true))
    await ctrl.cancelOrder(ctrl.state.tabs[0].orders[0], 2)
    expect(net.to(path)[0].form).toEqual(form)
    expect(ui.shown()).toEqual([
      ['confirm', '取消订单', '确定要取消订单T0？', '取消', '确定'],
      ['alert', '取消成功,点击确定后5秒自动刷新', '确定'],
    ])
    expect(ui.log.at(-1)).toEqual(['loading', '静候5秒,数据加载中...如果数据没有更新,请客官手动刷新'])
    await vi.advanceTimersByTimeAsync(4999)
    expect(net.to('/order/list/v108')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(net.to('/order/list/v108').at(-1)?.form.orderStatus).toBe('2')
  })

  it('without a cached role: "超时,请重新登录", the sign-in screen, nothing sent', async () => {
    const { ctrl, net, ui, nav, app } = list(3)
    await ctrl.start()
    app.cache.removeCache(CacheKey.userRole)
    await ctrl.cancelOrder(ctrl.state.tabs[0].orders[0], 0)
    expect(ui.shown().at(-1)).toEqual(['alert', '超时,请重新登录', '确定'])
    expect(nav.visits).toEqual([{ name: 'login' }])
    expect(net.sent.filter((r) => r.path.includes('cancel'))).toEqual([])
  })

  it('an entry that may not be cancelled, or "取消" in the dialog, sends nothing', async () => {
    const { ctrl, net, ui } = list(3)
    await ctrl.start()
    await ctrl.cancelOrder({ orderNo: 'X', cancelType: 0 }, 0)
    ui.answers.push(false)
    await ctrl.cancelOrder(ctrl.state.tabs[0].orders[0], 0)
    expect(net.sent.filter((r) => r.path.includes('cancel'))).toEqual([])
  })
})

describe('entries', () => {
  it('a run-out payment window turns the entry into "商家已取消" in red', () => {
    const { ctrl, net } = list()
    const order: OrderSummary = {
      orderNo: 'P',
      orderPaymentStatus: 0,
      payTimeoutDate: '2026-12-23 10:15',
      orderStatus: '待支付',
    }
    ctrl.rows.timeoutAction(order)
    expect(order).toMatchObject({ payTimeoutDate: null, abnormal: true, orderStatus: '商家已取消' })
    expect(net.sent).toEqual([])
  })

  it('the pay countdown hands the loaded order to the payment screen with the fee in yuan', async () => {
    const { ctrl, net, nav, app } = list()
    net.on(
      '/order/app/detail',
      ok({ orderNo: 'TN9', orderPaymentAccountPoints: 1250, orderProductDto: [{ productName: '蛋糕' }] }),
    )
    await ctrl.rows.clickAction({ orderNo: 'TN9' })
    expect(nav.visits).toEqual([{ name: 'settlement', params: { orderNo: 'TN9', orderFee: '12.5' } }])
    expect(app.runtime.goodsName).toBe('蛋糕')
  })

  it.each([
    [{ userType: 1, levelType: 3 }, 'xbOrderDetail', 'xbCreateOrder'],
    [{ userType: '1', levelType: '1' }, 'orderDetail', 'createOrder'],
  ])('%o opens %s and creates in %s', (shop, detail, create) => {
    const { ctrl, nav, app } = list()
    app.cache.setCache(CacheKey.shopInfo, shop)
    ctrl.rows.selectOrder({ orderNo: 'T1', shopOrderno: 'S1' })
    ctrl.state.shop = shop
    ctrl.forwardCreateOrder()
    expect(nav.visits).toEqual([
      { name: detail, params: { orderNo: 'T1', shopOrderNo: 'S1' } },
      { name: create },
    ])
  })
})

describe('side menu', () => {
  it.each([
    ['ROLE_STORE_IMPORTANT', true],
    ['ROLE_STORE_NORMAL', true],
    ['ROLE_XB_NORMAL', false],
  ])('%s: the platform transfer and 批量发单 offered %s', (role, shown) => {
    const { ctrl } = list(3, role)
    expect([ctrl.state.transferShown, ctrl.state.batchShown]).toEqual([shown, shown])
  })

  it.each([
    ['平台转单', (ctrl: OrderTrackListCtrl) => ctrl.openTransfer(), 'orderTransfer'],
    ['批量发单', (ctrl: OrderTrackListCtrl) => ctrl.openBatch(), 'batchOrder'],
  ])('"%s" closes the menu and opens its screen', (_, open, screen) => {
    const { ctrl, nav } = list()
    ctrl.openMenu()
    open(ctrl)
    expect([ctrl.state.menuOpen, nav.visits]).toEqual([false, [{ name: screen }]])
  })

  it.each(['ROLE_STORE_IMPORTANT', 'ROLE_STORE_NORMAL', 'ROLE_XB_NORMAL'])(
    '%s: "账户信息" closes the menu and opens the account screen',
    (role) => {
      const { ctrl, nav } = list(3, role)
      expect(ctrl.state.accountShown).toBe(true)
      ctrl.openMenu()
      ctrl.openAccount()
      expect([ctrl.state.menuOpen, nav.visits]).toEqual([false, [{ name: 'account' }]])
    },
  )

  it('offers "账户信息" only to a role the account screen admits', () => {
    expect(list(3, 'ROLE_OTHER').ctrl.state.accountShown).toBe(false)
  })
})

/** A service whose orders name the day they were asked for: "2026-12-22#0", … */
const ordersOfTheDay = (count: number) => (req: SentRequest) =>
  ok({
    orderInfoList: Array.from({ length: count }, (_, i) => ({
      orderNo: `${dayKey(Number(req.form.startDate))}#${i}`,
    })),
    totalCount: count,
  })

/** A reply the test gives when it chooses to: the request stays on its way until then. */
function heldReply() {
  let answer: (reply: ScriptedReply) => void = () => {}
  const reply = () => new Promise<ScriptedReply>((resolve) => (answer = resolve))
  return { reply, answer: (r: ScriptedReply) => answer(r) }
}

const LIST = '/order/list/v108'
const daysShown = (ctrl: OrderTrackListCtrl, tab: TabIndex) => [
  ...new Set(ctrl.state.tabs[tab].orders.map((o) => o.orderNo?.split('#')[0])),
]

describe('one day at a time', () => {
  it('offline, the previous day: no count while asked, then the alert and that day failed, without the other day’s entries', async () => {
    const { ctrl, net, ui, now } = list()
    net.on(LIST, ordersOfTheDay(15))
    await ctrl.start()
    expect(ctrl.dateBar(0)).toEqual({ text: '12-23(15单)', counting: false })

    const held = heldReply()
    net.on(LIST, held.reply)
    const stepped = ctrl.preDay(0)
    await vi.waitFor(() => expect(net.to(LIST)).toHaveLength(2))
    expect(ctrl.dateBar(0)).toEqual({ text: '12-22', counting: true })
    expect(ctrl.state.tabs[0].orders).toEqual([])

    held.answer('abort')
    await stepped
    expect(ui.shown()).toEqual([['alert', '网络异常', '确定']])
    expect(ctrl.dateBar(0)).toEqual({ text: '12-22', counting: false })
    expect(ctrl.state.tabs[0]).toMatchObject({ orders: [], failure: '网络异常', empty: false })

    // Online again, "重新加载" asks for that day and shows its entries.
    net.on(LIST, ordersOfTheDay(3))
    await ctrl.doRefresh(0)
    expect(net.to(LIST).at(-1)?.form).toMatchObject({ startDate: String(now() - DAY_MS), pageIndex: '1' })
    expect(ctrl.dateBar(0)).toEqual({ text: '12-22(3单)', counting: false })
    expect(daysShown(ctrl, 0)).toEqual(['2026-12-22'])
    expect(ctrl.state.tabs[0].failure).toBeNull()
  })

  it('a tab loaded for an earlier day shows no count of it under the new date', async () => {
    const { ctrl, net } = list()
    net.on(LIST, ordersOfTheDay(4))
    await ctrl.start()
    await ctrl.selectTabWithType(1)
    await ctrl.selectTabWithType(0)
    await ctrl.preDay(0)
    expect(ctrl.dateBar(1)).toEqual({ text: '12-22', counting: false })

    net.on(LIST, 'abort')
    await ctrl.selectTabWithType(1)
    expect(ctrl.state.tabs[1]).toMatchObject({ orders: [], failure: '网络异常' })
    expect(ctrl.dateBar(1).text).toBe('12-22')
  })

  it('a page that comes back for a day no longer shown is put aside and the shown day asked for', async () => {
    const { ctrl, net } = list()
    net.on(LIST, ordersOfTheDay(2))
    await ctrl.start()
    const held = heldReply()
    net.on(LIST, held.reply, ordersOfTheDay(5))
    const first = ctrl.preDay(0)
    await vi.waitFor(() => expect(net.to(LIST)).toHaveLength(2))
    // The gate lets no second list request out while the first is on its way.
    void ctrl.preDay(0)
    expect(net.to(LIST)).toHaveLength(2)

    held.answer(ordersOfTheDay(2)(net.to(LIST)[1]))
    await first
    expect(net.to(LIST).map((r) => dayKey(Number(r.form.startDate)))).toEqual([
      '2026-12-23',
      '2026-12-22',
      '2026-12-21',
    ])
    expect(ctrl.dateBar(0).text).toBe('12-21(5单)')
    expect(daysShown(ctrl, 0)).toEqual(['2026-12-21'])
  })

  it('the date picker offers today, though the moment the list was built is among its disabled ones', () => {
    const { ctrl, now } = list()
    const today = new Date(now())
    const cells = monthGrid(today.getFullYear(), today.getMonth(), ctrl.pickerRange, now())
    expect(cells.find((c) => c.today)).toMatchObject({ day: 23, selectable: true })
    const august2015 = monthGrid(2015, 7, ctrl.pickerRange, now())
    expect(august2015.filter((c) => c.inMonth && !c.selectable).map((c) => c.day)).toEqual([10, 12, 14, 16])
  })
})
