import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
  NOW,
  seedAccounts,
  type Headers,
  envelope,
  MINUTE,
} from '../testing/harness'
import {
  MERCHANT_ID,
  notify,
  PAY_NOTIFY,
  paymentNotification,
  paidThrough,
  placeUnpaidOrder,
  signCashierPay,
  testKeys,
  UNBOUND_SHOP_ORDER,
  WXPAY_NOTIFY,
} from '../testing/payment'
import { verifySignature } from '../security/signing'
import type { PayTimeReply } from '../../src/contract'

const BOUND = seedAccounts.small
const UNBOUND = seedAccounts.smallWithoutWallet

describe('whether an order may be paid, and its signing', () => {
  let app: FastifyInstance
  let bound: Headers
  let unbound: Headers
  let order: { orderNo: string; feeFen: number }
  const payFields = () => ({
    amt: String(order.feeFen),
    merchantId: MERCHANT_ID,
    notifyUrl: PAY_NOTIFY,
    openId: 'QN2024000006',
    orderId: order.orderNo,
  })
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    bound = bearer(await signIn(app, BOUND))
    unbound = bearer(await signIn(app, UNBOUND))
    order = await placeUnpaidOrder(app, bound)
  })
  afterAll(() => app.close())

  it('answers the window of a new order with the operator’s number and its times', async () => {
    expect(
      await payload<PayTimeReply>(app, '/api/xborder/checkTimeout', { orderNo: order.orderNo }, bound),
    ).toEqual({
      isPayTimeout: '0',
      isOrderCreated: '1',
      orderNo: order.orderNo,
      orderBeginTime: '20240817100000',
      orderExpDate: '20240817101500',
    })
  })

  it('signs a wallet payment over the fields sent, its service and the time of signing', async () => {
    const reply = await payload<{ sign: string; requestTime: string }>(
      app,
      '/api/system/quennaPayUserRSAEncrypt',
      payFields(),
      bound,
    )
    expect(reply.requestTime).toBe('20240817100000')
    const signed = { ...payFields(), serviceName: 'PAY', requestTime: reply.requestTime }
    expect(verifySignature(testKeys().merchant.publicKey, signed, reply.sign)).toBe(true)
    expect(
      verifySignature(
        testKeys().merchant.publicKey,
        { ...signed, serviceName: 'H5_CREATE_ORDER' },
        reply.sign,
      ),
    ).toBe(false)
  })

  it.each([
    ['another merchant number', { merchantId: '1000000002' }, '商户号不正确'],
    [
      'a notify address on another host',
      { notifyUrl: 'https://pay.example.cn/rest/quenna/payNotify' },
      '通知地址不正确',
    ],
    ['the cashier’s notify address', { notifyUrl: WXPAY_NOTIFY }, '通知地址不正确'],
    ['a notify address with a query', { notifyUrl: `${PAY_NOTIFY}?to=elsewhere` }, '通知地址不正确'],
    ['another wallet account', { openId: 'QN2024000007' }, '钱包账户与商家不符'],
    ['an amount a fen above the fee', { amt: 'fee+1' }, '支付金额与订单金额不符'],
    ['an amount of 0', { amt: '0' }, '支付金额格式不正确'],
    ['no amount', { amt: '' }, '请填写支付金额'],
    ['an unknown order', { orderId: 'TV20240817999999' }, '订单不存在'],
  ])('refuses to sign a wallet payment with %s', async (_case, change, message) => {
    const fields = { ...payFields(), ...change }
    if (fields.amt === 'fee+1') fields.amt = String(order.feeFen + 1)
    expect(await call(app, '/api/system/quennaPayUserRSAEncrypt', fields, bound)).toMatchObject({
      success: false,
      errorInfo: message,
    })
  })

  it('signs no wallet payment for a shop without a bound wallet, but its WeChat payment', async () => {
    const own = await placeUnpaidOrder(app, unbound, UNBOUND_SHOP_ORDER)
    for (const [openId, message] of [
      ['', '请填写钱包账户'],
      ['QN2024000006', '尚未绑定Quenna钱包，请使用微信支付'],
    ]) {
      const fields = { ...payFields(), orderId: own.orderNo, openId }
      expect(await call(app, '/api/system/quennaPayUserRSAEncrypt', fields, unbound)).toMatchObject({
        success: false,
        errorInfo: message,
      })
    }
    const signed = await signCashierPay(app, unbound, { orderId: own.orderNo, amt: String(own.feeFen) })
    expect(signed.sign).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })

  it('neither signs nor checks the order of another shop, as if it did not exist', async () => {
    const theirs = await placeUnpaidOrder(app, unbound, UNBOUND_SHOP_ORDER)
    for (const [path, fields] of [
      ['/api/xborder/checkTimeout', { orderNo: theirs.orderNo }],
      ['/api/xborder/checkPay', { orderNo: theirs.orderNo }],
      ['/api/xborder/checkWXPay', { orderNo: theirs.orderNo }],
      [
        '/api/system/wxPayUserRSAEncrypt',
        { ...payFields(), orderId: theirs.orderNo, amt: String(theirs.feeFen), notifyUrl: WXPAY_NOTIFY },
      ],
    ] as const)
      expect(await call(app, path, fields, bound), path).toMatchObject({
        success: false,
        errorInfo: '订单不存在',
      })
  })

  it('signs the wallet page of the shop’s own account only', async () => {
    const wallet = (openId: string) =>
      call(app, '/api/system/quennaWalletRSAEncrypt', { merchantId: MERCHANT_ID, openId }, bound)
    expect(await wallet('QN2024000006')).toMatchObject({ success: true })
    expect(await wallet('QN2024000099')).toMatchObject({ success: false, errorInfo: '钱包账户与商家不符' })
  })

  it('closes the window when it ends: no more signing, and the check says so', async () => {
    const late = await placeUnpaidOrder(app, bound)
    await advanceClock(app, 15 * MINUTE)
    expect(
      await payload<PayTimeReply>(app, '/api/xborder/checkTimeout', { orderNo: late.orderNo }, bound),
    ).toMatchObject({
      isPayTimeout: '1',
    })
    expect(
      await call(
        app,
        '/api/system/quennaPayUserRSAEncrypt',
        { ...payFields(), orderId: late.orderNo, amt: String(late.feeFen) },
        bound,
      ),
    ).toMatchObject({ success: false, errorInfo: '订单已超过支付时间' })
  })
})

describe('payment notifications', () => {
  let app: FastifyInstance
  let small: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    small = bearer(await signIn(app, BOUND))
  })
  afterAll(() => app.close())

  const paid = (orderNo: string) => paidThrough(app, small, orderNo)

  it('pays the order once for a notification of its exact fee, however often it comes', async () => {
    const { orderNo, feeFen } = await placeUnpaidOrder(app, small)
    expect(await paid(orderNo)).toEqual([false, false])
    const notification = paymentNotification({ orderId: orderNo, amt: String(feeFen) })
    for (let i = 0; i < 3; i++) {
      const reply = await notify(app, PAY_NOTIFY, notification)
      expect(reply.statusCode).toBe(200)
      expect(envelope(reply.body)).toMatchObject({ success: true })
    }
    expect(await paid(orderNo)).toEqual([true, false])
    expect(await detailOf(app, small, orderNo)).toMatchObject({ orderPaymentStatus: '1' })
    const listed = (await todaysOrders(app, small, NOW)).find((o) => o.orderNo === orderNo)
    expect(listed).toMatchObject({ orderStatus: '待接单', orderPaymentStatus: 1, payTimeoutDate: null })
  })

  it('takes a WeChat payment through its own notify address', async () => {
    const { orderNo, feeFen } = await placeUnpaidOrder(app, small)
    const reply = await notify(
      app,
      WXPAY_NOTIFY,
      paymentNotification({
        orderId: orderNo,
        amt: String(feeFen),
        tradeNo: `WX${orderNo}`,
        openId: undefined,
        channelType: 'WXPAY',
      }),
    )
    expect(envelope(reply.body)).toMatchObject({ success: true })
    expect(await paid(orderNo)).toEqual([false, true])
  })

  it.each([
    ['a changed amount after signing', (n: Record<string, string>) => ({ ...n, amt: '1' }), '签名验证失败'],
    [
      'a changed order after signing',
      (n: Record<string, string>) => ({ ...n, orderId: 'TV20240817000001' }),
      '签名验证失败',
    ],
    ['no signature', ({ sign: _sign, ...n }: Record<string, string>) => n, '签名验证失败'],
    [
      'the merchant service’s signature',
      (n: Record<string, string>) =>
        paymentNotification({ orderId: n.orderId, amt: n.amt }, testKeys().merchant),
      '签名验证失败',
    ],
    [
      'an amount other than the fee, signed',
      (n: Record<string, string>) =>
        paymentNotification({ orderId: n.orderId, amt: String(Number(n.amt) - 1) }),
      '支付金额与订单金额不符',
    ],
    [
      'another merchant number, signed',
      (n: Record<string, string>) =>
        paymentNotification({ orderId: n.orderId, amt: n.amt, merchantId: '1000000002' }),
      '商户号不正确',
    ],
  ])('pays nothing for %s', async (_case, change, message) => {
    const { orderNo, feeFen } = await placeUnpaidOrder(app, small)
    const reply = await notify(
      app,
      PAY_NOTIFY,
      change(paymentNotification({ orderId: orderNo, amt: String(feeFen) })),
    )
    expect(envelope(reply.body)).toMatchObject({ success: false, errorInfo: message })
    expect(await paid(orderNo)).toEqual([false, false])
  })

  it('never pays an order twice, nor takes a second payment through the other channel', async () => {
    const { orderNo, feeFen } = await placeUnpaidOrder(app, small)
    await notify(app, PAY_NOTIFY, paymentNotification({ orderId: orderNo, amt: String(feeFen) }))
    const second = await notify(
      app,
      WXPAY_NOTIFY,
      paymentNotification({
        orderId: orderNo,
        amt: String(feeFen),
        tradeNo: `WX${orderNo}`,
        channelType: 'WXPAY',
      }),
    )
    expect(envelope(second.body)).toMatchObject({ success: false, errorInfo: '订单已支付，请勿重复支付' })
    expect(await paid(orderNo)).toEqual([true, false])
  })

  it('refuses a bad body with an envelope, never a crash', async () => {
    for (const body of ['', 'orderId[]=1&orderId[]=2', 'a=%E0%A4%A', 'x'.repeat(2000)]) {
      const reply = await app.inject({
        method: 'POST',
        url: PAY_NOTIFY,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
      expect(reply.statusCode, body).toBeLessThan(500)
      expect(envelope(reply.body).success, body).toBe(false)
    }
  })

  it('sends a paid order to the couriers, and lets an unpaid one lapse; a late notification pays nothing', async () => {
    const settled = await placeUnpaidOrder(app, small)
    const unpaid = await placeUnpaidOrder(app, small)
    await notify(
      app,
      PAY_NOTIFY,
      paymentNotification({ orderId: settled.orderNo, amt: String(settled.feeFen) }),
    )
    await advanceClock(app, 40 * MINUTE)
    const late = await notify(
      app,
      PAY_NOTIFY,
      paymentNotification({ orderId: unpaid.orderNo, amt: String(unpaid.feeFen) }),
    )
    expect(envelope(late.body)).toMatchObject({ success: false, errorInfo: '订单已超过支付时间' })
    const [paidNow, unpaidNow] = [
      await detailOf(app, small, settled.orderNo),
      await detailOf(app, small, unpaid.orderNo),
    ]
    // Taken by a courier, or (for a fifth of the orders) abandoned when none took it: dispatched either way.
    expect(['1', '2', '3', '4']).toContain(paidNow.orderStatusNum)
    expect(unpaidNow).toMatchObject({ orderStatusNum: '7', orderPaymentStatus: '0' })
  })
})
