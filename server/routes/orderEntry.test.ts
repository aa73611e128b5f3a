import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  reorderForm,
  type OrderSummary,
  type RepeatFee,
  type ShopRecord,
  type XbOrderForm,
} from '../../src/contract'
import type { FeeAnswer } from '../fees'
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

const REPEAT_FEE_FIELDS = [
  'orderFee',
  'orderFeePoints',
  'distance',
  'bordingFee',
  'overDistanceFee',
  'overWeightFee',
  'daylightServiceFee',
  'startDistance',
  'startWeight',
  'totalWeight',
  'shopOrderNo',
  'receiveContact',
  'receiveMobile',
  'receiveAddress',
  'productTypeAgreement',
  'productName',
  'productNum',
  'lng',
  'lat',
  'orderSource',
  'daySequence',
]

describe('a small merchant’s re-dispatch: fresh price, then a new order', () => {
  let app: FastifyInstance
  let small: Headers
  let shop: ShopRecord
  let failed: Required<OrderSummary>
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    small = bearer(await signIn(app, seedAccounts.small))
    shop = await payload<ShopRecord>(app, '/api/shop/detail', {}, small)
    failed = (await todaysOrders(app, small, NOW)).find(
      (o) => o.orderStatusNum === '4' && !o.repeatedSendFlag,
    )!
  })
  afterAll(() => app.close())

  it('prices the old order afresh and keeps its consignee and goods', async () => {
    const fee = await payload<RepeatFee>(app, '/api/xborder/calFee/v3', { orderNo: failed.orderNo }, small)
    const old = await detailOf(app, small, failed.orderNo)
    expect(Object.keys(fee).sort()).toEqual([...REPEAT_FEE_FIELDS].sort())
    expect(fee).toMatchObject({
      shopOrderNo: failed.shopOrderno,
      receiveMobile: old.receivePhone,
      receiveAddress: old.receiveAddress,
      productName: old.orderProductDto[0].productName,
      distance: old.distance,
      orderFeePoints: Math.round(Number(fee.orderFee) * 100),
    })
    expect(Number(fee.orderFee)).toBeGreaterThan(0)
  })

  it('places the new order unpaid, with a payment window, in place of the old one', async () => {
    const fee = await payload<RepeatFee>(app, '/api/xborder/calFee/v3', { orderNo: failed.orderNo }, small)
    const orderNo = await payload<string>(app, '/api/xborder/newOrder', reorderForm(shop, fee), small)
    expect(orderNo).toMatch(/^TV\d{14}$/)

    const orders = await todaysOrders(app, small, NOW)
    expect(orders.find((o) => o.orderNo === orderNo)).toMatchObject({
      shopOrderno: failed.shopOrderno,
      orderStatusNum: '0',
      orderStatus: '待支付',
      orderPaymentStatus: 0,
      payRemainTime: 900,
      cancelType: 1,
      payTimeoutDate: '2024-08-17 10:15:00',
    })
    expect(orders.find((o) => o.orderNo === failed.orderNo)).toMatchObject({
      repeatedSendFlag: true,
      cancelType: 0,
    })
    expect(await detailOf(app, small, orderNo)).toMatchObject({
      orderPaymentStatus: '0',
      orderPaymentAccountPoints: fee.orderFeePoints,
      remark: '',
    })
    expect(await call(app, '/api/xborder/calFee/v3', { orderNo: failed.orderNo }, small)).toMatchObject({
      success: false,
      errorInfo: '订单状态已变更，无法重新下发',
    })

    // Unpaid when its window ends: cancelled, and never handed to a courier.
    await advanceClock(app, 40 * MINUTE)
    const lapsed = await detailOf(app, small, orderNo)
    expect(lapsed).toMatchObject({ orderStatusNum: '7', deliveryEmpName: '' })
    expect(lapsed.orderStates.map((s) => [s.orderState, s.orderStateMsg])).toEqual([
      ['0', '商家已下单'],
      ['7', '超时未支付，订单已取消'],
    ])
  })
})

describe('/xborder/newOrder refusals', () => {
  let app: FastifyInstance
  let small: Headers
  let form: XbOrderForm
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    small = bearer(await signIn(app, seedAccounts.small))
    const shop = await payload<ShopRecord>(app, '/api/shop/detail', {}, small)
    const failed = (await todaysOrders(app, small, NOW)).find(
      (o) => o.orderStatusNum === '4' && !o.repeatedSendFlag,
    )!
    const fee = await payload<RepeatFee>(app, '/api/xborder/calFee/v3', { orderNo: failed.orderNo }, small)
    form = { ...reorderForm(shop, fee), shopOrderNo: 'XB320100061' }
  })
  afterAll(() => app.close())

  it.each([
    ['no consignee', { receiveContact: '' }, '请填写收货人'],
    ['no weight', { weight: '' }, '请填写商品重量'],
    ['a merchant number with other marks', { shopOrderNo: 'XB-1' }, '商家订单号格式不正确'],
    ['a goods type the shop does not offer', { productCategary: '1' }, '商品类别不存在'],
    ['another shop', { shopCode: 'XB32010007' }, '无权操作其他商家的订单'],
    ['a fee that is not the service’s price', { orderFee: 0.01 }, '配送费已变化，请重新计算配送费后下单'],
    [
      'an address beyond the longest distance',
      { lng: 118.9237, lat: 32.1034 },
      '超过最大配送距离,实际距离: 26.5km',
    ],
  ])('refuses %s', async (_case, change, message) => {
    expect(await call(app, '/api/xborder/newOrder', { ...form, ...change }, small)).toMatchObject({
      success: false,
      errorInfo: message,
    })
  })

  it('refuses a merchant number that an order holds already', async () => {
    expect(await call(app, '/api/xborder/newOrder', form, small)).toMatchObject({ success: true })
    expect(await call(app, '/api/xborder/newOrder', form, small)).toMatchObject({
      success: false,
      errorInfo: '商家订单号已存在',
    })
  })

  let next = 70
  const place = (change: Record<string, unknown>) =>
    call(app, '/api/xborder/newOrder', { ...form, shopOrderNo: `XB3201000${next++}`, ...change }, small)

  it.each([
    ['0,0', { lng: 0, lat: 0 }],
    ['1,000 km out at sea', { lng: 129.4, lat: 32.05 }],
  ])('refuses a consignee at %s as outside the city’s service area', async (_case, change) => {
    expect(await place(change)).toMatchObject({ success: false, errorCode: 'OUT_OF_AREA' })
  })

  // At 10:00 the service offers 立即配送 and the half hours from 11:00 to 23:00; a slot stays good until
  // half an hour before it.
  it.each([
    ['', 1, true],
    ['11:00', 1, true],
    ['23:00', 1, true],
    ['10:30', 1, true],
    ['10:00', 1, false],
    ['11:15', 1, false],
    ['23:30', 1, false],
    ['08:00', 2, true],
    ['06:30', 2, false],
  ])(
    'takes the expected time %j (day %i) only when it is a slot the service offers',
    async (time, day, taken) => {
      expect(await place({ expectDate: time, expectDateFlag: day })).toMatchObject(
        taken ? { success: true } : { success: false, errorCode: 'SLOT_UNAVAILABLE' },
      )
    },
  )
})

describe('a small-merchant order outside the service hours', () => {
  it('is refused as the delivery times are, with the screen’s own words', async () => {
    const app = await testServer({ clockSource: clockAt('2024-08-17 22:50') })
    try {
      const small = bearer(await signIn(app, seedAccounts.small))
      const shop = await payload<ShopRecord>(app, '/api/shop/detail', {}, small)
      const failed = (await todaysOrders(app, small, NOW)).find(
        (o) => o.orderStatusNum === '4' && !o.repeatedSendFlag,
      )!
      const fee = await payload<RepeatFee>(app, '/api/xborder/calFee/v3', { orderNo: failed.orderNo }, small)
      await advanceClock(app, 20 * MINUTE)
      expect(await call(app, '/api/xborder/newOrder', reorderForm(shop, fee), small)).toMatchObject({
        success: false,
        errorCode: 'OUT_OF_SERVICE_HOURS',
        errorInfo: '不在配送服务时间内 请稍后下单',
      })
    } finally {
      await app.close()
    }
  })
})

describe('the fee quote of a new small-merchant order', () => {
  let app: FastifyInstance
  let small: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt('2024-08-17 21:30') })
    small = bearer(await signIn(app, seedAccounts.small))
  })
  afterAll(() => app.close())

  const quote = (fields: Record<string, unknown>) =>
    payload<FeeAnswer>(
      app,
      '/api/xborder/calFee',
      {
        shopOrderNo: 'XB32010006',
        cityCode: '3201',
        receiveProvince: '江苏省',
        receiveCity: '南京市',
        receiveArea: '建邺区',
        weight: 10,
        productTypeCode: '2',
        lng: '',
        lat: '',
        ...fields,
      },
      small,
    )

  it('answers every part of the price, with the evening surcharge, and where it placed the address', async () => {
    const fee = await quote({ receiveAddress: '建邺区江东中路300号', lng: 118.7331, lat: 32.0256 })
    expect(fee).toEqual({
      orderFee: 16,
      orderFeePoints: 1600,
      distance: 2.9,
      deliverPrescription: 45,
      bordingFee: 8,
      overDistanceFee: 0,
      overWeightFee: 5,
      daylightServiceFee: 3,
      startDistance: 3,
      startWeight: 5,
      overDistanceFeePer: 2,
      distanceStep: 1,
      extraWeightFeePer: 1,
      weightStep: 1,
      serviceTimeStart: '07:00',
      serviceTimeEnd: '23:00',
      servicePrescription: 45,
      extraDistanceServicePrescription: 5,
      lng: 118.7331,
      lat: 32.0256,
    })
  })

  it('places a typed address on its street, the same way every time', async () => {
    const [a, b] = [
      await quote({ receiveAddress: '湖南路12号' }),
      await quote({ receiveAddress: '湖南路12号' }),
    ]
    expect(a).toEqual(b)
    expect(Math.abs(a.lng - 118.7787) + Math.abs(a.lat - 32.0676)).toBeLessThan(0.01)
  })

  it('offers no fee beyond the longest delivery distance, and says how far it is', async () => {
    expect(await quote({ receiveAddress: '仙林大道10号' })).toMatchObject({ orderFee: 0, orderFeePoints: 0 })
    expect((await quote({ receiveAddress: '仙林大道10号' })).distance).toBeGreaterThan(10)
  })

  it.each([
    ['no address', { receiveAddress: '' }, '请填写收货地址', 'PARAM_MISSING'],
    ['an address too long', { receiveAddress: '路'.repeat(201) }, '收货地址格式不正确', 'PARAM_INVALID'],
    ['no weight', { receiveAddress: '湖南路12号', weight: '' }, '请填写商品重量', 'PARAM_MISSING'],
  ])('refuses %s in the merchant’s words, keeping the machine code', async (_case, fields, text, code) => {
    const reply = await call(
      app,
      '/api/xborder/calFee',
      { cityCode: '3201', weight: 10, productTypeCode: '2', ...fields },
      small,
    )
    expect(reply).toMatchObject({ success: false, errorInfo: text, errorCode: code })
  })
})

describe('order entry of a store', () => {
  let app: FastifyInstance
  let store: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  const form = {
    shopCode: 'TV32010003',
    orderNo: 'TV320100039001',
    areaName: '鼓楼区',
    contactPerson: '李娜',
    contactMobile: '025-8****123',
    contactAddress: '鼓楼区湖南路20号',
    payMethod: 1,
    payStatus: 2,
    productCategary: '2',
    productCategaryName: '餐饮美食',
    productNum: 1,
    weight: 0,
    remark: '到了打电话',
    orderAmount: 35,
    receivable: 35,
    expectDate: '2024-08-17 16:30:00',
    lon: '',
    lat: '',
    orderSource: '1',
    daySequence: '18',
    partnerId: 'MOX-CRAWLER',
  }

  it('offers the districts of the shop’s city, its goods types and the service’s time', async () => {
    const areas = await payload<string[]>(app, '/api/shop/areas', { cityCode: '3201' }, store)
    expect(areas).toContain('玄武区')
    expect(areas).toHaveLength(11)
    expect(await payload(app, '/api/shop/productTypes', { storeCode: 'TV32010003' }, store)).toEqual([
      { type: '2', name: '餐饮美食' },
      { type: '7', name: '其他' },
      { type: '8', name: '保单文件' },
    ])
    expect(await call(app, '/api/shop/productTypes', { storeCode: 'TV32010004' }, store)).toMatchObject({
      success: false,
    })
    expect(await payload(app, '/api/system/nowTime', {}, store)).toBe('2024-08-17 10:00:00')
  })

  it('places an order that goes to the couriers at once, with cash on delivery', async () => {
    const orderNo = await payload<string>(app, '/api/order/placeOrder', form, store)
    const detail = await detailOf(app, store, orderNo)
    expect(detail).toMatchObject({
      shopOrderno: form.orderNo,
      receivePhone: '025-8****123',
      paidAccount: 35,
      paymentStatus: '0',
      productAccount: 35,
      orderPaymentStatus: '1',
      totalWeight: '',
      expectTime: '2024-08-17 16:30:00',
      orderProductDto: [{ productName: '餐饮美食', productNum: 1 }],
    })
    expect(await call(app, '/api/order/placeOrder', form, store)).toMatchObject({
      success: false,
      errorInfo: '商家订单号已存在',
    })
    await advanceClock(app, 3 * MINUTE)
    expect(['1', '4']).toContain((await detailOf(app, store, orderNo)).orderStatusNum)
  })

  it.each([
    ['no consignee phone', { contactMobile: '' }, '请填写收货人电话'],
    ['an expected time that is no time', { expectDate: '2024-02-30 16:30:00' }, '期望送达时间格式不正确'],
    ['a cash amount that is not a number', { receivable: '-5' }, '代收金额格式不正确'],
    ['another shop', { shopCode: 'TV32010004' }, '无权操作其他商家的订单'],
  ])('refuses %s', async (_case, change, message) => {
    expect(
      await call(app, '/api/order/placeOrder', { ...form, orderNo: 'TV320100039002', ...change }, store),
    ).toMatchObject({
      success: false,
      errorInfo: message,
    })
  })

  let next = 9100
  const place = (change: Record<string, unknown>) =>
    call<string>(app, '/api/order/placeOrder', { ...form, orderNo: `TV32010003${next++}`, ...change }, store)

  it.each([
    ['the city’s far south', { lon: 118.8922, lat: 31.3276 }, true],
    ['an address typed without a place', { lon: '', lat: '', contactAddress: '高淳区淳溪街道1号' }, true],
    ['0,0', { lon: 0, lat: 0 }, false],
    ['1,000 km out at sea', { lon: 129.4, lat: 32.05 }, false],
    ['the next city', { lon: 118.35, lat: 32.1 }, false],
  ])('takes a consignee in %s only inside the city’s service area', async (_case, change, taken) => {
    expect(await place(change)).toMatchObject(
      taken
        ? { success: true }
        : {
            success: false,
            errorCode: 'OUT_OF_AREA',
            errorInfo: '收货地址不在本市配送范围内，请重新选择收货地址',
          },
    )
  })

  // At 10:00 (a few minutes later by now) the screen offers 12:30 and on for today, two hours after the
  // service's hour, and every half hour of tomorrow; a slot stays good until an hour before it.
  it.each([
    ['', true],
    ['2024-08-17 12:30:00', true],
    ['2024-08-17 11:30', true],
    ['2024-08-17 10:30:00', false],
    ['2024-08-17 09:30:00', false],
    ['2024-08-17 16:45:00', false],
    ['2024-08-17 16:30:15', false],
    ['2024-08-18 00:00:00', true],
    ['2024-08-18 23:30:00', true],
    ['2024-08-19 00:00:00', false],
    ['2024-08-16 16:30:00', false],
  ])('takes the expected time %j only when it is a slot the service offers', async (expectDate, taken) => {
    expect(await place({ expectDate })).toMatchObject(
      taken
        ? { success: true }
        : {
            success: false,
            errorCode: 'SLOT_UNAVAILABLE',
            errorInfo: '期望送达时间不在可选时段内，请重新选择',
          },
    )
  })

  it('knows the consignees of earlier orders by any of their numbers, newest first', async () => {
    const orders = await todaysOrders(app, store, NOW)
    const twoNumbers = orders.find((o) => o.receivePhone.includes(','))
    const phone = (twoNumbers ?? orders[0]).receivePhone.split(',').at(-1)!
    const book = await payload<{ contactMobile: string; contactName: string; contactAddress: string }[]>(
      app,
      '/api/order/addressBookListByParams',
      { mobile: phone, shopCode: 'TV32010003' },
      store,
    )
    expect(book.length).toBeGreaterThan(0)
    expect(book[0]).toMatchObject({ contactMobile: phone, lng: expect.any(Number), lat: expect.any(Number) })
    expect(
      await payload(app, '/api/order/addressBookListByParams', { mobile: '13000000000' }, store),
    ).toEqual([])
    // Another shop's book is its own.
    const other = bearer(await signIn(app, seedAccounts.storeNormal))
    expect(await payload(app, '/api/order/addressBookListByParams', { mobile: phone }, other)).toEqual([])
  })

  it('measures the distance from the shop to a picked place or a typed address', async () => {
    const distance = (fields: Record<string, unknown>) =>
      payload<{ distance: number }>(
        app,
        '/api/order/receiveDistance',
        {
          receiveProvince: '江苏省',
          receiveCity: '南京市',
          receiveArea: '玄武区',
          receiveAddress: '珠江路1号',
          ...fields,
        },
        store,
      )
    expect(await distance({ lng: 118.7912, lat: 32.0497 })).toEqual({ distance: 0.3 })
    expect((await distance({ receiveAddress: '仙林大道1号', lng: '', lat: '' })).distance).toBeGreaterThan(15)
  })
})

describe('small-merchant order options', () => {
  let app: FastifyInstance
  let small: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt('2024-08-17 22:20') })
    small = bearer(await signIn(app, seedAccounts.small))
  })
  afterAll(() => app.close())

  it('offers the shop’s goods types, weights by goods type and the delivery times left today', async () => {
    expect(await payload(app, '/api/xbshop/productTypes', { cityCode: '3201' }, small)).toEqual([
      { type: '2', name: '餐饮美食' },
      { type: '6', name: '生鲜果蔬' },
      { type: '7', name: '其他' },
    ])
    expect(
      await payload(app, '/api/xbshop/weightOption', { cityCode: '3201', productTypeCode: '2' }, small),
    ).toEqual([
      { id: 5, name: '5公斤以内' },
      { id: 10, name: '5-10公斤' },
      { id: 15, name: '10-15公斤' },
      { id: 20, name: '15-20公斤' },
    ])
    expect(await payload(app, '/api/xbshop/serviceTime', { cityCode: '3201', type: '0' }, small)).toEqual([
      { id: '0', name: '立即配送' },
    ])
    await advanceClock(app, 40 * MINUTE)
    expect(await payload(app, '/api/xbshop/serviceTime', { cityCode: '3201', type: '0' }, small)).toEqual([])
  })
})
