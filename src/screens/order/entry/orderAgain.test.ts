/*
 * Follows an order from the detail controller to the entry controller, once for a store and once
 * for a small merchant. The two controllers share one app and hand the order over through its
 * runtime state. The detail has to load the order before `orderAgain` can pass it on, and the
 * entry controller takes it while being constructed, so `start` already finds the address and can
 * ask for the distance or the fee. Navigation is only recorded here, which is why each case builds
 * the entry controller itself.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { OrderDetailRecord } from '@/contract'
import { ok } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderDetailCtrl, XbOrderDetailCtrl } from '../OrderDetailCtrl'
import { CreateOrderCtrl } from './CreateOrderCtrl'
import { XbCreateOrderCtrl } from './XbCreateOrderCtrl'

// "再来一单": a delivered order's detail hands its consignee, address, goods type and remark to the order
// entry screen of the merchant's kind, which starts from them as from a transferred order.

const delivered: OrderDetailRecord = {
  orderNo: 'TV20261223000012',
  shopOrderno: 'S00041766400000000',
  orderStatusNum: '3',
  receiveLinkman: '王伟',
  receivePhone: '13912345678,025-84512345',
  receiveAddress: '玄武区珠江路88号',
  receiveLng: 118.7905,
  receiveLat: 32.0502,
  productTypeAgreement: '6',
  remark: '放门口',
}

/**
 * The fields both merchant kinds share; each case adds its level, and the small merchant also
 * overrides the shop code.
 */
const STORE = {
  shopCode: 'S0004',
  cityCode: '3201',
  cityName: '南京市',
  provinceName: '江苏省',
  areaName: '鼓楼区',
}

function app(shop: object) {
  const t = createTestApp({ start: 'orderDetail' })
  t.app.cache.setCache(CacheKey.shopInfo, shop)
  t.net.on('/order/app/detail', ok(delivered))
  t.net.on('/shop/areas', ok(['玄武区', '鼓楼区']))
  // This entry has the consignee's first phone but another name and address, so a look-up by phone
  // would visibly overwrite what was handed over.
  t.net.on(
    '/order/addressBookListByParams',
    ok([{ contactMobile: '13912345678', contactName: '别人', contactAddress: '别处' }]),
  )
  return t
}

describe('再来一单', () => {
  it("starts a store's order from the earlier one, with a number of its own, and places it", async () => {
    const t = app({ ...STORE, userType: 1, levelType: 1, isCodProctol: 1 })
    // The earlier order's type 6 is listed second, so simply starting from the first type would
    // not pass.
    t.net.on(
      '/shop/productTypes',
      ok([
        { type: '2', name: '餐饮美食' },
        { type: '6', name: '生鲜' },
      ]),
    )
    t.net.on('/order/receiveDistance', ok({ distance: 2.1 }))
    t.net.on('/order/placeOrder', ok('TV20261223000099'))
    const detail = new OrderDetailCtrl(t.app, delivered.orderNo!, delivered.shopOrderno!)
    await detail.initOrder()
    detail.orderAgain()
    expect(t.nav.visits.at(-1)).toEqual({ name: 'createOrder' })

    // Construction empties the handover, so only one entry controller can be built from it; the
    // last check of this case builds a second one and finds no name.
    const entry = new CreateOrderCtrl(t.app)
    await entry.start()
    // The earlier order held two phones, "13912345678,025-84512345"; only the part before the
    // comma reaches the form.
    expect(entry.form).toMatchObject({
      linkName: '王伟',
      consigneeTel: '13912345678',
      detailAddr: '玄武区珠江路88号',
      remark: '放门口',
      lng: 118.7905,
      lat: 32.0502,
      source: null,
    })
    // The handover carries just the code "6"; the name comes from the goods types loaded during
    // `start`.
    expect(entry.form.goods).toEqual({ type: '6', name: '生鲜' })
    // The number is the shop code followed by thirteen digits.
    expect(entry.form.shopOrderNo).toMatch(/^S0004\d{13}$/)
    expect(entry.order).toMatchObject({ timeText: '立即配送', partnerId: 'O2O-MOX', distanceShown: true })
    // The address book would replace the consignee chosen again: it is not asked at the start.
    expect(t.net.to('/order/addressBookListByParams')).toHaveLength(0)
    // This request went out during `start`, with the position of the earlier order and no action
    // by the merchant.
    expect(t.net.to('/order/receiveDistance')[0].form).toMatchObject({ lng: '118.7905', lat: '32.0502' })

    entry.select(1)
    await entry.submit()
    expect(t.net.to('/order/placeOrder')[0].form).toMatchObject({
      orderNo: entry.form.shopOrderNo,
      contactPerson: '王伟',
      contactMobile: '13912345678',
      contactAddress: '玄武区珠江路88号',
      productCategary: '6',
      remark: '放门口',
      lon: '118.7905',
      lat: '32.0502',
      partnerId: 'O2O-MOX',
    })
    // Immediate delivery has no expected time, so the field is absent from the request.
    expect(t.net.to('/order/placeOrder')[0].form.expectDate).toBeUndefined()
    expect(t.ui.shown().at(-1)).toEqual(['alert', '创建成功', '确定'])
    expect(t.nav.visits.at(-1)).toEqual({ name: 'orderTrackList' })
    // Taken once: the next visit of the screen starts empty.
    expect(new CreateOrderCtrl(t.app).form.linkName).toBe('')
  })

  it("starts a small merchant's order from the earlier one and quotes its fee for that address", async () => {
    const t = app({ ...STORE, shopCode: 'XB6', userType: 1, levelType: 3 })
    t.net.on(
      '/xbshop/productTypes',
      ok([
        { type: '2', name: '餐饮' },
        { type: '6', name: '生鲜' },
      ]),
    )
    t.net.on('/xbshop/weightOption', ok([{ id: 5, name: '5公斤以内' }]))
    t.net.on('/xbshop/serviceTime', ok([{ id: 1, name: '立即配送' }]))
    t.net.on(
      '/xborder/calFee',
      ok({ orderFee: 9, orderFeePoints: 900, distance: 2.1, lng: 118.7905, lat: 32.0502 }),
    )
    const detail = new XbOrderDetailCtrl(t.app, delivered.orderNo!, delivered.shopOrderno!)
    await detail.initOrder()
    detail.orderAgain()
    expect(t.nav.visits.at(-1)).toEqual({ name: 'xbCreateOrder' })

    const entry = new XbCreateOrderCtrl(t.app)
    // Checked before `start` on purpose: the address must be in place by then, because `start`
    // quotes the fee from it.
    expect(entry.form.addressLinkObj).toMatchObject({ address: '玄武区珠江路88号' })
    await entry.start()
    expect(entry.form.goods?.name).toBe('生鲜')
    // Nothing was chosen on this screen: the goods type comes from the earlier order and weight 5
    // is the id of the single option offered.
    expect(t.net.to('/xborder/calFee')[0].form).toMatchObject({
      receiveAddress: '玄武区珠江路88号',
      productTypeCode: '6',
      weight: '5',
      lng: '118.7905',
      lat: '32.0502',
    })
    expect(entry.xb).toMatchObject({ feeShown: true, calFeeInfo: { orderFee: 9 } })
    // As for the store, the phone handed over does not set off a look-up that could replace the
    // consignee.
    expect(t.net.to('/order/addressBookListByParams')).toHaveLength(0)
  })
})
