import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DayStatement, OrderListPage } from '../../src/contract'
import {
  bearer,
  call,
  clockAt,
  payload,
  seedAccounts,
  signIn,
  testServer,
  NOW,
  type Headers,
} from '../testing/harness'
import { notify, PAY_NOTIFY, paymentNotification, placeUnpaidOrder, WXPAY_NOTIFY } from '../testing/payment'

const DAY = 86_400_000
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
  return { count: page.totalCount, orderNos: page.orderInfoList.map((o) => o.orderNo) }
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
    expect(statement.orders.map((o) => o.orderNo)).toEqual(all.orderNos)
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

const sum = (values: number[]): number => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100
