/*
 * Tests the store information form that follows a registration, from its field checks through save
 * and upload to the binding screen. storeInfo() prepares the runtime values a registration leaves
 * behind and waits for the region tree; filled() then makes the form valid, so a test can break
 * one thing or submit as it is. Scripted replies to the save and the uploads decide how far next()
 * gets. The later cases cover resubmitting, the delayed area picker, the address object and the
 * keeping of the region tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { CooperationStoreInfoCtrl } from './CooperationStoreInfoCtrl'
import { picked, TREE, uploadedPart, XUANWU } from './storeTesting'

/** The screen right after a registration: the new shop's code, user name and user id in hand. */
async function storeInfo() {
  const t = createTestApp({ start: 'cooperationStoreInfo' })
  t.net.on('/xbshop/regionTree', ok(TREE))
  // These values surface again in the requests: the shop code in the save and the upload header,
  // the user name in the save, and the version as "PROD:1.0.8".
  Object.assign(t.app.runtime, {
    XBShopCode: 'XB00200001',
    username: '13912345678',
    userId: '200001',
    appVersion: '1.0.8',
  })
  const ctrl = new CooperationStoreInfoCtrl(t.app)
  await ctrl.pickerReady
  return { ...t, ctrl }
}

/** A form that passes every check. */
async function filled(ctrl: CooperationStoreInfoCtrl, catering = false) {
  // The phone is an eight-digit landline number without an area code, so the valid form also shows
  // that a contact need not give a mobile.
  Object.assign(ctrl.state.shop, {
    shopName: '巷口豆花',
    shopLinkman: '刘芳',
    shopLinkmanPhone: '84520001',
    shopAddress: '珠江路100号',
  })
  // Goes through areaChosen instead of setting the state, so that the position and the address
  // object are updated together.
  ctrl.areaChosen(XUANWU, '江苏省 南京市 玄武区')
  await ctrl.businessLicenseGetFile(picked())
  if (catering) await ctrl.cateringLicenseGetFile(picked('餐饮许可证.png', 'image/png'))
}

// Two tests switch to fake timers themselves; restoring here keeps a failure in one of them from
// freezing the clock for the next test.
afterEach(() => vi.useRealTimers())

describe('cooperationStoreInfo', () => {
  // The first row leaves both the shop name and the contact empty, and the name's message wins,
  // which fixes the order of the checks. "123456" is too short for a mobile or a landline number.
  it.each([
    // the first failing check is the one shown
    [{ shopName: '', shopLinkman: '' }, '请填写店铺名称'],
    [{ shopLinkman: '' }, '请填写联系人'],
    [{ shopLinkmanPhone: '123456' }, '请输入正确手机或固话'],
    [{ shopAddress: '' }, '请填写详细地址'],
  ])('stops at %o with "%s", sending nothing', async (change, text) => {
    const { ctrl, ui, net } = await storeInfo()
    await filled(ctrl)
    Object.assign(ctrl.state.shop, change)
    await ctrl.next()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.to('/xbshop/saveXBShopInfo/v2')).toEqual([])
  })

  it.each([
    ['no area', () => ({ area: null, licence: true }), '请选择省市区'],
    ['a city without districts', () => ({ area: 'dongguan', licence: true }), '请选择省市区'],
    ['no business licence', () => ({ area: 'xuanwu', licence: false }), '营业执照文件未上传'],
  ] as const)('stops at %s', async (_what, setup, text) => {
    const { ctrl, ui, net } = await storeInfo()
    await filled(ctrl)
    const { area, licence } = setup()
    // The codes stay and only the names are emptied, yet the form is refused: the area is judged
    // by its names.
    if (area === null) ctrl.state.userPosition = { ...XUANWU, provinceName: '', cityName: '', areaName: '' }
    // Province and city are named but the district is empty, with code "0"; that still counts as
    // no area chosen.
    if (area === 'dongguan')
      ctrl.areaChosen({ ...XUANWU, cityCode: '4419', cityName: '东莞市', areaCode: '0', areaName: '' }, '')
    if (!licence) ctrl.state.businessLicenseFile = null
    await ctrl.next()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.to('/xbshop/saveXBShopInfo/v2')).toEqual([])
  })

  it('saves, then uploads the business licence, then the catering licence, then opens the binding', async () => {
    const { ctrl, net, nav, app } = await storeInfo()
    await filled(ctrl, true)
    const order: string[] = []
    // Wraps a reply so that each request first notes its path and then gets the answer. slice(4)
    // drops the four characters that stand before the scripted path. One shared list is needed
    // because net.to looks at a single path at a time and cannot show the order between save and
    // uploads.
    const answer = (reply: ScriptedReply) => (r: { path: string }) => (order.push(r.path.slice(4)), reply)
    net.on('/xbshop/saveXBShopInfo/v2', answer(ok(200001)))
    net.on('/xbshop/uploadXBShopInfo', answer(ok(true)))
    await ctrl.next()

    expect(order).toEqual([
      '/xbshop/saveXBShopInfo/v2',
      '/xbshop/uploadXBShopInfo',
      '/xbshop/uploadXBShopInfo',
    ])
    // Compared as one string, so field order and percent-encoding count. clientCode is sent empty,
    // not left out, as a new shop has none here.
    expect(net.to('/xbshop/saveXBShopInfo/v2')[0].body).toBe(
      [
        'shopName=%E5%B7%B7%E5%8F%A3%E8%B1%86%E8%8A%B1',
        'shopCode=XB00200001',
        'clientCode=',
        'linkman=%E5%88%98%E8%8A%B3',
        'linkmanPhone=84520001',
        'shopAddress=%E7%8F%A0%E6%B1%9F%E8%B7%AF100%E5%8F%B7',
        'provinceCode=32',
        'provinceName=%E6%B1%9F%E8%8B%8F%E7%9C%81',
        'cityCode=3201',
        'cityName=%E5%8D%97%E4%BA%AC%E5%B8%82',
        'areaCode=320102',
        'areaName=%E7%8E%84%E6%AD%A6%E5%8C%BA',
        'distCityCode=025',
        'username=13912345678',
      ].join('&'),
    )
    const [business, catering] = net.to('/xbshop/uploadXBShopInfo')
    // An exact match, so an additional header fails the test. The x-up-authorization header seen
    // on the shop-fix uploads is absent here, where no user token is cached. The boundary is
    // matched by pattern because its value is not fixed.
    expect(business.headers).toEqual({
      accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      'mox-client-id': 'O2O-Business-App',
      citycode: '3201',
      appversion: 'PROD:1.0.8',
      'token-hearder-scorder': 'XB00200001:3201:0:B',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    })
    // Same shop and city as the first upload; only the last letter changes, from B to C.
    expect(catering.headers['token-hearder-scorder']).toBe('XB00200001:3201:0:C')
    const part = uploadedPart(business)
    expect(part).toMatchObject({ name: 'file', filename: '营业执照.jpg', type: 'image/jpeg' })
    // The uploaded bytes are compared with those of a freshly made picture, which relies on
    // picked() giving the same content at each call.
    expect(part.bytes).toEqual(new Uint8Array(await picked().arrayBuffer()))
    expect(uploadedPart(catering)).toMatchObject({ filename: '餐饮许可证.png', type: 'image/png' })
    // The save answers the number 200001 while the runtime holds the id as a string. The chosen
    // city's code is left in registerCityCode.
    expect([app.runtime.userId, app.runtime.registerCityCode]).toEqual(['200001', '3201'])
    expect(nav.visits).toEqual([{ name: 'cooperationBind' }])
  })

  it('opens the binding after the business licence alone when no catering licence was picked', async () => {
    const { ctrl, net, nav, ui } = await storeInfo()
    await filled(ctrl)
    net.on('/xbshop/saveXBShopInfo/v2', ok(200001))
    net.on('/xbshop/uploadXBShopInfo', ok(true))
    await ctrl.next()
    expect(net.to('/xbshop/uploadXBShopInfo')).toHaveLength(1)
    expect(nav.visits).toEqual([{ name: 'cooperationBind' }])
    expect(ui.log[0]).toEqual(['loading', 'busy'])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('toasts a failed save for 1000 ms and uploads nothing', async () => {
    vi.useFakeTimers()
    const { ctrl, net, nav, ui } = await storeInfo()
    await filled(ctrl)
    net.on('/xbshop/saveXBShopInfo/v2', refused('店铺名称已存在'))
    await ctrl.next()
    // The failure text is shown through the loading picture, not as an alert, so it is found in
    // the log while shown() stays empty. It is still visible at 999 ms and gone at 1000 ms.
    expect(ui.log.at(-1)).toEqual(['loading', '店铺名称已存在', 'plain'])
    expect(ui.shown()).toEqual([])
    vi.advanceTimersByTime(999)
    expect(ui.loadingVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ui.loadingVisible()).toBe(false)
    expect(net.to('/xbshop/uploadXBShopInfo')).toEqual([])
    expect(nav.visits).toEqual([])
  })

  // The replies are used in order, one per upload. An upload answered with null stops the flow
  // like a failure but has no text to show, hence undefined. The count includes the upload that
  // failed.
  it.each([
    [
      'the business upload fails',
      [refused('仅可上传 jpg png jpeg 等格式图片')],
      1,
      ['alert', '仅可上传 jpg png jpeg 等格式图片', '确定'],
    ],
    ['the catering upload fails', [ok(true), 'abort'], 2, ['alert', '网络异常', '确定']],
    ['the catering upload answers nothing', [ok(true), ok(null)], 2, undefined],
  ] as const)('%s: the save stands, the screen stays', async (_what, uploads, sent, shown) => {
    const { ctrl, net, nav, ui } = await storeInfo()
    await filled(ctrl, true)
    net.on('/xbshop/saveXBShopInfo/v2', ok(200001))
    net.on('/xbshop/uploadXBShopInfo', ...uploads)
    await ctrl.next()
    expect(net.to('/xbshop/uploadXBShopInfo')).toHaveLength(sent)
    expect(ui.shown()).toEqual(shown ? [shown] : [])
    expect(nav.visits).toEqual([])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('saves and uploads everything again when submitted again after a failed upload', async () => {
    const { ctrl, net, nav } = await storeInfo()
    await filled(ctrl, true)
    net.on('/xbshop/saveXBShopInfo/v2', ok(200001))
    // Two replies serve three uploads: the last one keeps answering once the list is used up.
    net.on('/xbshop/uploadXBShopInfo', 'abort', ok(true))
    await ctrl.next()
    await ctrl.next()
    expect(net.to('/xbshop/saveXBShopInfo/v2')).toHaveLength(2)
    // The first B belongs to the aborted attempt; B and C follow from the second. Nothing is
    // remembered between attempts, so the save is sent twice as well.
    expect(net.to('/xbshop/uploadXBShopInfo').map((r) => r.headers['token-hearder-scorder'])).toEqual([
      'XB00200001:3201:0:B',
      'XB00200001:3201:0:B',
      'XB00200001:3201:0:C',
    ])
    expect(nav.visits).toEqual([{ name: 'cooperationBind' }])
  })

  it('ends silently when the save answers nothing', async () => {
    const { ctrl, net, nav, ui } = await storeInfo()
    await filled(ctrl)
    // A null answer is a success without a user id. It ends the submit as a refusal does, but with
    // no toast, so no loading picture is left.
    net.on('/xbshop/saveXBShopInfo/v2', ok(null))
    await ctrl.next()
    expect([net.to('/xbshop/uploadXBShopInfo'), nav.visits, ui.shown()]).toEqual([[], [], []])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('opens the picker 500 ms after the area field is tapped, and hands the address widget the city', async () => {
    vi.useFakeTimers()
    const { ctrl } = await storeInfo()
    ctrl.mobileSelectArea()
    // The picker is still closed at 499 ms and opens with the next millisecond.
    vi.advanceTimersByTime(499)
    expect(ctrl.picker?.state.open).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ctrl.picker?.state.open).toBe(true)

    // no city yet: no input object, so the pin does nothing
    expect(ctrl.state.addressLinkObj).toBeNull()
    // Typed before a city is known, the address is kept in the form and turns up in the address
    // object once the area is chosen.
    ctrl.addressTyped('珠江路')
    ctrl.areaChosen(XUANWU, '江苏省 南京市 玄武区')
    expect(ctrl.state.addressLinkObj).toMatchObject({
      address: '珠江路',
      city: '南京市',
      cityCode: '025',
      area: '玄武区',
    })
    ctrl.addressTyped('珠江路1号')
    expect(ctrl.state.addressLinkObj?.address).toBe('珠江路1号')
    // Choosing a place hands its name to the callback, which puts it in the form in place of the
    // typed address and returns true.
    expect(
      ctrl.state.addressLinkObj?.callback({ name: '南京大学鼓楼校区', location: { lng: 1, lat: 2 } }),
    ).toBe(true)
    expect(ctrl.state.shop.shopAddress).toBe('南京大学鼓楼校区')
  })

  it('fetches the region tree once and keeps it; a failed fetch shows nothing and is asked again next visit', async () => {
    const { app, net, ui } = await storeInfo()
    // A second controller on the same app stands for a later visit; it gets the tree without
    // another request.
    const again = new CooperationStoreInfoCtrl(app)
    await again.pickerReady
    expect(net.to('/xbshop/regionTree')).toHaveLength(1)
    expect(again.picker?.data).toEqual(TREE)

    // A separate app is needed here, because the first one already holds the tree.
    const failing = createTestApp()
    failing.net.on('/xbshop/regionTree', { status: 500 }, ok(TREE))
    const first = new CooperationStoreInfoCtrl(failing.app)
    await first.pickerReady
    // Without a tree the picker still opens, with a single row in each of its three columns and
    // nothing that can be confirmed.
    first.picker?.show()
    expect(first.picker?.state.columns.map((c) => c.rows.length)).toEqual([1, 1, 1])
    expect(first.picker?.state.confirmable).toBe(false)
    // The failure was not kept: this controller asks again and receives the second scripted reply.
    const second = new CooperationStoreInfoCtrl(failing.app)
    await second.pickerReady
    expect(second.picker?.data).toEqual(TREE)
    expect([...ui.shown(), ...failing.ui.shown()]).toEqual([])
  })
})
