import { describe, expect, it } from 'vitest'
import courierRightUrl from '@/assets/img/courier-right.svg'
import { CacheKey } from '@/config/CacheKey'
import { createFakeMapProvider } from '@/map/fakeMap'
import type { OrderDetailRecord } from '@/contract'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderMapCtrl } from './OrderMapCtrl'

const shop = {
  clientCode: 'C0001',
  provinceName: '江苏省',
  cityName: '南京市',
  shopAddress: '秦淮区中山南路88号',
  lng: 118.7842,
  lat: 32.0301,
}

const order: OrderDetailRecord = {
  orderNo: 'T1001',
  shopOrderno: 'S1001',
  receiveAddress: '玄武区珠江路1号',
  distance: 3.2,
  signedExpendTime: 35,
  serviceType: '即时送',
  orderStates: [
    { orderState: '1', operateDate: '2024-03-21 10:00', isActive: 1 },
    { orderState: '2', operateDate: '2024-03-21 10:05', isActive: 1 },
    { orderState: '3', operateDate: '2024-03-21 10:40', isActive: 1 },
  ],
}

function screen(detail: Partial<OrderDetailRecord> = {}, trail: ScriptedReply = ok([]), fail = false) {
  const t = createTestApp()
  t.app.cache.setCache(CacheKey.shopInfo, shop)
  t.app.runtime.orderDetail = { ...order, ...detail }
  t.net.on('/order/deliverTrail', trail)
  const maps = createFakeMapProvider({ fail })
  const ctrl = new OrderMapCtrl(t.app, maps.createMap, 'T1001')
  return { ...t, maps, ctrl }
}

describe('the order map screen', () => {
  it('shows the order, both stops with their times, and asks for the trail of the detail record', async () => {
    const { ctrl, net, ui } = screen()
    await ctrl.init({} as HTMLElement)
    expect(ctrl.state).toEqual({
      orderNo: 'T1001',
      pickAddress: '江苏省南京市秦淮区中山南路88号',
      pickTime: '2024-03-21 10:05',
      receiveAddress: '玄武区珠江路1号',
      receiveTime: '2024-03-21 10:40',
      usedTimeText: '用时35分钟',
      distanceText: '距离约3.2公里',
    })
    expect(net.to('/order/deliverTrail').map((r) => r.form)).toEqual([
      { clientCode: 'C0001', shopOrderNo: 'S1001', orderNo: 'T1001' },
    ])
    expect(ui.log).toEqual([['loading', 'Tarvo同城加油中...'], ['hideLoading']])
  })

  it.each([
    [{ signedExpendTime: 0 }, '用时0分钟', '距离约3.2公里'],
    [{ signedExpendTime: null }, '', '距离约3.2公里'],
    [{ signedExpendTime: -1 }, '', '距离约3.2公里'],
    [{ serviceType: '预约送' }, '用时35分钟', ''],
    [{ distance: 0 }, '用时35分钟', ''],
  ])('%o: %j and %j', (detail, used, distance) => {
    const { ctrl } = screen(detail)
    expect([ctrl.state.usedTimeText, ctrl.state.distanceText]).toEqual([used, distance])
  })

  it('the courier always faces right, even east of the destination', async () => {
    const points = [
      { lng: 118.7842, lat: 32.0301, time: '' },
      { lng: 118.82, lat: 32.04, time: '10:20' },
      { lng: 118.8, lat: 32.05, time: '' },
    ]
    const { ctrl, maps } = screen({}, ok(points))
    await ctrl.init({} as HTMLElement)
    expect(maps.map.shownMarkers.map((m) => [m.options.position, m.options.icon?.url])).toEqual([
      [[118.82, 32.04], courierRightUrl],
    ])
  })

  it.each([
    ['the map cannot be made', ok([]), true, '地图初始化失败,请检查网络'],
    ['the trail request fails', refused('订单不存在'), false, '订单不存在'],
  ])('%s: the overlay goes and an alert with "确定" says so', async (_, trail, fail, text) => {
    const { ctrl, ui } = screen({}, trail, fail)
    await ctrl.init({} as HTMLElement)
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(ui.loadingVisible()).toBe(false)
  })
})
