/*
 * Drives the store's and the small merchant's order entry controllers against scripted replies,
 * and checks the form, the panel and the requests sent. Each case builds its own app with the shop
 * already cached, starts the controller, then opens the list or picks from it. A pick changes the
 * form at once while its follow-up request runs on unawaited, so the cases wait for `settled`
 * before they look at the answer. The last cases cover a list that fails to load and two asks
 * whose answers arrive in reverse order.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { FrequentConsignee } from '@/contract'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { CreateOrderCtrl } from './CreateOrderCtrl'
import { XbCreateOrderCtrl } from './XbCreateOrderCtrl'

// "常用收货人": the shop's frequent consignees in a panel; one tap fills the consignee as an order made
// again does, and the address's follow-up request (distance, or a small merchant's fee) runs.

const SHOP = { cityCode: '3201', cityName: '南京市', provinceName: '江苏省', areaName: '鼓楼区' }
const WANG: FrequentConsignee = {
  contactName: '王伟',
  contactMobile: '13912345678',
  contactAddress: '玄武区珠江路88号',
  area: '玄武区',
  lng: 118.7905,
  lat: 32.0502,
  orderCount: 6,
}
/**
 * The contrast to the consignee above: 六合区 is not among the districts that `app` scripts for
 * /shop/areas, and there is no position.
 */
const LI: FrequentConsignee = {
  contactName: '李娜',
  contactMobile: '84512345',
  contactAddress: '湖南路20号',
  area: '六合区',
  lng: '',
  lat: '',
  orderCount: 2,
}

/** The follow-up request a tap started has been answered. */
const settled = () => new Promise((resolve) => setTimeout(resolve))

/**
 * The cached shop is where the shop code in the consignee request comes from, so it is set before
 * a controller is built on this app.
 */
function app(shop: object) {
  const t = createTestApp({ start: 'createOrder' })
  t.app.cache.setCache(CacheKey.shopInfo, shop)
  t.net.on('/shop/areas', ok(['玄武区', '鼓楼区']))
  t.net.on('/shop/productTypes', ok([{ type: '2', name: '餐饮美食' }]))
  t.net.on('/order/addressBookListByParams', ok([]))
  t.net.on('/order/receiveDistance', ok({ distance: 2.1 }))
  t.net.on('/order/placeOrder', ok('TV20240817000099'))
  t.net.on('/order/frequentConsignees', ok([WANG, LI]))
  return t
}

async function storeScreen() {
  const t = app({ ...SHOP, shopCode: 'S0004', isCodProctol: 0 })
  const ctrl = new CreateOrderCtrl(t.app)
  await ctrl.start()
  return { ...t, ctrl }
}

/**
 * Goods type, weight and service time each have one option to start from, so after `start` an
 * address is all that a fee quote still lacks.
 */
async function smallScreen() {
  const t = app({ ...SHOP, shopCode: 'XB6', levelType: 3 })
  t.net.on('/xbshop/productTypes', ok([{ type: '2', name: '餐饮' }]))
  t.net.on('/xbshop/weightOption', ok([{ id: 5, name: '5公斤以内' }]))
  t.net.on('/xbshop/serviceTime', ok([{ id: 1, name: '立即配送' }]))
  t.net.on('/xborder/calFee', ok({ orderFee: 9, orderFeePoints: 900, distance: 2.1 }))
  const ctrl = new XbCreateOrderCtrl(t.app)
  await ctrl.start()
  return { ...t, ctrl }
}

describe('常用收货人', () => {
  it('fills a store order with the consignee, its district and position, and places it so', async () => {
    const { ctrl, net, ui } = await storeScreen()
    await ctrl.openConsignees()
    expect(net.to('/order/frequentConsignees')[0].body).toBe('shopCode=S0004')
    expect(ctrl.consignees).toMatchObject({ status: 'loaded', list: [WANG, LI] })

    ctrl.pickConsignee(WANG)
    expect(ctrl.form).toMatchObject({
      panel: 'none',
      linkName: '王伟',
      consigneeTel: '13912345678',
      detailAddr: '玄武区珠江路88号',
      area: '玄武区',
      lng: 118.7905,
      lat: 32.0502,
    })
    expect(ctrl.form.addressLinkObj).toMatchObject({ address: '玄武区珠江路88号', area: '玄武区' })
    // The look-up by phone is the merchant's typing only: it would put the book's latest entry over this.
    expect(net.to('/order/addressBookListByParams')).toHaveLength(0)
    // The pick returns before the distance request is answered; one timer turn lets the scripted
    // reply through.
    await settled()
    expect(net.to('/order/receiveDistance').at(-1)?.form).toMatchObject({
      receiveArea: '玄武区',
      receiveAddress: '玄武区珠江路88号',
      lng: '118.7905',
      lat: '32.0502',
    })

    await ctrl.submit()
    // The order calls the longitude `lon` where the distance request calls it `lng`; both carry
    // the numbers as text.
    expect(net.to('/order/placeOrder')[0].form).toMatchObject({
      areaName: '玄武区',
      contactPerson: '王伟',
      contactMobile: '13912345678',
      contactAddress: '玄武区珠江路88号',
      lon: '118.7905',
      lat: '32.0502',
    })
    expect(ui.shown().at(-1)).toEqual(['alert', '创建成功', '确定'])
  })

  it('leaves the district and the position out when the form cannot take them', async () => {
    const { ctrl } = await storeScreen()
    ctrl.pickConsignee(WANG)
    // The second pick brings a district the shop does not offer, so `area` still reads 玄武区. The
    // empty position does replace 118.7905 and 32.0502, otherwise the new address would go out
    // with the earlier one's coordinates.
    ctrl.pickConsignee(LI)
    expect(ctrl.form).toMatchObject({ detailAddr: '湖南路20号', area: '玄武区', lng: '', lat: '' })
    expect(ctrl.form.addressObj).toBeNull()
  })

  it("gets a small merchant a fresh quote for each consignee's address", async () => {
    const { ctrl, net } = await smallScreen()
    expect(net.to('/xborder/calFee')).toHaveLength(0)
    for (const consignee of [WANG, LI]) {
      ctrl.pickConsignee(consignee)
      // The fee has to disappear at the pick itself, before any answer: in the second round the
      // first address's quote would otherwise stand beside the second address.
      expect(ctrl.xb.feeShown).toBe(false)
      await settled()
      expect(ctrl.xb).toMatchObject({ feeShown: true, calFeeInfo: { orderFee: 9 } })
    }
    // Matching against an array of two also fixes the number of quotes at one for each pick.
    expect(net.to('/xborder/calFee').map((r) => r.form)).toMatchObject([
      { receiveArea: '玄武区', receiveAddress: '玄武区珠江路88号', lng: '118.7905', lat: '32.0502' },
      { receiveArea: '玄武区', receiveAddress: '湖南路20号' },
    ])
    // A missing position is left out of the request altogether, not sent as an empty string.
    expect(net.to('/xborder/calFee')[1].form.lng).toBeUndefined()
  })

  it.each([
    ['a refusal', refused('服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
    ['a lost connection', 'abort' as const, '网络异常'],
  ])('shows %s in the panel, alerts nothing, and loads again', async (_case, reply, text) => {
    const { ctrl, net, ui } = await storeScreen()
    // These replies take the place of the list scripted in `app`: the first ask fails, the second
    // gets an empty list, which counts as loaded.
    net.on('/order/frequentConsignees', reply, ok([]))
    // Messages are counted from here, so anything shown during start-up does not affect the check
    // at the end.
    const shownBefore = ui.shown().length
    await ctrl.openConsignees()
    expect(ctrl.consignees).toMatchObject({ status: 'failed', failure: text })
    expect(ctrl.form.panel).toBe('consignees')
    await ctrl.loadConsignees()
    expect(ctrl.consignees).toMatchObject({ status: 'loaded', list: [] })
    expect(ui.shown()).toHaveLength(shownBefore)
  })

  it('shows only the answer to the latest ask', async () => {
    const { ctrl, net } = await storeScreen()
    let answerFirst: (reply: ReturnType<typeof ok>) => void = () => {}
    // The first reply stays pending until `answerFirst` is called and the second comes at once, so
    // the later ask is answered before the earlier one.
    net.on('/order/frequentConsignees', () => new Promise((resolve) => (answerFirst = resolve)), ok([LI]))
    const first = ctrl.openConsignees()
    await ctrl.loadConsignees()
    answerFirst(ok([WANG]))
    // Waiting for the first call ensures its late answer has been handled before the list is read;
    // checked any sooner, the list could look right by timing alone.
    await first
    expect(ctrl.consignees.list).toEqual([LI])
  })
})
