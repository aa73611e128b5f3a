import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderDetailRecord, OrderSummary, TrailPoint } from '../../src/contract'
import {
  advanceClock,
  bearer,
  call,
  clockAt,
  detailOf,
  payload,
  signIn,
  testServer,
  todaysOrders,
  MINUTE,
  NOW,
  seedAccounts,
  type Headers,
} from '../testing/harness'

const trailOf = (
  app: FastifyInstance,
  headers: Headers,
  order: Pick<OrderSummary, 'orderNo' | 'shopOrderno'>,
) =>
  payload<Required<TrailPoint>[]>(
    app,
    '/api/order/deliverTrail',
    { clientCode: 'KH320100003', shopOrderNo: order.shopOrderno, orderNo: order.orderNo },
    headers,
  )

const DETAIL_FIELDS: readonly (keyof OrderDetailRecord)[] = [
  'orderNo',
  'shopOrderno',
  'shopOrderDate',
  'expectTime',
  'distance',
  'signedExpendTime',
  'orderStates',
  'orderStatusNum',
  'exceptionReason',
  'deliveryEmpName',
  'deliveryEmpPhone',
  'pickAddress',
  'receiveAddress',
  'receiveLinkman',
  'receivePhone',
  'totalWeight',
  'orderProductDto',
  'remark',
  'paidAccount',
  'paymentStatus',
  'productAccount',
  'orderPaymentAccount',
  'orderPaymentStatus',
  'orderPaymentAccountPoints',
  'serviceType',
  'productTypeAgreement',
  'receiveLng',
  'receiveLat',
]

describe('order detail and trail', () => {
  let app: FastifyInstance
  let store: Headers
  let orders: Required<OrderSummary>[]
  // Of the two orders that no courier took, the one not yet re-dispatched.
  const withStatus = (code: string) => orders.find((o) => o.orderStatusNum === code && !o.repeatedSendFlag)!
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
    orders = await todaysOrders(app, store, NOW)
  })
  afterAll(() => app.close())

  it('fills every field of the record', async () => {
    for (const order of orders) {
      const detail = await detailOf(app, store, order.orderNo)
      expect(Object.keys(detail).sort()).toEqual([...DETAIL_FIELDS].sort())
      expect(DETAIL_FIELDS.filter((f) => detail[f] === undefined)).toEqual([])
      expect(detail).toMatchObject({
        orderNo: order.orderNo,
        shopOrderno: order.shopOrderno,
        serviceType: '即时送',
      })
      expect(detail.orderPaymentAccountPoints).toBe(Math.round(Number(detail.orderPaymentAccount) * 100))
    }
  })

  it.each([
    // status, courier named, signed-for minutes, progress codes reached
    ['0', false, false, ['0']],
    ['1', true, false, ['0', '1']],
    ['2', true, false, ['0', '1', '2']],
    ['3', true, true, ['0', '1', '2', '3']],
    ['4', false, false, ['0', '4']],
    ['5', true, false, ['0', '1', '2', '5']],
    ['7', false, false, ['0', '7']],
  ])('status %s: courier %s, signed %s, steps %j', async (status, courier, signed, reached) => {
    const detail = await detailOf(app, store, withStatus(status).orderNo)
    expect(detail.deliveryEmpName !== '' && detail.deliveryEmpPhone !== '').toBe(courier)
    expect(detail.signedExpendTime !== null).toBe(signed)
    const active = detail.orderStates.filter((s) => s.isActive === 1)
    expect(active.map((s) => s.orderState)).toEqual(reached)
    expect(active.every((s) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(s.operateDate!))).toBe(true)
    expect(detail.orderStates.filter((s) => s.isActive === 0).every((s) => s.operateDate === '')).toBe(true)
  })

  it('traces a delivery from the shop through the courier’s positions to the consignee', async () => {
    const delivered = withStatus('3')
    const [detail, trail] = [
      await detailOf(app, store, delivered.orderNo),
      await trailOf(app, store, delivered),
    ]
    const step = (code: string): string => detail.orderStates.find((s) => s.orderState === code)!.operateDate!
    expect(trail.length).toBeGreaterThan(3)
    expect(trail[0]).toEqual({ lng: 118.7912, lat: 32.0497, time: step('2') })
    expect(trail.at(-1)!.time).toBe(step('3'))
    const courier = trail.slice(1, -1).map((p) => p.time)
    expect(courier).toEqual([...courier].sort())
    expect(courier[0] >= step('2') && courier.at(-1)! <= step('3')).toBe(true)
  })

  it.each([['0'], ['4'], ['7']])(
    'an order with status %s that no courier took: the shop and the consignee',
    async (status) => {
      const trail = await trailOf(app, store, withStatus(status))
      expect(trail.map((p) => p.time)).toEqual(['', ''])
      expect(trail[0]).toMatchObject({ lng: 118.7912, lat: 32.0497 })
    },
  )

  it('shows the courier on the way to the shop before pick-up', async () => {
    const trail = await trailOf(app, store, withStatus('1'))
    expect(trail.length).toBeGreaterThan(2)
    expect(trail[0].time).toBe('')
  })

  it('knows no order of another shop', async () => {
    const other = bearer(await signIn(app, seedAccounts.storeNormal))
    for (const url of ['/api/order/app/detail', '/api/order/deliverTrail'])
      expect(await call(app, url, { orderNo: orders[0].orderNo }, other)).toMatchObject({
        success: false,
        errorInfo: '订单不存在',
      })
  })
})

const kinds = [
  ['a store', seedAccounts.storeImportant, '/api/order/cancel', 'orderNo'],
  ['a small merchant', seedAccounts.small, '/api/xborder/cancel', 'shopOrderNo'],
] as const

describe.each(kinds)('%s cancelling', (_kind, user, url, field) => {
  it('cancels by its own order number, once, and the courier stops', async () => {
    const app = await testServer({ clockSource: clockAt(NOW) })
    const headers = bearer(await signIn(app, user))
    const order = (await todaysOrders(app, headers, NOW)).find((o) => o.orderStatusNum === '1')!
    expect(await call(app, url, { [field]: order.shopOrderno }, headers)).toMatchObject({
      success: true,
      object: true,
    })

    const after = (await todaysOrders(app, headers, NOW)).find((o) => o.orderNo === order.orderNo)!
    expect(after).toMatchObject({
      orderStatusNum: '7',
      orderStatus: '已取消',
      cancelType: 0,
      abnormal: false,
    })
    const steps = (await detailOf(app, headers, order.orderNo)).orderStates
    expect(steps.map((s) => [s.orderState, s.isActive])).toEqual([
      ['0', 1],
      ['1', 1],
      ['7', 1],
    ])
    expect(await call(app, url, { [field]: order.shopOrderno }, headers)).toMatchObject({
      success: false,
      errorInfo: '订单已取消',
    })

    const trail = await trailOf(app, headers, order)
    await advanceClock(app, 60 * MINUTE)
    expect(await trailOf(app, headers, order)).toEqual(trail)
    expect((await detailOf(app, headers, order.orderNo)).orderStatusNum).toBe('7')
    await app.close()
  })
})

describe('cancel refusals', () => {
  let app: FastifyInstance
  let users: Record<string, Headers>
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    users = {
      [seedAccounts.storeImportant]: bearer(await signIn(app, seedAccounts.storeImportant)),
      [seedAccounts.small]: bearer(await signIn(app, seedAccounts.small)),
    }
  })
  afterAll(() => app.close())

  it.each([
    ['2', '配送员已取货，订单无法取消'],
    ['3', '订单已签收，无法取消'],
    ['5', '配送员已取货，订单无法取消'],
  ])('refuses an order with status %s: %s', async (status, message) => {
    const order = (await todaysOrders(app, users[seedAccounts.storeImportant], NOW)).find(
      (o) => o.orderStatusNum === status,
    )!
    expect(order.cancelType).toBe(0)
    expect(
      await call(
        app,
        '/api/order/cancel',
        { orderNo: order.shopOrderno },
        users[seedAccounts.storeImportant],
      ),
    ).toMatchObject({
      success: false,
      errorInfo: message,
    })
  })

  it.each(kinds)('%s cannot cancel another shop’s order', async (_kind, user, url, field) => {
    const other = user === seedAccounts.storeImportant ? seedAccounts.small : seedAccounts.storeImportant
    const order = (await todaysOrders(app, users[other], NOW)).find((o) => o.cancelType === 1)!
    expect(await call(app, url, { [field]: order.shopOrderno }, users[user])).toMatchObject({
      success: false,
      errorInfo: '订单不存在',
    })
    expect((await detailOf(app, users[other], order.orderNo)).orderStatusNum).toBe(order.orderStatusNum)
  })

  // Last here: it moves the clock.
  it('cancels an unpaid order for good: it does not read as lapsed when its window would have ended', async () => {
    const headers = users[seedAccounts.small]
    const unpaid = (await todaysOrders(app, headers, NOW)).find((o) => o.payTimeoutDate !== null)!
    expect(
      await call(app, '/api/xborder/cancel', { shopOrderNo: unpaid.shopOrderno }, headers),
    ).toMatchObject({
      success: true,
    })
    await advanceClock(app, 20 * MINUTE)
    expect((await todaysOrders(app, headers, NOW)).find((o) => o.orderNo === unpaid.orderNo)).toMatchObject({
      orderStatus: '已取消',
      abnormal: false,
      payTimeoutDate: null,
    })
  })
})

describe('/order/repeatOrder', () => {
  let app: FastifyInstance
  let store: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  const repeat = (orderNos: unknown) =>
    call<{ success: boolean; msg: string }[]>(
      app,
      '/api/order/repeatOrder',
      { orderNosJson: typeof orderNos === 'string' ? orderNos : JSON.stringify(orderNos) },
      store,
    )

  it('sends an order that no courier took out again, once, and a courier then delivers it', async () => {
    const failed = (await todaysOrders(app, store, NOW)).find(
      (o) => o.orderStatusNum === '4' && !o.repeatedSendFlag,
    )!
    expect((await repeat([failed.orderNo])).object).toEqual([{ success: true, msg: '重新下发成功' }])
    const back = (await todaysOrders(app, store, NOW)).find((o) => o.orderNo === failed.orderNo)!
    expect(back).toMatchObject({ orderStatusNum: '0', repeatedSendFlag: true, abnormal: false })
    expect((await repeat([failed.orderNo])).object).toEqual([
      { success: false, msg: '订单状态已变更，无法重新下发' },
    ])

    await advanceClock(app, 60 * MINUTE)
    const detail = await detailOf(app, store, failed.orderNo)
    expect(detail.orderStatusNum).toBe('3')
    expect(detail.exceptionReason).toBe('')
    expect(detail.orderStates.map((s) => s.orderState)).toEqual(['0', '4', '6', '1', '2', '3'])
  })

  it('answers each order of the list: one already re-dispatched, one delivered, one unknown', async () => {
    const orders = await todaysOrders(app, store, NOW)
    const repeated = orders.find((o) => o.orderStatusNum === '4' && o.repeatedSendFlag)!
    const delivered = orders.find((o) => o.orderStatusNum === '3')!
    const { object } = await repeat([repeated.orderNo, delivered.orderNo, 'TV00000000000000'])
    expect(object).toEqual([
      { success: false, msg: '订单状态已变更，无法重新下发' },
      { success: false, msg: '订单状态已变更，无法重新下发' },
      { success: false, msg: '订单不存在' },
    ])
  })

  it.each([
    ['not json', '订单号格式不正确'],
    ['{"orderNo":"TV1"}', '订单号格式不正确'],
    ['[{"orderNo":"TV1"}]', '订单号格式不正确'],
    ['', '请填写订单号'],
  ])('refuses %j with a message, not a failure', async (json, errorInfo) => {
    expect(await repeat(json)).toMatchObject({ success: false, errorInfo })
  })
})
