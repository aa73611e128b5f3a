import { afterEach, describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createEventFeeds, orderEvent } from '@/testing/eventFeeds'
import { createTestApp } from '@/testing/testApp'
import { eventText, FIRST_RETRY_MS, HANDOVER_MS, SILENCE_MS } from './liveOrders'

afterEach(() => vi.useRealTimers())

/** Lets the stream's reads and the listeners run. */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setImmediate(resolve))
}

function following() {
  const t = createTestApp({ start: 'orderTrackList' })
  t.app.cache.setCache(CacheKey.userToken, 'tok-123')
  t.app.cache.setCache(CacheKey.shopInfo, { cityCode: '3201', shopCode: 'TV32010004' })
  const feeds = createEventFeeds()
  t.net.on('/order/events', feeds.reply)
  const heard: number[] = []
  const sub = t.app.live.subscribe({ onEvent: (e) => void heard.push(e.id) })
  return { ...t, feeds, heard, sub }
}

describe('the order event stream of the app', () => {
  it('opens with the sign-in headers, never the token in its address, and resumes after the list', async () => {
    const { sub, feeds } = following()
    sub.resumeFrom(41)
    sub.show()
    await settle()
    const { request } = feeds.latest
    expect(request.method).toBe('GET')
    expect(request.url).toBe('http://svc.test/api/order/events')
    expect(request.headers).toMatchObject({
      'x-up-authorization': `B-token ${btoa('tok-123')}`,
      'mox-client-id': 'O2O-Business-App',
      citycode: '3201',
      'last-event-id': '41',
      accept: 'text/event-stream',
    })
  })

  it('tells every holder each event once, shows its text once and hands it to the phone', async () => {
    const { app, sub, feeds, heard, ui, phone } = following()
    const kept: number[] = []
    app.live.subscribe({ onEvent: (e) => void kept.push(e.id) })
    sub.show()
    await settle()
    feeds.latest.ready(41)
    feeds.latest.order(
      orderEvent({ id: 42, orderNo: 'TV1', kind: 'delivered', order: { orderSource: '1', daySequence: 12 } }),
    )
    await settle()
    expect([heard, kept]).toEqual([[42], [42]])
    expect(ui.shown()).toEqual([['toastTop', '#12 已送达']])
    // The notification carries the order, which a tap on it opens.
    expect(phone.calls).toContainEqual([
      'notifyInBackground',
      '#12 已送达',
      { orderNo: 'TV1', shopOrderNo: 'S-TV1', messageId: 42 },
    ])
  })

  it('takes in a placed order without a text or a notification: the merchant has just placed it', async () => {
    const { sub, feeds, heard, ui, phone } = following()
    sub.show()
    await settle()
    feeds.latest.ready(41)
    feeds.latest.order(orderEvent({ id: 42, orderNo: 'TV1', kind: 'placed' }))
    await settle()
    expect(heard).toEqual([42])
    expect(ui.shown()).toEqual([])
    expect(phone.calls.filter(([call]) => call === 'notifyInBackground')).toEqual([])
  })

  it('comes back after a drop, later each time, from the last event it delivered', async () => {
    vi.useFakeTimers()
    const { sub, feeds, heard } = following()
    sub.show()
    await vi.advanceTimersByTimeAsync(0)
    feeds.latest.ready(41)
    feeds.latest.order(orderEvent({ id: 42, orderNo: 'TV1' }))
    await vi.advanceTimersByTimeAsync(0)
    feeds.latest.drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(feeds.connections).toHaveLength(1)
    // The service asked for 3 s between attempts.
    await vi.advanceTimersByTimeAsync(3000)
    expect(feeds.connections).toHaveLength(2)
    expect(feeds.latest.request.headers['last-event-id']).toBe('42')
    // The waits grow past the service's 3 s: 3 s, then 4 s.
    feeds.latest.drop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(feeds.connections).toHaveLength(3)
    feeds.latest.drop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(feeds.connections).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(feeds.connections).toHaveLength(4)
    expect(feeds.latest.request.headers['last-event-id']).toBe('42')
    // A stream that goes silent is taken for dead and opened again.
    feeds.latest.ready(42)
    await vi.advanceTimersByTimeAsync(SILENCE_MS + FIRST_RETRY_MS * 3)
    expect(feeds.connections).toHaveLength(5)
    expect(feeds.connections[3].closed).toBe(true)
    expect(heard).toEqual([42])
  })

  it('closes a moment after the last screen that follows is hidden, not between two of them', async () => {
    vi.useFakeTimers()
    const { app, sub, feeds } = following()
    const detail = app.live.subscribe({ onEvent: () => {} })
    sub.show()
    await vi.advanceTimersByTimeAsync(0)
    sub.hide()
    detail.show()
    await vi.advanceTimersByTimeAsync(HANDOVER_MS * 2)
    expect(feeds.connections.map((c) => c.closed)).toEqual([false])
    detail.close()
    await vi.advanceTimersByTimeAsync(HANDOVER_MS)
    expect(feeds.connections.map((c) => c.closed)).toEqual([true])
  })

  it('keeps an event that comes after the list was left without a text over the next screen', async () => {
    const { sub, feeds, heard, ui } = following()
    sub.show()
    await settle()
    feeds.latest.ready(41)
    sub.hide()
    feeds.latest.order(orderEvent({ id: 42, orderNo: 'TV1', kind: 'taken' }))
    await settle()
    expect(heard).toEqual([42])
    expect(ui.shown()).toEqual([])
  })

  it('takes a refused sign-in to the sign-in screen and stops', async () => {
    vi.useFakeTimers()
    const t = createTestApp({ start: 'orderTrackList' })
    t.net.on('/order/events', { status: 401, text: '' })
    const sub = t.app.live.subscribe({ onEvent: () => {} })
    sub.show()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.net.to('/order/events')).toHaveLength(1)
    expect(t.ui.shown()).toEqual([['alert', '登陆超时，请重新登陆', '确定']])
    expect(t.nav.visits.at(-1)).toEqual({ name: 'login' })
  })

  it('lets the screens reload what they show when the service cannot tell what was missed', async () => {
    const t = createTestApp({ start: 'orderTrackList' })
    const feeds = createEventFeeds()
    t.net.on('/order/events', feeds.reply)
    let resets = 0
    const sub = t.app.live.subscribe({ onEvent: () => {}, onReset: () => void resets++ })
    sub.resumeFrom(7)
    sub.show()
    await settle()
    feeds.latest.reset(90)
    await settle()
    expect(resets).toBe(1)
  })
})

it.each([
  [{ orderSource: '2', daySequence: 7 }, 'taken', '#7 已接单'],
  [{ orderSource: '4', shopOrderno: 'TV32010004123' }, 'pickedUp', 'TV32010004123 已取货'],
  [{ shopOrderno: 'A1', orderStatus: '派单异常' }, 'abnormal', 'A1 派单异常'],
  [{ shopOrderno: 'A1', orderStatus: '配送异常' }, 'abnormal', 'A1 配送异常'],
  [{ shopOrderno: 'A1' }, 'lapsed', 'A1 超时未支付，已取消'],
  [{ shopOrderno: 'A1' }, 'paid', 'A1 已支付'],
] as const)('an event of %j %s reads %s', (order, kind, text) => {
  expect(eventText(orderEvent({ id: 1, orderNo: 'TV1', kind, order }))).toBe(text)
})
