/*
 * Runs the order list controller against a scripted service and a hand-driven event feed, and
 * checks what order events do to tabs already loaded. `shownList` builds the app through `listOf`,
 * activates and starts the controller and lets its stream connect; a test then pushes events
 * through `feeds.latest`, settles and reads the tab. The page reply is worked out from the
 * `orders` array at each request, so a test changes the service's side by changing that array.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { OrderEvent, OrderSummary } from '@/contract'
import { createEventFeeds, orderEvent } from '@/testing/eventFeeds'
import { ok, type SentRequest } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderTrackListCtrl } from './OrderTrackListCtrl'

// The order list as the order events change it: entries in place, new orders at the top, the day's count.

const FROM = Date.parse('2026-12-23T00:00:00+08:00')
const TODAY = { from: FROM, to: FROM + 86_400_000 }
const at = (hour: number): number => FROM + hour * 3600_000
const LIST_EVENT = 100

/**
 * The hour is "0" plus `n`, so a number above 9 needs its own `syncDate`: entries are placed by
 * comparing these texts.
 */
const entry = (n: number, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  orderNo: `TV${n}`,
  shopOrderno: `S${n}`,
  orderStatus: '待接单',
  orderStatusNum: '0',
  syncDate: `2026-12-23 0${n}:00:00`,
  cancelType: 1,
  ...extra,
})

/** A service whose tabs hold `orders` of today (tab 1 those signed for), as of event 100. */
function listOf(orders: OrderSummary[]) {
  const t = createTestApp({ start: 'orderTrackList' })
  t.app.cache.setCache(CacheKey.userRole, 'ROLE_STORE_NORMAL')
  t.app.cache.setCache(CacheKey.shopInfo, { userType: 1, levelType: 1, cityCode: '3201' })
  t.net.on('/order/list/v108', (req: SentRequest) => {
    const inTab = orders.filter((o) => req.form.orderStatus !== '1' || o.orderStatusNum === '3')
    const page = Number(req.form.pageIndex)
    return ok({
      orderInfoList: inTab.slice((page - 1) * 10, page * 10),
      totalCount: inTab.length,
      lastEventId: LIST_EVENT,
      windowFrom: TODAY.from,
      windowTo: TODAY.to,
    })
  })
  const feeds = createEventFeeds()
  t.net.on('/order/events', feeds.reply)
  const ctrl = new OrderTrackListCtrl(t.app, () => at(10))
  return { ...t, ctrl, feeds, tab: (i: 0 | 1 | 2) => ctrl.state.tabs[i] }
}

const settle = async (): Promise<void> => {
  // The microtask turns let chained promises proceed; `setImmediate` then waits for a later turn
  // of the event loop, when the promise callbacks already queued have run.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setImmediate(resolve))
}

/** The list shown and following its events, as the screen is once its first page is in. */
async function shownList(orders: OrderSummary[]) {
  const list = listOf(orders)
  list.ctrl.activated()
  await list.ctrl.start()
  await settle()
  return list
}

/**
 * Id 101 is one past what the page reflected, and the order goes from no tab to tab "0", so by
 * default the event raises that tab's count.
 */
const placed = (n: number, id = LIST_EVENT + 1): OrderEvent =>
  orderEvent({
    id,
    orderNo: `TV${n}`,
    kind: 'placed',
    placedAt: at(n),
    tabsBefore: [],
    tabsAfter: ['0'],
    order: entry(n),
  })

describe('the order list following its events', () => {
  it('follows from the point its first page was read at, once that page is in', async () => {
    const list = listOf([entry(1)])
    list.ctrl.activated()
    // No stream yet: the event id to follow from comes with the first page's reply.
    expect(list.feeds.connections).toHaveLength(0)
    await list.ctrl.start()
    await settle()
    expect(list.feeds.latest.request.headers['last-event-id']).toBe(String(LIST_EVENT))
  })

  it("changes an order's entry in place: its label, its buttons", async () => {
    const { ctrl, feeds, tab } = await shownList([entry(1), entry(2)])
    feeds.latest.order(
      orderEvent({
        id: 101,
        orderNo: 'TV1',
        placedAt: at(1),
        order: entry(1, { orderStatus: '已接单', orderStatusNum: '1', cancelType: 1 }),
      }),
    )
    feeds.latest.order(
      orderEvent({
        id: 102,
        orderNo: 'TV2',
        kind: 'pickedUp',
        placedAt: at(2),
        order: entry(2, { orderStatus: '配送中', orderStatusNum: '2', cancelType: 0 }),
      }),
    )
    await settle()
    expect(tab(0).orders.map((o) => [o.orderNo, o.orderStatus, o.cancelType])).toEqual([
      ['TV1', '已接单', 1],
      ['TV2', '配送中', 0],
    ])
    // Both events are newer than the page, yet the count stays at 2, since neither order joined or
    // left the tab.
    expect(tab(0).totalCount).toBe(2)
    ctrl.dispose()
  })

  it('lists a newly placed order at the top and counts it; its next page does not show it twice', async () => {
    const orders = Array.from({ length: 12 }, (_, i) =>
      entry(12 - i, { syncDate: `2026-12-23 ${String(20 - i)}:00:00` }),
    )
    const { ctrl, feeds, tab } = await shownList(orders)
    // `placed(99)` would put the order 99 hours after midnight, outside the day's window, so
    // `placedAt` is replaced too. At 21:00 it sorts before the newest loaded entry, of 20:00.
    const fresh = { ...placed(99), order: entry(99, { syncDate: '2026-12-23 21:00:00' }), placedAt: at(21) }
    feeds.latest.order(fresh)
    await settle()
    expect(tab(0).orders[0].orderNo).toBe('TV99')
    expect(tab(0).totalCount).toBe(13)
    // The service's second page now starts one further up: its first entry is the last one shown.
    orders.unshift(fresh.order)
    // Page 2 is now TV3, TV2, TV1, and TV3 is already shown; dropping it leaves 13 entries in the
    // service's order.
    await ctrl.loadMoreData(0)
    expect(tab(0).orders.map((o) => o.orderNo)).toEqual(orders.map((o) => o.orderNo))
  })

  // Id 100 is not past the page's own event id, and a time after `to` is outside the window;
  // either one stops the event before the count.
  it.each([
    ['the list already holds', { id: LIST_EVENT }],
    ['is of another day', { placedAt: TODAY.to + 1 }],
  ])('neither lists nor counts an order whose event %s', async (_case, change) => {
    const { feeds, tab } = await shownList([entry(1)])
    feeds.latest.order({ ...placed(5), ...change })
    await settle()
    expect(tab(0).orders.map((o) => o.orderNo)).toEqual(['TV1'])
    expect(tab(0).totalCount).toBe(1)
  })

  it('moves the count of a tab the order joins or leaves', async () => {
    const { ctrl, feeds, tab } = await shownList([entry(1), entry(2)])
    // Tab 1 needs its first page before the event: a tab without an event id ignores changes to
    // its count.
    await ctrl.selectTabWithType(1)
    expect(tab(1).totalCount).toBe(0)
    feeds.latest.order(
      orderEvent({
        id: 101,
        orderNo: 'TV2',
        kind: 'delivered',
        placedAt: at(2),
        tabsAfter: ['0', '1'],
        order: entry(2, { orderStatus: '已签收', orderStatusNum: '3', cancelType: 0 }),
      }),
    )
    await settle()
    // The tab had no entries and no further page, so the order is appended rather than left for a
    // later page.
    expect(tab(1).orders.map((o) => [o.orderNo, o.orderStatus])).toEqual([['TV2', '已签收']])
    expect([tab(0).totalCount, tab(1).totalCount]).toEqual([2, 1])
    expect(tab(1).empty).toBe(false)
  })

  it('hears what came while another screen followed, as a kept screen', async () => {
    const { ctrl, app, feeds, tab } = await shownList([entry(1)])
    ctrl.deactivated()
    // Another subscriber now keeps the stream running, while the list's own subscription still
    // hears events.
    app.live.subscribe({ onEvent: () => {} }).show()
    feeds.latest.order(placed(7))
    await settle()
    expect(tab(0).orders.map((o) => o.orderNo)).toEqual(['TV7', 'TV1'])
  })
})
