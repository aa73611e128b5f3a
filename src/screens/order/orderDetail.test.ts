import { describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createEventFeeds, orderEvent } from '@/testing/eventFeeds'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { OrderMapWidget, type OrderMapInputs } from '@/widgets/orderMap/OrderMapWidget'
import { createTestApp } from '@/testing/testApp'
import { OrderDetailCtrl, XbOrderDetailCtrl } from './OrderDetailCtrl'
import { arrayLit, telFilter } from './orderFilters'
import { OrderSearchListCtrl } from './OrderSearchListCtrl'
import { OrderRows } from './orderRows'

describe('telFilter', () => {
  it.each([
    ['025-8451 2345', '0258451 2345'],
    [' 25-84512345', ' 2584512345'],
    ['13912345678', '13912345678'],
    ['13912345678转8', '13912345678'],
    ['', ''],
  ])('%s → %s', (text, dial) => expect(telFilter(text)).toBe(dial))
})

describe('arrayLit', () => {
  it.each([
    [
      [1, 2, 3],
      [2, 3],
    ],
    [[1], []],
    [undefined, undefined],
  ])('%j → %j', (list, rest) => expect(arrayLit(list)).toEqual(rest))
})

const record = {
  orderNo: 'T1',
  shopOrderno: 'S1',
  shopOrderDate: '2026-12-23 10:05:00',
  expectTime: '2026-12-23 11:00',
  distance: 3.2,
  signedExpendTime: null,
  receivePhone: '025-84512345,13912345678',
  paymentStatus: '0',
  orderPaymentStatus: '1',
  orderProductDto: [
    { productName: '蛋糕', productNum: 1 },
    { productName: '鲜花', productNum: 2 },
    { productName: '卡片', productNum: 3 },
  ],
}

describe('order detail', () => {
  it.each([
    [OrderDetailCtrl, '未付款'],
    [XbOrderDetailCtrl, '已支付'],
  ])('%o loads the order and prepares its lines', async (Ctrl, paymentText) => {
    const t = createTestApp()
    t.net.on('/order/app/detail', ok(record))
    const ctrl = new Ctrl(t.app, 'T1', 'S1')
    await ctrl.initOrder()
    expect(t.net.to('/order/app/detail')[0].body).toBe('orderNo=T1')
    expect(ctrl.state).toMatchObject({
      dispatchTime: '10:05:00',
      expectTime: '11:00',
      distance: 3.2,
      paymentText,
    })
    expect(ctrl.state.phones).toEqual([
      { shown: '025-84512345', dial: '02584512345' },
      { shown: '13912345678', dial: '13912345678' },
    ])
    expect([ctrl.firstGoods, ctrl.otherGoods]).toEqual(['蛋糕 * 1', ['鲜花 * 2', '卡片 * 3']])
    expect(t.app.runtime.orderDetail).toEqual(record)
  })

  it('a record without times, phones or steps still shows; a failure alerts', async () => {
    const t = createTestApp()
    t.net.on('/order/app/detail', ok({ orderNo: 'T2' }), refused('订单不存在'))
    const ctrl = new OrderDetailCtrl(t.app, 'T2', '')
    await ctrl.initOrder()
    expect(ctrl.state).toMatchObject({ dispatchTime: '', expectTime: '', phones: [] })
    expect(ctrl.firstGoods).toBe('')
    await ctrl.initOrder()
    expect(t.ui.shown()).toEqual([['alert', '订单不存在', '确定']])
  })
})

describe('the map strip of the detail', () => {
  /** The strip as the detail screen feeds it from its state. */
  const stripOf = (t: ReturnType<typeof createTestApp>, ctrl: OrderDetailCtrl) => {
    const inputs: OrderMapInputs = {
      orderNo: ctrl.orderNo,
      shopOrderNo: ctrl.shopOrderNo,
      get distance() {
        return ctrl.state.distance
      },
      get expectTime() {
        return ctrl.state.expectTime
      },
      get signedExpendTime() {
        return ctrl.state.signedExpendTime
      },
      get pending() {
        return ctrl.loading
      },
    }
    const widget = new OrderMapWidget(t.app, t.app.map.createMap, inputs)
    return () => [widget.distanceText, widget.timeText]
  }

  it('says nothing while the order is asked for, then its distance and expected time', async () => {
    const t = createTestApp()
    let answer: (reply: ScriptedReply) => void = () => {}
    t.net.on('/order/app/detail', () => new Promise<ScriptedReply>((resolve) => (answer = resolve)))
    const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
    const strip = stripOf(t, ctrl)
    const loaded = ctrl.initOrder()
    await vi.waitFor(() => expect(t.net.to('/order/app/detail')).toHaveLength(1))
    expect([ctrl.loading, strip()]).toEqual([true, ['', '']])
    answer(ok(record))
    await loaded
    expect([ctrl.loading, strip()]).toEqual([false, ['距离约3.2km', '预计签收11:00']])
  })
})

describe('search by phone', () => {
  it.each([['123456'], ['1391234567a'], [''], ['02584512345']])('refuses %s', async (phone) => {
    const t = createTestApp()
    const ctrl = new OrderSearchListCtrl(t.app, 1000)
    ctrl.state.contactMobile = phone
    await ctrl.searchByMobile()
    expect(t.ui.shown()).toEqual([['alert', '请输入正确的联系电话', '确定']])
    expect(t.net.sent).toEqual([])
  })

  it('searches the day with the phone, from page 1 each time', async () => {
    const t = createTestApp()
    const ctrl = new OrderSearchListCtrl(t.app, 1000)
    const list = Array.from({ length: 10 }, (_, i) => ({ orderNo: `T${i}` }))
    t.net.on('/order/list/v108', ok({ orderInfoList: list, totalCount: 12 }))
    ctrl.state.contactMobile = '84512345'
    await ctrl.searchByMobile()
    ctrl.state.contactMobile = '13912345678'
    await ctrl.searchByMobile()
    const sent = t.net.to('/order/list/v108')
    expect(sent[0].form).toEqual({
      pageIndex: '1',
      pageSize: '10',
      dateType: '',
      orderStatus: '',
      startDate: '1000',
      endDate: String(1000 + 86400000),
      contactMobile: '84512345',
    })
    expect(sent[1].form).toMatchObject({ pageIndex: '1', contactMobile: '13912345678' })
    expect(ctrl.state).toMatchObject({ totalCount: 12, more: true })
    expect(ctrl.state.orders).toHaveLength(10)
  })
})

describe('order detail following the order', () => {
  it("advances the steps, courier and payment with the order's events, and no other order's", async () => {
    const t = createTestApp()
    const feeds = createEventFeeds()
    t.net.on('/order/app/detail', ok({ ...record, orderStates: [{ orderState: '0', isActive: 1 }] }))
    t.net.on('/order/events', feeds.reply)
    const ctrl = new XbOrderDetailCtrl(t.app, 'T1', 'S1')
    await ctrl.initOrder()
    ctrl.follow()
    await settle()
    const progress = {
      orderStatusNum: '3',
      orderStates: [
        { orderState: '0', isActive: 1 },
        { orderState: '3', orderStateMsg: '收货人已签收', isActive: 1 },
      ],
      deliveryEmpName: '张师傅',
      signedExpendTime: 24,
      orderPaymentStatus: '1',
    }
    feeds.latest.order(orderEvent({ id: 5, orderNo: 'T2', progress: { orderStatusNum: '7' } }))
    feeds.latest.order(orderEvent({ id: 6, orderNo: 'T1', kind: 'delivered', progress }))
    await settle()
    expect(ctrl.state.order).toMatchObject(progress)
    expect(ctrl.state).toMatchObject({ signedExpendTime: 24, paymentText: '已支付' })
    ctrl.dispose()
    await new Promise((resolve) => setTimeout(resolve, 1600))
    expect(feeds.latest.closed).toBe(true)
  })
})

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setImmediate(resolve))
}

describe('an order asked for as its entry is tapped', () => {
  /** The list of a store merchant with one entry, tapped; the detail is answered with `replies`. */
  function tapped(...replies: ScriptedReply[]) {
    const t = createTestApp({ start: 'orderTrackList' })
    t.app.cache.setCache(CacheKey.userToken, 'token-1')
    t.net.on('/order/app/detail', ...replies)
    new OrderRows(t.app).selectOrder({ orderNo: 'T1', shopOrderno: 'S1' })
    return t
  }

  it.each([OrderDetailCtrl, XbOrderDetailCtrl])('is shown by %o without asking again', async (Ctrl) => {
    const t = tapped(ok(record))
    const ctrl = new Ctrl(t.app, 'T1', 'S1')
    await ctrl.initOrder()
    expect(t.net.to('/order/app/detail').map((r) => r.body)).toEqual(['orderNo=T1'])
    expect(ctrl.state.dispatchTime).toBe('10:05:00')
  })

  it('in already when the detail is built is on it at once, with no placeholders first', async () => {
    const t = tapped(ok(record))
    await vi.waitFor(() => expect(t.net.to('/order/app/detail')).toHaveLength(1))
    await settle()
    const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
    const reading = ctrl.initOrder()
    expect(ctrl.loading).toBe(false)
    expect(ctrl.state).toMatchObject({ dispatchTime: '10:05:00', order: record })
    await reading
    expect(t.net.to('/order/app/detail')).toHaveLength(1)
  })

  it('that failed is alerted by the detail, and a second reading asks anew', async () => {
    const t = tapped('abort', ok(record))
    const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
    await ctrl.initOrder()
    expect(t.ui.shown()).toEqual([['alert', '网络异常', '确定']])
    await ctrl.initOrder()
    expect(t.net.to('/order/app/detail')).toHaveLength(2)
    expect(ctrl.state.order).toEqual(record)
  })

  it.each([
    ['another order', 'T2', 'token-1'],
    ['another sign-in', 'T1', 'token-2'],
  ])(
    'is not taken for %s: the detail asks for its own once that request is over',
    async (_, orderNo, token) => {
      const t = tapped(ok(record))
      t.app.cache.setCache(CacheKey.userToken, token)
      const ctrl = new OrderDetailCtrl(t.app, orderNo, '')
      await ctrl.initOrder()
      expect(t.net.to('/order/app/detail').map((r) => r.body)).toEqual(['orderNo=T1', `orderNo=${orderNo}`])
    },
  )

  it('is not taken by a detail that comes long after the tap: an old reply is not shown as new', async () => {
    const t = tapped(ok(record), ok({ ...record, shopOrderDate: '2026-12-23 10:09:00' }))
    await vi.waitFor(() => expect(t.net.to('/order/app/detail')).toHaveLength(1))
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 5001)
    try {
      const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
      await ctrl.initOrder()
      expect(t.net.to('/order/app/detail')).toHaveLength(2)
      expect(ctrl.state.dispatchTime).toBe('10:09:00')
    } finally {
      later.mockRestore()
    }
  })

  it('a second tap while the first is on its way asks nothing more', async () => {
    const t = tapped(ok(record))
    new OrderRows(t.app).selectOrder({ orderNo: 'T1', shopOrderno: 'S1' })
    const ctrl = new OrderDetailCtrl(t.app, 'T1', 'S1')
    await ctrl.initOrder()
    expect(t.net.to('/order/app/detail')).toHaveLength(1)
    expect(ctrl.state.dispatchTime).toBe('10:05:00')
  })
})
