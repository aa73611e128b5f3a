import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { XB_ORDER_WIRE } from '@/testing/xbOrderWire'
import { createOrderBiz } from './OrderBiz'

function biz() {
  const t = createTestApp({ start: 'orderTrackList' })
  t.app.cache.setCache(CacheKey.shopInfo, { shopCode: 'XB6', provinceName: '江苏省', cityName: '南京市' })
  return { ...t, biz: createOrderBiz(t.app) }
}

describe('store re-dispatch', () => {
  it.each([
    ['dispatched again', ok([{ success: true }]), [['alert', '重新下发成功', '确定']]],
    [
      'refused for this order',
      ok([{ success: false, msg: '订单状态已变更' }]),
      [['alert', '订单状态已变更', '确定']],
    ],
    ['a failure', refused('系统繁忙'), [['alert', '系统繁忙', '确定']]],
    ['an empty list', ok([]), []],
  ] as [string, ScriptedReply, unknown[]][])('%s', async (_, reply, shown) => {
    const t = biz()
    t.net.on('/order/repeatOrder', reply)
    await t.biz.normalRepeatOrder('T9')
    expect(t.net.to('/order/repeatOrder')[0].form).toEqual({ orderNosJson: '["T9"]' })
    expect(t.ui.shown()).toEqual(shown)
    expect([t.ui.log[0], t.ui.loadingVisible()]).toEqual([['loading', '请稍后...'], false])
  })
})

describe('small-merchant re-dispatch', () => {
  const fee = {
    orderFee: 9.5,
    orderFeePoints: 950,
    distance: 3.1,
    shopOrderNo: 'XBOLD1',
    receiveContact: '王',
    receiveMobile: '13912345678',
    receiveAddress: '湖南路1号',
    productTypeAgreement: '2',
    productName: '餐饮',
    productNum: 1,
    totalWeight: 5,
    lng: 118.78,
    lat: 32.06,
  }

  it('an address now out of range shows the distance and places nothing', async () => {
    const t = biz()
    t.net.on('/xborder/calFee/v3', ok({ ...fee, orderFee: 0, distance: 12.5 }))
    await t.biz.xbRepeatOrderCalFee('T1')
    expect(t.ui.shown()).toEqual([['alert', '超过最大配送距离,实际距离: <b>12.5</b>km', '确定']])
    expect(t.net.to('/xborder/newOrder')).toEqual([])
  })

  it('"取消" in the price dialog places nothing', async () => {
    const t = biz()
    t.net.on('/xborder/calFee/v3', ok(fee))
    t.ui.answers.push(false)
    await t.biz.xbRepeatOrderCalFee('T1')
    expect(t.ui.shown()[0].slice(0, 2)).toEqual(['confirm', '重新下发订单确认'])
    expect(t.net.to('/xborder/newOrder')).toEqual([])
  })

  it('places a new order from the old one and hands it to payment', async () => {
    const t = biz()
    t.net.on('/xborder/calFee/v3', ok(fee))
    t.net.on('/xborder/newOrder', ok('XN2'))
    await t.biz.xbRepeatOrderCalFee('T1')
    expect(t.net.to('/xborder/newOrder')[0].form).toMatchObject({
      shopCode: 'XB6',
      shopOrderNo: 'XBOLD1',
      receiveContact: '王',
      productCategary: '2',
      receiveProvince: '江苏省',
      receiveCity: '南京市',
      receiveArea: '',
      remark: '',
      expectDate: '',
      weight: '5',
      expectDateFlag: '1',
      orderFee: '9.5',
    })
    expect(t.nav.visits).toEqual([
      { name: 'settlement', params: { orderNo: 'XN2', orderFee: '9.5', orderFeePoints: '950' } },
    ])
  })

  it('sends the new order’s fields in the order the order screen sends them, and forgets a goods name the list noted', async () => {
    const t = biz()
    t.app.runtime.goodsName = '桂花糕'
    t.net.on('/xborder/calFee/v3', ok(fee))
    t.net.on('/xborder/newOrder', ok('XN3'))
    await t.biz.xbRepeatOrderCalFee('T1')
    expect(
      t.net
        .to('/xborder/newOrder')[0]
        .body.split('&')
        .map((field) => field.split('=')[0]),
    ).toEqual(XB_ORDER_WIRE)
    expect(t.app.runtime.goodsName).toBe('')
  })
})
