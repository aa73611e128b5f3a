import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OrderEvent, OrderListPage } from '../../src/contract'
import { openStream, type OpenStream } from '../testing/eventStreams'
import {
  advanceClock,
  attemptSignIn,
  bearer,
  clockAt,
  payload,
  seedAccounts,
  signIn,
  testServer,
  todaysOrders,
  MINUTE,
  NOW,
  type Headers,
} from '../testing/harness'
import { placeUnpaidOrder } from '../testing/payment'
import { placeFormOrder } from '../testing/formOrders'

// The order event stream: who may open it, what each shop hears, and resuming after a drop.

let placed = 0
/** A store order as the order screen places it, to a picked place near the shop. */
const placeStoreOrder = (app: FastifyInstance, headers: Headers): Promise<string> =>
  placeFormOrder(app, headers, `LIVE${String(++placed).padStart(6, '0')}`)

const ofOrder = (orderNo: string, kind: OrderEvent['kind']) => (m: { event: string; data: string }) =>
  m.event === 'order' &&
  (JSON.parse(m.data) as OrderEvent).orderNo === orderNo &&
  JSON.parse(m.data).kind === kind

const kindsOf = (stream: OpenStream, orderNo: string) =>
  stream.events.filter((e) => e.orderNo === orderNo).map((e) => e.kind)

describe('the order event stream', () => {
  let app: FastifyInstance
  let base: string
  let store: Headers
  let small: Headers
  const open: OpenStream[] = []
  const stream = async (headers: Headers, lastEventId?: string | number): Promise<OpenStream> => {
    const opened = await openStream(base, headers, lastEventId)
    open.push(opened)
    return opened
  }

  beforeAll(async () => {
    app = await testServer({
      clockSource: clockAt(NOW),
      simTickMs: 0,
      live: { pollMs: 10, heartbeatMs: 50, streamsPerShop: 2 },
    })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
    small = bearer(await signIn(app, seedAccounts.small))
  })
  afterEach(() => {
    for (const s of open.splice(0)) s.close()
  })
  afterAll(() => app.close())

  it.each([
    ['no token', async () => ({}), 401],
    ['an unknown token', async () => bearer('not-a-token'), 401],
    // A sign-in whose picture captcha was not answered yet opens nothing but that check.
    [
      'a sign-in before its captcha',
      async () => bearer((await attemptSignIn(app, seedAccounts.storeNormal)).body),
      401,
    ],
    // A head office has no order list and no detail to follow.
    ['a head office', async () => bearer(await signIn(app, seedAccounts.headImportant)), 403],
    // A small merchant still onboarding has no order list yet.
    [
      'a small merchant not yet approved',
      async () => bearer(await signIn(app, seedAccounts.smallUnaudited)),
      403,
    ],
  ])('is refused to %s', async (_case, headers, status) => {
    const refused = await stream(await headers())
    expect(refused.status).toBe(status)
    expect(JSON.parse(refused.body)).toMatchObject({ success: false })
  })

  it("tells each shop its own orders' events alone, as they happen", async () => {
    const [mine, theirs] = [await stream(store), await stream(small)]
    await mine.next((m) => m.event === 'ready')
    const orderNo = await placeStoreOrder(app, store)
    const placedEvent = await mine.next(ofOrder(orderNo, 'placed'))
    expect(JSON.parse(placedEvent.data)).toMatchObject({
      orderNo,
      tabsBefore: [],
      tabsAfter: ['0'],
      order: { orderNo, shopOrderno: expect.stringMatching(/^LIVE/), orderStatus: '待接单', cancelType: 1 },
      progress: {
        orderStatusNum: '0',
        orderStates: expect.arrayContaining([
          expect.objectContaining({ orderStateMsg: '商家已下单', isActive: 1 }),
        ]),
      },
    })
    expect(placedEvent.id).toBe(String(JSON.parse(placedEvent.data).id))

    // The couriers take it, pick it up and deliver it within the hour.
    await advanceClock(app, 60 * MINUTE)
    const delivered = JSON.parse((await mine.next(ofOrder(orderNo, 'delivered'))).data) as OrderEvent
    expect(kindsOf(mine, orderNo)).toEqual(['placed', 'taken', 'pickedUp', 'delivered'])
    expect(delivered).toMatchObject({
      tabsBefore: ['0'],
      tabsAfter: ['0', '1'],
      order: { orderStatus: '已签收', orderStatusNum: '3', cancelType: 0 },
      progress: { orderStatusNum: '3', deliveryEmpName: expect.any(String) },
    })

    // Its own order of the small merchant reaches the small merchant only; its payment window lapses.
    const { orderNo: unpaid } = await placeUnpaidOrder(app, small)
    await theirs.next(ofOrder(unpaid, 'placed'))
    await advanceClock(app, 16 * MINUTE)
    const lapsed = JSON.parse((await theirs.next(ofOrder(unpaid, 'lapsed'))).data) as OrderEvent
    expect(lapsed).toMatchObject({
      tabsBefore: ['0'],
      tabsAfter: ['0', '2'],
      order: { orderStatus: '商家已取消' },
    })
    // Events reach a stream in order: once the store hears of a later order, it has heard all before.
    const later = await placeStoreOrder(app, store)
    await mine.next(ofOrder(later, 'placed'))
    expect(mine.events.map((e) => e.orderNo)).not.toContain(unpaid)
    expect(theirs.events.map((e) => e.orderNo)).not.toContain(orderNo)
    expect(mine.events.filter((e) => !/^(TV32010003|LIVE)/.test(e.order.shopOrderno ?? ''))).toEqual([])
    expect(theirs.events.filter((e) => !/^(XB32010006|PAY)/.test(e.order.shopOrderno ?? ''))).toEqual([])
  })

  it("tells a merchant's own cancel and re-dispatch, and how they move the tabs", async () => {
    const mine = await stream(store)
    const orderNo = await placeStoreOrder(app, store)
    await payload(app, '/api/order/cancel', { orderNo: `LIVE${String(placed).padStart(6, '0')}` }, store)
    const cancelled = JSON.parse((await mine.next(ofOrder(orderNo, 'cancelled'))).data) as OrderEvent
    expect(cancelled).toMatchObject({ tabsBefore: ['0'], tabsAfter: ['0'], order: { orderStatus: '已取消' } })

    const noCourier = (await todaysOrders(app, store, NOW)).find(
      (o) => o.orderStatusNum === '4' && !o.repeatedSendFlag,
    )!
    await payload(app, '/api/order/repeatOrder', { orderNosJson: JSON.stringify([noCourier.orderNo]) }, store)
    const again = JSON.parse((await mine.next(ofOrder(noCourier.orderNo, 'redispatched'))).data) as OrderEvent
    expect(again).toMatchObject({
      tabsBefore: ['0', '2'],
      tabsAfter: ['0'],
      order: { orderStatus: '待接单', repeatedSendFlag: true },
    })
  })

  it('resumes after a drop with what was missed, once each, in order', async () => {
    const first = await stream(store)
    const before = await placeStoreOrder(app, store)
    await first.next(ofOrder(before, 'placed'))
    const resumeAfter = first.lastEventId!
    first.close()

    // While the phone is away: two orders, and the couriers move them and others.
    const missed = [await placeStoreOrder(app, store), await placeStoreOrder(app, store)]
    await advanceClock(app, 3 * MINUTE)
    const list = await payload<OrderListPage>(
      app,
      '/api/order/list/v108',
      {
        pageIndex: 1,
        pageSize: 10,
        dateType: '',
        orderStatus: '0',
        startDate: clockAt(NOW)(),
        endDate: clockAt(NOW)() + 86_400_000,
      },
      store,
    )

    const again = await stream(store, resumeAfter)
    await again.next((m) => m.event === 'order' && Number(m.id) === list.lastEventId)
    const ids = again.events.map((e) => e.id)
    expect(ids[0]).toBe(Number(resumeAfter) + 1)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(new Set(ids).size).toBe(ids.length)
    // Every id between the drop and the list's is there: the store's events are all its own here.
    expect(ids.at(-1)).toBe(list.lastEventId)
    for (const orderNo of missed) expect(kindsOf(again, orderNo)[0]).toBe('placed')
    expect(kindsOf(again, before)).not.toContain('placed')
  })

  it.each([
    ['an id this service never gave', () => 10_000_000],
    ['an id that is no number', () => 'latest'],
  ])('starts over from now with a reset after %s', async (_case, id) => {
    const s = await stream(store, id())
    const reset = await s.next((m) => m.event === 'reset' || m.event === 'ready')
    expect(reset.event).toBe('reset')
    // It follows from the newest event on: the next one of the shop is its first.
    const orderNo = await placeStoreOrder(app, store)
    const placedEvent = await s.next(ofOrder(orderNo, 'placed'))
    expect(Number(placedEvent.id)).toBeGreaterThan(Number(reset.id))
    expect(s.events).toHaveLength(1)
  })

  it('keeps a few streams per shop open at once, ending the oldest beyond them', async () => {
    const [oldest, ...others] = [await stream(store), await stream(store), await stream(store)]
    const watched = others.map(watchEnd)
    for (const s of others) await s.next((m) => m.event === 'ready')
    expect(await endsSoon(oldest)).toBe(true)
    const orderNo = await placeStoreOrder(app, store)
    for (const s of others) await s.next(ofOrder(orderNo, 'placed'))
    expect(kindsOf(oldest, orderNo)).toEqual([])
    expect(watched.map((w) => w.ended)).toEqual([false, false])
  })

  it('ends a stream whose sign-in has ended', async () => {
    const token = await signIn(app, seedAccounts.storeNormal)
    const s = await stream(bearer(token))
    await s.next((m) => m.event === 'ready')
    // While the sign-in holds, the stream stays open across several heartbeats (50 ms here).
    expect(await endsSoon(s, 250)).toBe(false)
    // Hours later the sign-in has expired; the next heartbeat closes the stream.
    await advanceClock(app, 13 * 60 * MINUTE)
    expect(await endsSoon(s)).toBe(true)
  })
})

/** Whether the service ends the stream within a while: a hang then fails on its own line. */
const endsSoon = (s: OpenStream, withinMs = 3000): Promise<boolean> =>
  Promise.race([
    s.ended.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), withinMs)),
  ])

/** Tells, at any later point, whether the service has ended the stream by then. */
function watchEnd(s: OpenStream): { ended: boolean } {
  const watched = { ended: false }
  void s.ended.then(() => (watched.ended = true))
  return watched
}

/** A stream opened over a socket of its own, as a browser keeps one alive between requests. */
interface SocketStream {
  /** everything the service has sent on the socket */
  readonly received: string
  /** resolves once the service has closed the socket (its end, or the socket's close) */
  readonly closed: Promise<void>
  isClosed(): boolean
  /** stops reading the socket, as a reader that hangs; `resume` reads on */
  pause(): void
  resume(): void
  destroy(): void
}

function socketStream(port: number, headers: Headers): Promise<SocketStream> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    let closed = false
    let closedResolve: () => void = () => {}
    const closedPromise = new Promise<void>((r) => (closedResolve = r))
    const done = (): void => {
      closed = true
      closedResolve()
    }
    socket.on('end', done)
    socket.on('close', done)
    socket.on('error', reject)
    socket.setEncoding('utf8')
    const stream: SocketStream = {
      get received() {
        return received
      },
      closed: closedPromise,
      isClosed: () => closed,
      pause: () => void socket.pause(),
      resume: () => void socket.resume(),
      destroy: () => socket.destroy(),
    }
    socket.on('data', (chunk: string) => {
      received += chunk
      if (received.includes('event: ready')) resolve(stream)
    })
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(
      `GET /api/order/events HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n${lines.join('')}\r\n`,
    )
  })
}

describe("a shop's streams beyond its cap", () => {
  let app: FastifyInstance
  let port: number
  let store: Headers
  const sockets: SocketStream[] = []

  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0, live: { pollMs: 10 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as AddressInfo).port
    store = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(async () => {
    for (const s of sockets) s.destroy()
    await app.close()
  })

  it('lose their connections at once, not when the connection would have idled out', async () => {
    for (let i = 0; i < 50; i++) sockets.push(await socketStream(port, store))
    const evicted = sockets.slice(0, 40)
    const kept = sockets.slice(40)
    // Well within the time a kept-alive connection waits for its next request.
    await Promise.race([
      Promise.all(evicted.map((s) => s.closed)),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ])
    expect(evicted.filter((s) => !s.isClosed())).toHaveLength(0)
    expect(kept.filter((s) => s.isClosed())).toHaveLength(0)
    const orderNo = await placeStoreOrder(app, store)
    await vi.waitFor(() => expect(kept.filter((s) => !s.received.includes(orderNo))).toHaveLength(0))
  })
})

describe('a change of an order', () => {
  let app: FastifyInstance
  let base: string
  let store: Headers

  beforeAll(async () => {
    // The log is read on its own only once a minute: what arrives sooner came as it was written.
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0, live: { pollMs: 60_000 } })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  it('reaches the open streams as it is written, a paused reader once it reads again', async () => {
    const port = (app.server.address() as AddressInfo).port
    const stalled = await socketStream(port, store)
    stalled.pause()
    const reading = await openStream(base, store)
    await reading.next((m) => m.event === 'ready')
    await advanceClock(app, 90 * MINUTE)
    const orderNo = await placeStoreOrder(app, store)
    const placedAt = Date.now()
    await reading.next(ofOrder(orderNo, 'placed'), 1000)
    expect(Date.now() - placedAt).toBeLessThan(1000)

    // Once it reads again it is brought up to date from the log, the newest order included.
    stalled.resume()
    await vi.waitFor(() => expect(stalled.received).toContain(orderNo), { timeout: 3000 })
    stalled.destroy()
    reading.close()
  })
})
