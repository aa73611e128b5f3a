/*
 * Tests how a shop's past orders are grouped into the consignees it sends to most. The first suite
 * places orders straight into an in-memory database and asks the store, which gives full control
 * over times, shops and replaced orders. The second goes through the order paths with two
 * signed-in shops, to check the answer's fields and who may ask. The tests of the first suite
 * share one database, so what one places is still there for the next.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrequentConsignee } from '../../src/contract'
import { openDatabase } from '../db/database'
import { OrderStore } from '../db/orders'
import { OrderPlacement, type NewOrder } from '../db/placement'
import { bearer, call, clockAt, payload, seedAccounts, signIn, testServer, NOW } from '../testing/harness'
import { storeOrder } from '../testing/placement'

const DAY = 86_400_000
/**
 * Has to be the shop of the `storeImportant` account: the second suite sends this code with that
 * sign-in and expects an answer, and with `storeNormal` and expects a refusal.
 */
const SHOP = 'TV32010003'

describe('the frequent consignees of a shop', () => {
  // A year after the seeded orders, so that only the orders placed here fall into the window.
  const since = clockAt(NOW)() + 365 * DAY
  let db: Database
  let placement: OrderPlacement
  let store: OrderStore
  // Runs on across the tests, so that each placed order gets a shop order number of its own.
  let numbers = 0
  beforeAll(async () => {
    db = await openDatabase(':memory:', { seed: 1, now: clockAt(NOW)(), pace: 1 })
    placement = new OrderPlacement(db)
    store = new OrderStore(db)
  })
  afterAll(() => db.close())

  /** Orders to one consignee, `daysIn` days into the window (the later, the more recent). */
  const place = (count: number, daysIn: number, change: Partial<NewOrder>): string[] =>
    Array.from({ length: count }, (_, i) =>
      placement.place(
        storeOrder({ shopOrderNo: `F${++numbers}`, placedAt: since + daysIn * DAY + i, ...change }),
      ),
    )
  const to = (phone: string, address: string, more: Partial<NewOrder> = {}): Partial<NewOrder> => ({
    receivePhone: phone,
    receiveAddress: address,
    ...more,
  })

  it('ranks by orders to a phone at an address, ties the latest first; only the shop’s own, in the window', () => {
    // Two orders on day 1 and one on day 30 make three for the same phone and address. The name
    // and district differ on the later one, which shows below that they don't split the group and
    // that the newest wins.
    place(2, 1, to('13900000001', '珠江路88号', { receiveLinkman: '王先生' }))
    place(1, 30, to('13900000001', '珠江路88号', { receiveLinkman: '王伟', receiveArea: '玄武区' }))
    place(2, 20, to('13900000002', '汉中路2号'))
    place(2, 10, to('13900000003', '中山路1号'))
    place(1, 5, to('13900000001', '北京东路1号'))
    // Two numbers in one field: the list shows the first, 13900000004. The position is set here to
    // tell it from the default one of the other orders.
    place(1, 6, to('13900000004,025-84512345', '湖南路20号', { receive: [118.78, 32.07] }))
    // not counted: a masked platform number, orders before the window, another shop's orders
    place(5, 2, to('139****0005', '广州路3号'))
    place(4, -1, to('13900000006', '应天大街9号'))
    // The same phone and address as the leader: counted in, these five would turn its 3 orders
    // into 8.
    place(5, 3, to('13900000001', '珠江路88号', { shopCode: 'TV32010004' }))
    // a re-dispatch placed anew: the replaced order is the same delivery as its successor
    const [first] = place(1, 4, to('13900000007', '龙蟠路7号'))
    // `numbers` is not raised, so the successor keeps the replaced order's shop number, and
    // `first` names the order it replaces. The pair must count as 1, not 2.
    placement.place(
      storeOrder({
        shopOrderNo: `F${numbers}`,
        placedAt: since + 4 * DAY + 1,
        ...to('13900000007', '龙蟠路7号'),
      }),
      first,
    )

    const ranked = store.frequentConsigneesOf(SHOP, since, 20)
    // The ties fall by day: 20 before 10 for the two with 2 orders, then 6, 5 and 4 for those with
    // 1.
    expect(ranked.map((c) => [c.contactMobile, c.contactAddress, c.orderCount])).toEqual([
      ['13900000001', '珠江路88号', 3],
      ['13900000002', '汉中路2号', 2],
      ['13900000003', '中山路1号', 2],
      ['13900000004', '湖南路20号', 1],
      ['13900000001', '北京东路1号', 1],
      ['13900000007', '龙蟠路7号', 1],
    ])
    // The newest order to a consignee names it, with its district and position.
    expect(ranked[0]).toEqual({
      contactName: '王伟',
      contactMobile: '13900000001',
      contactAddress: '珠江路88号',
      area: '玄武区',
      lng: 118.7905,
      lat: 32.0502,
      orderCount: 3,
    })
    expect(ranked[3]).toMatchObject({ lng: 118.78, lat: 32.07 })
  })

  it('answers the first `limit` of them', () => {
    for (let i = 0; i < 25; i++) place(1, 40 + i, to(`1370000${String(i).padStart(4, '0')}`, '江东中路1号'))
    // The window starts on day 40, past the last order of the test above (day 30). That test's own
    // window is open towards later days, so it has to run before these 25 orders are placed.
    const ranked = store.frequentConsigneesOf(SHOP, since + 40 * DAY, 20)
    expect(ranked).toHaveLength(20)
    // all of one order each: the 20 latest
    expect(ranked[0].contactMobile).toBe('13700000024')
    // Consignee 24 is the latest and comes first, so the twentieth is 24 - 19 = 5.
    expect(ranked[19].contactMobile).toBe('13700000005')
  })
})

describe('"/order/frequentConsignees"', () => {
  let app: FastifyInstance
  let store: Record<string, string>
  let other: Record<string, string>
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
    other = bearer(await signIn(app, seedAccounts.storeNormal))
  })
  afterAll(() => app.close())

  const consigneesOf = (headers: Record<string, string>, fields: Record<string, unknown> = {}) =>
    payload<FrequentConsignee[]>(app, '/api/order/frequentConsignees', fields, headers)

  it("answers the shop's own consignees, the one it sends to most first, and refuses another shop's", async () => {
    for (const orderNo of ['FC1', 'FC2'])
      await payload(
        app,
        '/api/order/placeOrder',
        {
          shopCode: SHOP,
          orderNo,
          areaName: '鼓楼区',
          contactPerson: '李娜',
          contactMobile: '13912340000',
          contactAddress: '湖南路20号',
          payMethod: 1,
          payStatus: 1,
          productCategary: '2',
          productCategaryName: '餐饮美食',
          lon: 118.7787,
          lat: 32.0676,
        },
        store,
      )
    const own = await consigneesOf(store, { shopCode: SHOP })
    // The shop's seeded orders fill the rest of the list, which stops at 20.
    expect(own).toHaveLength(20)
    expect(own[0]).toEqual({
      contactName: '李娜',
      contactMobile: '13912340000',
      contactAddress: '湖南路20号',
      area: '鼓楼区',
      lng: 118.7787,
      lat: 32.0676,
      orderCount: 2,
    })
    // Asked without a shop code, the path answers for the signed-in shop.
    expect((await consigneesOf(other)).map((c) => c.contactMobile)).not.toContain('13912340000')
    expect(await call(app, '/api/order/frequentConsignees', { shopCode: SHOP }, other)).toMatchObject({
      success: false,
      errorInfo: '无权操作其他商家的订单',
    })
  })
})
