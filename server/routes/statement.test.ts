import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { statementOrders } from '../../src/contract'
import type { DayStatement, OrderListPage, RangeStatement } from '../../src/contract'
import {
  bearer,
  call,
  clockAt,
  payload,
  seedAccounts,
  signIn,
  testServer,
  NOW,
  post,
  type Headers,
} from '../testing/harness'
import { notify, PAY_NOTIFY, paymentNotification, placeUnpaidOrder, WXPAY_NOTIFY } from '../testing/payment'

const DAY = 86_400_000
const RANGE = '/api/order/statementRange'
const now = clockAt(NOW)()

const statementOf = (app: FastifyInstance, headers: Headers, day: number) =>
  payload<DayStatement>(app, '/api/order/statement', { day }, headers)

/** Every order of a tab of the day's list, and its count. */
async function tab(app: FastifyInstance, headers: Headers, orderStatus: string) {
  const page = await payload<Required<OrderListPage>>(
    app,
    '/api/order/list/v108',
    { pageIndex: 1, pageSize: 50, dateType: '', orderStatus, startDate: now, endDate: now + DAY },
    headers,
  )
  const entries = page.orderInfoList.map((o) => [o.orderNo, o.orderStatus, o.syncDate])
  return { count: page.totalCount, orderNos: page.orderInfoList.map((o) => o.orderNo), entries }
}

describe("the day's statement", () => {
  let app: FastifyInstance
  let store: Headers
  let small: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
    small = bearer(await signIn(app, seedAccounts.small))
  })
  afterAll(() => app.close())

  it('counts the orders of the day as the list tabs do, each order listed once under its figures', async () => {
    const statement = await statementOf(app, store, now)
    const [all, signedFor, abnormal] = [
      await tab(app, store, '0'),
      await tab(app, store, '1'),
      await tab(app, store, '2'),
    ]
    expect(statement).toMatchObject({
      day: '2024-08-17',
      placed: all.count,
      delivered: signedFor.count,
      abnormal: abnormal.count,
    })
    expect(statement.fees).toBeUndefined()
    expect(statement.orders.map((o) => [o.orderNo, o.orderStatus, o.syncDate])).toEqual(all.entries)
    const behind = (figure: string) => statement.orders.filter((o) => o.figures.includes(figure as never))
    expect(behind('delivered').map((o) => o.orderNo)).toEqual(signedFor.orderNos)
    expect(behind('abnormal').map((o) => o.orderNo)).toEqual(abnormal.orderNos)
    expect(behind('cancelled').every((o) => /取消/.test(o.orderStatus))).toBe(true)
    expect(behind('cancelled')).toHaveLength(statement.cancelled)
    expect(statement.cancelled).toBeGreaterThan(0)
  })

  it("adds a small merchant's fees paid, by payment method", async () => {
    const byWallet = await placeUnpaidOrder(app, small)
    const byWeChat = await placeUnpaidOrder(app, small)
    for (const [path, paid] of [
      [PAY_NOTIFY, byWallet],
      [WXPAY_NOTIFY, byWeChat],
    ] as const) {
      const reply = await notify(
        app,
        path,
        paymentNotification({ orderId: paid.orderNo, amt: String(paid.feeFen) }),
      )
      expect(JSON.parse(reply.body)).toMatchObject({ success: true })
    }
    const { fees, orders } = await statementOf(app, small, now)
    const walletOrders = orders.filter((o) => o.payMethod === 'quenna')
    const weChatOrders = orders.filter((o) => o.payMethod === 'wxpay')
    expect(walletOrders.map((o) => o.orderNo)).toContain(byWallet.orderNo)
    expect(weChatOrders.map((o) => o.orderNo)).toEqual([byWeChat.orderNo])
    expect(fees?.methods).toEqual([
      { method: 'quenna', count: walletOrders.length, amount: sum(walletOrders.map((o) => Number(o.fee))) },
      { method: 'wxpay', count: 1, amount: byWeChat.feeFen / 100 },
    ])
    expect(fees).toMatchObject({ count: walletOrders.length + 1 })
  })

  it.each([
    ['a day without orders', now - 20 * DAY],
    ['a day to come', now + DAY],
  ])('is empty for %s', async (_case, day) => {
    expect(await statementOf(app, store, day)).toMatchObject({
      placed: 0,
      delivered: 0,
      abnormal: 0,
      cancelled: 0,
      orders: [],
    })
  })

  it('answers days up to 31 back and refuses older ones', async () => {
    expect((await call(app, '/api/order/statement', { day: now - 31 * DAY }, store)).success).toBe(true)
    expect(await call(app, '/api/order/statement', { day: now - 32 * DAY }, store)).toMatchObject({
      success: false,
      errorInfo: '只能查询最近31天的对账',
    })
  })
})

describe('the statement of a range of days', () => {
  let app: FastifyInstance
  let store: Headers
  let small: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
    small = bearer(await signIn(app, seedAccounts.small))
  })
  afterAll(() => app.close())

  const rangeOf = async (headers: Headers, fromDay: string, toDay: string) => {
    const range = await payload<RangeStatement>(app, RANGE, { fromDay, toDay }, headers)
    return { ...range, orders: statementOrders(range) }
  }

  it('is the days of the week in one answer, each counted as its own day is', async () => {
    const week = await rangeOf(store, '2024-08-12', '2024-08-17')
    const days = await Promise.all(
      [5, 4, 3, 2, 1, 0].map((back) => statementOf(app, store, now - back * DAY)),
    )
    const total = (figure: 'placed' | 'delivered' | 'abnormal' | 'cancelled') =>
      days.reduce((n, d) => n + d[figure], 0)
    expect(week).toMatchObject({
      fromDay: '2024-08-12',
      toDay: '2024-08-17',
      placed: total('placed'),
      delivered: total('delivered'),
      abnormal: total('abnormal'),
      cancelled: total('cancelled'),
    })
    expect(week.orders).toEqual(days.reverse().flatMap((d) => d.orders))
    // More than one day of the seed: the week is not today alone.
    expect(new Set(week.orders.map((o) => o.syncDate.slice(0, 10))).size).toBeGreaterThan(1)
  })

  it("holds the shop's own orders only", async () => {
    const [mine, theirs] = [
      await rangeOf(store, '2024-08-01', '2024-08-17'),
      await rangeOf(small, '2024-08-01', '2024-08-17'),
    ]
    expect(mine.placed).toBeGreaterThan(0)
    expect(theirs.placed).toBeGreaterThan(0)
    const others = new Set(theirs.orders.map((o) => o.orderNo))
    expect(mine.orders.filter((o) => others.has(o.orderNo))).toEqual([])
    expect(mine.fees).toBeUndefined()
    expect(theirs.orders.filter((o) => o.payMethod !== undefined)).toHaveLength(theirs.fees?.count ?? -1)
  })

  it.each([
    ['a whole month of 31 days', '2024-07-01', '2024-07-31'],
    ['the first day of the month two months back', '2024-06-01', '2024-06-30'],
    ['a day as a range of one', '2024-08-17', '2024-08-17'],
  ])('answers %s', async (_case, fromDay, toDay) => {
    expect(await call(app, RANGE, { fromDay, toDay }, store)).toMatchObject({
      success: true,
      object: { fromDay, toDay },
    })
  })

  it.each([
    ['reversed', '2024-08-17', '2024-08-16', '结束日期不能早于开始日期'],
    ['longer than a month', '2024-07-01', '2024-08-01', '对账期间不能超过一个月'],
    ['before the last three months', '2024-05-31', '2024-06-06', '只能查询最近3个月的对账'],
    ['a day no calendar has', '2024-02-30', '2024-03-01', '对账日期格式不正确'],
    ['without its last day', '2024-08-12', '', '请选择对账结束日期'],
    ['written another way', '2024/08/12', '2024-08-17', '对账开始日期格式不正确'],
    ['with a time in it', '2024-08-12', '2024-08-17 23:59', '对账结束日期格式不正确'],
  ])('refuses a range %s in words', async (_case, fromDay, toDay, errorInfo) => {
    const reply = await post(app, RANGE, { fromDay, toDay }, store)
    expect(reply.statusCode).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ success: false, errorInfo })
  })
})

const sum = (values: number[]): number => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100
