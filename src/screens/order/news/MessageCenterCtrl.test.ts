/*
 * Checks the wording of order messages, the message centre's paging, read marks and live
 * additions, and the unread count beside the order list. `center` builds an app for a given shop
 * with a scripted service and an event feed. Replies listed for one path answer successive
 * requests in turn, so the recorded request bodies show which page was asked for and when. The
 * live tests need a subscriber shown and a settled stream before they push events through
 * `feeds.latest`.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { NewsMessage, NewsPage, ShopRecord } from '@/contract'
import { startPhoneServices } from '@/shell/startup'
import { createEventFeeds, orderEvent } from '@/testing/eventFeeds'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { UnreadNews } from '../trackList/unreadNews'
import { MessageCenterCtrl } from './MessageCenterCtrl'
import { newsHeading, newsTime, newsWords } from './newsWords'

const settle = async (): Promise<void> => {
  // Tapping a message and receiving an event start requests whose promises the test never gets, so
  // it waits here for them to run through instead of awaiting them.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setImmediate(resolve))
}

const STORE: ShopRecord = { userType: 2, levelType: 1, cityCode: '3201' }
const SMALL: ShopRecord = { userType: 1, levelType: 3, cityCode: '3201' }

/**
 * Source "4" has no platform name, so the heading falls back to the merchant's number: id 7 is
 * headed "S7". A case with source "1" and day number "12" is headed "#12".
 */
const message = (id: number, fields: Partial<NewsMessage> = {}): NewsMessage => ({
  id,
  kind: 'delivered',
  at: 1766470000000,
  orderNo: `TV${id}`,
  shopOrderno: `S${id}`,
  orderSource: '4',
  daySequence: '',
  read: false,
  ...fields,
})
/**
 * `unread` defaults to the number of ids given, so a test passes it only where the service's count
 * differs from the page's length.
 */
const page = (ids: number[], more = false, unread = ids.length): NewsPage => ({
  messages: ids.map((id) => message(id)),
  more,
  unread,
})
/**
 * Counts down with both ends included: `range(45, 26)` is the 20 ids 45 to 26, newest first as the
 * service lists them.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i)

function center(shop: ShopRecord = STORE) {
  const t = createTestApp({ start: 'messageCenter' })
  t.app.cache.setCache(CacheKey.userToken, 'tok-1')
  t.app.cache.setCache(CacheKey.shopInfo, shop)
  const feeds = createEventFeeds()
  t.net.on('/order/events', feeds.reply)
  return { ...t, feeds, ctrl: new MessageCenterCtrl(t.app) }
}

describe('the message centre', () => {
  it.each<[string, Partial<NewsMessage>, string, string]>([
    ['a store order', { kind: 'taken' }, 'S7', '配送员已接单'],
    ['a picked-up order', { kind: 'pickedUp' }, 'S7', '配送员已取货'],
    ['a Meituan order', { orderSource: '1', daySequence: '12' }, '#12', '订单已送达'],
    ['an abnormal order', { kind: 'abnormal' }, 'S7', '订单异常'],
    ['a lapsed payment window', { kind: 'lapsed' }, 'S7', '支付超时，订单已取消'],
    ['a cancel', { kind: 'cancelled' }, 'S7', '订单已取消'],
    ['a payment', { kind: 'paid' }, 'S7', '订单已支付'],
    [
      'a collected Eleme order',
      { kind: 'collected', orderSource: '2', daySequence: '5' },
      '#5',
      '收到饿了么新订单',
    ],
  ])('heads %s as the list does and says what happened', (_case, fields, heading, words) => {
    const m = message(7, fields)
    expect([newsHeading(m), newsWords(m)]).toEqual([heading, words])
  })

  it('shows the time alone today, and the day before it otherwise', () => {
    // Built from local date parts (month 11 is December), so the expected texts hold in whichever
    // time zone the test runs.
    const today = new Date(2026, 11, 25, 9, 5).getTime()
    expect(newsTime(today, new Date(2026, 11, 25, 23, 0).getTime())).toBe('09:05')
    // Less than 15 hours later, yet the day is written: the calendar date decides, not the time
    // elapsed.
    expect(newsTime(today, new Date(2026, 11, 26, 0, 1).getTime())).toBe('12-25 09:05')
  })

  it('pages 20 at a time from the oldest shown, and stops at the end', async () => {
    const { ctrl, net } = center()
    net.on(
      '/order/messages',
      ok(page(range(45, 26), true, 30)),
      ok(page(range(25, 6), true)),
      ok(page(range(5, 1))),
    )
    await ctrl.load()
    expect([ctrl.state.messages.length, ctrl.state.more, ctrl.state.unread]).toEqual([20, true, 30])
    await ctrl.loadMore()
    await ctrl.loadMore()
    await ctrl.loadMore()
    // Four calls, three requests. Each further page starts below the oldest id shown, 26 and then
    // 6; the last `loadMore` sends nothing because the third page said no more follow.
    expect(net.to('/order/messages').map((r) => r.body)).toEqual(['', 'before=26', 'before=6'])
    expect(ctrl.state.messages.map((m) => m.id)).toEqual(range(45, 1))
    expect(ctrl.state.more).toBe(false)
  })

  it.each([
    ['a store merchant', STORE, 'orderDetail'],
    ['a small merchant', SMALL, 'xbOrderDetail'],
  ])("opens the order's detail for %s and marks the message read", async (_case, shop, screen) => {
    const { ctrl, net, nav } = center(shop)
    net.on('/order/messages', ok(page([3, 2, 1])))
    net.on('/order/messages/read', ok({ unread: 2 }))
    await ctrl.load()
    ctrl.open(ctrl.state.messages[1])
    expect(nav.visits.at(-1)).toEqual({ name: screen, params: { orderNo: 'TV2', shopOrderNo: 'S2' } })
    expect(ctrl.state.messages.map((m) => m.read)).toEqual([false, true, false])
    // Already 2 before the service has answered: `open` lowers the count from 3 at once, and the
    // reply then sets the service's own figure.
    expect(ctrl.state.unread).toBe(2)
    await settle()
    expect(net.to('/order/messages/read').map((r) => r.body)).toEqual(['messageId=2'])
    // A read message is not marked again.
    ctrl.open(ctrl.state.messages[1])
    await settle()
    expect(net.to('/order/messages/read')).toHaveLength(1)
  })

  it("opens the transfer list for a platform's new order", async () => {
    const { ctrl, net, nav } = center()
    net.on(
      '/order/messages',
      ok({ messages: [message(4, { kind: 'collected', orderNo: '' })], more: false, unread: 1 }),
    )
    net.on('/order/messages/read', ok({ unread: 0 }))
    await ctrl.load()
    ctrl.open(ctrl.state.messages[0])
    // The message's kind alone picks the screen here, and no order number is passed on.
    expect(nav.visits.at(-1)).toEqual({ name: 'orderTransfer' })
  })

  it('reads them all with "全部已读"', async () => {
    const { ctrl, net } = center()
    net.on('/order/messages', ok(page([3, 2, 1])))
    net.on('/order/messages/readAll', ok({ unread: 0 }))
    await ctrl.load()
    await ctrl.readAll()
    expect(net.to('/order/messages/readAll')).toHaveLength(1)
    // Unlike a single tap, the marks change only after the service has replied, so a failed call
    // would leave them as they were.
    expect([ctrl.state.messages.every((m) => m.read), ctrl.state.unread]).toEqual([true, 0])
  })

  it('shows a failed load with its text, and "重新加载" asks again', async () => {
    const { ctrl, net, ui } = center()
    net.on('/order/messages', refused('服务繁忙'), ok(page([1])))
    await ctrl.load()
    expect(ui.log).toContainEqual(['alert', '服务繁忙', '确定'])
    // The failure is kept in the state besides being alerted, so the screen can offer the retry;
    // the next `load` clears it.
    expect([ctrl.state.failure, ctrl.state.messages]).toEqual(['服务繁忙', []])
    await ctrl.load()
    expect([ctrl.state.failure, ctrl.state.messages.map((m) => m.id)]).toEqual([null, [1]])
  })

  it('adds the news the order events bring at the top while shown, and nothing for a placed order', async () => {
    const { ctrl, net, feeds } = center()
    net.on(
      '/order/messages',
      ok(page([5, 4], false, 2)),
      ok({ messages: [message(7), message(6, { kind: 'taken' })], more: false, unread: 4 }),
    )
    await ctrl.load()
    ctrl.shown()
    // The stream must be connected before `feeds.latest` can be used.
    await settle()
    // The stream follows on from the newest message shown.
    expect(feeds.latest.request.headers['last-event-id']).toBe('5')
    feeds.latest.ready(5)
    // A placed order is no news kind, so it must not cost a request.
    feeds.latest.order(orderEvent({ id: 6, orderNo: 'TV8', kind: 'placed' }))
    await settle()
    expect(net.to('/order/messages')).toHaveLength(1)
    // The first event starts a request after id 5; the second arrives while that runs and only
    // flags one more round. By then 7 is the newest shown, hence "after=7". Messages already shown
    // are dropped by id.
    feeds.latest.order(orderEvent({ id: 7, orderNo: 'TV6', kind: 'taken' }))
    feeds.latest.order(orderEvent({ id: 8, orderNo: 'TV7', kind: 'delivered' }))
    await settle()
    // Two events in a burst: one request for what is newer, and once more for what came meanwhile.
    expect(net.to('/order/messages').map((r) => r.body)).toEqual(['', 'after=5', 'after=7'])
    expect([ctrl.state.messages.map((m) => m.id), ctrl.state.unread]).toEqual([[7, 6, 5, 4], 4])
    ctrl.dispose()
  })

  it('asks again for news that came while the first page was asked for', async () => {
    const { app, ctrl, net, feeds } = center()
    let answer = (): void => undefined
    // The promise's callback runs at once, so `answer` is the real resolver before the request
    // needs it. This holds the first page back until the test lets it go.
    const answered = new Promise<void>((resolve) => (answer = resolve))
    net.on(
      '/order/messages',
      async () => {
        await answered
        return ok(page([5]))
      },
      ok(page([6, 5])),
    )
    // The list runs the stream already.
    const list = app.live.subscribe({ onEvent: () => {} })
    list.show()
    await settle()
    feeds.latest.ready(4)
    // Not awaited, so that the event below arrives while `loading` is still true. The controller
    // then only notes that it heard news.
    const loading = ctrl.load()
    feeds.latest.order(orderEvent({ id: 6, orderNo: 'TV6', kind: 'delivered' }))
    await settle()
    answer()
    await loading
    await settle()
    // The held page ended at 5, so the noted event leads to a request after 5, which brings 6; the
    // repeated 5 is filtered out.
    expect(net.to('/order/messages').map((r) => r.body)).toEqual(['', 'after=5'])
    expect(ctrl.state.messages.map((m) => m.id)).toEqual([6, 5])
    list.close()
  })

  it('opens the order of a notification tapped on the phone, and reads its message', async () => {
    const { app, net, nav, phone } = center(SMALL)
    net.on('/order/messages/read', ok({ unread: 0 }))
    // A rejected start is ignored, so the test depends on the tap's result alone.
    await startPhoneServices(app).catch(() => {})
    // No message list has been loaded: the message is marked read by the id the notification
    // carries.
    phone.tapNotification({ orderNo: 'TV9', shopOrderNo: 'XB9', messageId: 31 })
    await settle()
    expect(nav.visits.at(-1)).toEqual({
      name: 'xbOrderDetail',
      params: { orderNo: 'TV9', shopOrderNo: 'XB9' },
    })
    expect(net.to('/order/messages/read').map((r) => r.body)).toEqual(['messageId=31'])
  })
})

describe("the order list's count of unread messages", () => {
  it('asks when the list is shown and when an event brings news, never for a placed order', async () => {
    const { app, net, feeds } = center()
    net.on('/order/messages/unread', ok({ unread: 2 }), ok({ unread: 3 }))
    const news = new UnreadNews(app)
    await news.refresh()
    expect(news.state.count).toBe(2)
    // The list's own hold on the stream runs it; the count only listens.
    const list = app.live.subscribe({ onEvent: () => {} })
    list.show()
    await settle()
    feeds.latest.ready(1)
    // The count stays at one request after this event; the cancel below makes the second.
    feeds.latest.order(orderEvent({ id: 2, orderNo: 'TV2', kind: 'placed' }))
    await settle()
    expect(net.to('/order/messages/unread')).toHaveLength(1)
    feeds.latest.order(orderEvent({ id: 3, orderNo: 'TV2', kind: 'cancelled' }))
    await settle()
    expect([net.to('/order/messages/unread').length, news.state.count]).toEqual([2, 3])
    news.close()
    list.close()
  })

  it('keeps the count it has when the service cannot be asked', async () => {
    const { app, net } = center()
    net.on('/order/messages/unread', ok({ unread: 4 }), 'abort')
    const news = new UnreadNews(app)
    await news.refresh()
    // The aborted request must not reject `refresh`, or this await would fail the test; the
    // earlier 4 stays.
    await news.refresh()
    expect(news.state.count).toBe(4)
  })
})
