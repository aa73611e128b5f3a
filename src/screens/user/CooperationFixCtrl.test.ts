/*
 * Exercises the shop-fix form, the notice that leads to it and the picking of licence images.
 * fix() signs a merchant in, loads the shop record and waits for the picker, so a test starts from
 * a filled form. From there a test changes an answer or picks files, scripts the save and upload
 * replies and calls submit. The outcome is read from the requests, the visits, the alerts and the
 * cached record. The notice's controller needs no network, only a cached record.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { ShopRecord } from '@/contract'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { CooperationFixCtrl } from './CooperationFixCtrl'
import { CooperationFixNavCtrl } from './CooperationFixNavCtrl'
import { picked, TREE } from './storeTesting'

/**
 * The base record has a business licence on file, no catering licence and an unbound wallet; the
 * cases spread it and change just what they are about.
 */
const RECORD: ShopRecord = {
  shopCode: 'XB32010012',
  clientCode: 'KH320100012',
  shopName: '陈记烧饼',
  contacts: '陈小燕',
  mobile: '13800000012',
  shopAddress: '鼓楼区湖南路66号',
  provinceCode: '32',
  provinceName: '江苏省',
  cityCode: '3201',
  cityName: '南京市',
  areaCode: '320106',
  areaName: '鼓楼区',
  distCityCode: '025',
  auditType: '0',
  quennaBind: 0,
  userId: 100012,
  levelType: 3,
  userType: 1,
  qualificationMap: { businessLicense: 'licence/a.jpg', cateringLicense: '' },
}

/** A signed-in small merchant on the shop-fix screen, the service answering `detail` for its record. */
async function fix(detail = ok(RECORD), cached: ShopRecord = { ...RECORD, shopName: '缓存的店名' }) {
  const t = createTestApp({ start: 'cooperationFixNav' })
  t.net.on('/xbshop/regionTree', ok(TREE))
  t.net.on('/shop/detail', detail)
  t.app.cache.setCache(CacheKey.userToken, 'tok')
  // The cached copy differs in its shop name alone, so the name on the form tells whether the
  // service or the cache filled it.
  t.app.cache.setCache(CacheKey.shopInfo, cached)
  t.app.runtime.username = '13800000012'
  const ctrl = new CooperationFixCtrl(t.app)
  // Loading comes first because filling the form is what asks for the picker; the next line then
  // waits until the picker is usable.
  await ctrl.initShopInfo()
  await ctrl.pickerReady
  return { ...t, ctrl }
}

describe('cooperationFix', () => {
  it('fills the form from the record the service sends, which replaces the cached one', async () => {
    const { ctrl, app, ui } = await fix()
    expect(ctrl.state.shop).toEqual({
      shopName: '陈记烧饼',
      shopLinkman: '陈小燕',
      shopLinkmanPhone: '13800000012',
      shopAddress: '鼓楼区湖南路66号',
    })
    expect(ctrl.state.address).toBe('江苏省 南京市 鼓楼区')
    expect(ctrl.state.userPosition).toMatchObject({
      provinceCode: '32',
      areaCode: '320106',
      distCityCode: '025',
    })
    // The address object takes its cityCode from the record's distCityCode, 025, and not from the
    // administrative cityCode, 3201.
    expect(ctrl.state.addressLinkObj).toMatchObject({ city: '南京市', cityCode: '025', area: '鼓楼区' })
    // "licence/a.jpg" counts as on file and the empty string does not; quennaBind 0 is not the
    // value 1, so the wallet reads as unbound.
    expect([ctrl.fix.bFinish, ctrl.fix.cFinish, ctrl.fix.quennaBind]).toEqual([true, false, false])
    expect(ctrl.picker?.text).toEqual(['江苏省', '南京市', '鼓楼区'])
    expect(app.cache.getCache(CacheKey.shopInfo)?.shopName).toBe('陈记烧饼')
    expect(ui.log.slice(0, 2)).toEqual([['loading', 'Tarvo同城加油中...'], ['hideLoading']])
  })

  it('fills the form from the cached record, without a message, when the record cannot be fetched', async () => {
    // A status of 500 makes the fetch throw; the controller swallows that and fills the form from
    // the cache.
    const { ctrl, ui } = await fix({ status: 500 })
    expect(ctrl.state.shop.shopName).toBe('缓存的店名')
    expect(ui.shown()).toEqual([])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('leaves the area empty for a record without one', async () => {
    // The empty province name alone makes the address empty; joining three empty names would leave
    // two spaces. The undefined code shows that a missing value becomes an empty string.
    const bare = { ...RECORD, provinceName: '', provinceCode: undefined, cityName: '', areaName: '' }
    const { ctrl } = await fix(ok(bare))
    expect(ctrl.state.address).toBe('')
    expect(ctrl.state.addressLinkObj).toBeNull()
    expect(ctrl.state.userPosition.provinceCode).toBe('')
  })

  it('opens one upload box at a time', async () => {
    const { ctrl } = await fix()
    const open = () => [ctrl.fix.showUpload.businessLicense, ctrl.fix.showUpload.cateringLicense]
    ctrl.showUploadBusinessLicense()
    expect(open()).toEqual([true, false])
    ctrl.showUploadCateringLicense()
    expect(open()).toEqual([false, true])
    // A second tap on the same row closes its box and leaves both shut.
    ctrl.showUploadCateringLicense()
    expect(open()).toEqual([false, false])
  })

  // The answer "2" goes to the finish whatever the wallet's state; with "1", quennaBind decides
  // between the binding screen and the finish. In an upload entry the parts are shop code, city
  // code, the "1" this screen passes, and B or C for the licence.
  it.each([
    // [what, record, answer, new files, uploads, visits, shown]
    ['bound to the finish when the answer is 否', {}, '2', [], [], ['cooperationFinish'], []],
    [
      'on to the binding when not bound',
      {},
      '1',
      ['catering'],
      ['XB32010012:3201:1:C'],
      ['cooperationBind'],
      [],
    ],
    [
      'to "提交成功" and the finish when bound',
      { quennaBind: '1' },
      '1',
      ['business', 'catering'],
      ['XB32010012:3201:1:B', 'XB32010012:3201:1:C'],
      ['cooperationFinish'],
      [['alert', '提交成功', '确定']],
    ],
  ] as const)('with a licence on file: %s', async (_w, change, answer, files, uploads, visits, shown) => {
    const { ctrl, net, nav, ui, app } = await fix(ok({ ...RECORD, ...change }))
    ctrl.fix.data.isBindQuenna = answer
    for (const file of files)
      if (file === 'business') await ctrl.businessLicenseGetFile(picked())
      else await ctrl.cateringLicenseGetFile(picked('c.png', 'image/png'))
    // The save answers 100099 while the record holds 100012, so the cached user id checked below
    // can only have come from the save.
    net.on('/xbshop/saveXBShopInfo/v2', ok(100099))
    net.on('/xbshop/uploadXBShopInfo', ok(true))
    await ctrl.submit()

    expect(net.to('/xbshop/saveXBShopInfo/v2')[0].form).toMatchObject({
      shopCode: 'XB32010012',
      clientCode: 'KH320100012',
      username: '13800000012',
      areaCode: '320106',
    })
    const sent = net.to('/xbshop/uploadXBShopInfo')
    // With nothing picked the list is empty, because the licence on file is enough. With both
    // picked, business goes before catering.
    expect(sent.map((r) => r.headers['token-hearder-scorder'])).toEqual(uploads)
    for (const r of sent) expect(r.headers['x-up-authorization']).toBe(`B-token ${btoa('tok')}`)
    expect(nav.visits.map((v) => v.name)).toEqual(visits)
    expect(ui.shown()).toEqual(shown)
    expect(app.cache.getCache(CacheKey.shopInfo)?.userId).toBe(100099)
    expect(ui.loadingVisible()).toBe(false)
  })

  it('asks for the business licence only when none is on file', async () => {
    // An empty path counts as no licence, so submit stops before saving. The catering licence is
    // missing as well, yet it is not asked for.
    const { ctrl, net, ui } = await fix(ok({ ...RECORD, qualificationMap: { businessLicense: '' } }))
    await ctrl.submit()
    expect(ui.shown()).toEqual([['alert', '营业执照文件未上传', '确定']])
    expect(net.to('/xbshop/saveXBShopInfo/v2')).toEqual([])
  })

  // A refused save raises no alert, hence the empty list, and no upload follows. A refused
  // business upload gives a count of 1 although both files were picked: the catering file is not
  // tried after it.
  it.each([
    ['the save fails', refused('保存失败'), ok(true), 0, []],
    [
      'the business upload fails',
      ok(100099),
      refused('图片过大,不能超过5M'),
      1,
      [['alert', '图片过大,不能超过5M', '确定']],
    ],
  ] as const)('%s: the screen stays', async (_what, save, upload, uploads, shown) => {
    const { ctrl, net, nav, ui } = await fix()
    await ctrl.businessLicenseGetFile(picked())
    await ctrl.cateringLicenseGetFile(picked('c.png', 'image/png'))
    net.on('/xbshop/saveXBShopInfo/v2', save)
    net.on('/xbshop/uploadXBShopInfo', upload)
    await ctrl.submit()
    expect(net.to('/xbshop/uploadXBShopInfo')).toHaveLength(uploads)
    expect(ui.shown()).toEqual(shown)
    expect(nav.visits).toEqual([])
  })
})

describe('cooperationFixNav', () => {
  // auditType "1" selects the incomplete-information text; other values, such as "0" here, get the
  // not-approved text.
  it.each([
    ['0', '老王面馆', ['店铺未审核，您还不能下单', '若已审核通过请重新登录']],
    ['1', '', ['店铺信息不全，您还不能下单', '详情请点击“完善店铺信息”']],
  ])('auditType %s: the header and the notice', (auditType, shopName, lines) => {
    const t = createTestApp()
    // Cached before construction, since the shop name and the two lines are worked out once in the
    // constructor.
    t.app.cache.setCache(CacheKey.shopInfo, { shopName, auditType })
    const ctrl = new CooperationFixNavCtrl(t.app)
    expect([ctrl.shopName, ctrl.lines]).toEqual([shopName, lines])
    ctrl.goFix()
    expect(t.nav.visits).toEqual([{ name: 'cooperationFix' }])
  })
})

describe('picking a licence image', () => {
  it('alerts what is wrong with the image and keeps the earlier one', async () => {
    const { ctrl, phone, ui } = await fix()
    await ctrl.businessLicenseGetFile(picked('first.jpg'))
    const before = ctrl.state.imageSrc1
    // One image that breaks three rules at once: the gif type, the "#" in the name, and the size.
    // 5,242,880 is 5 × 1024 × 1024, so an image of exactly that size is already refused. The three
    // messages share one alert, joined by <br>.
    phone.phone.pickImage = async () => picked('a#b.gif', 'image/gif', 5_242_880)
    await ctrl.pickLicence('business')
    expect(ui.shown()).toEqual([
      [
        'alert',
        '选择的图片有如下异常：<br>仅可上传 jpg png jpeg 等格式图片<br>图片过大,不能超过5M<br>图片名不能包含特殊字符',
        '确定',
      ],
    ])
    // Both the file and its preview have to survive a bad pick, or the form would show one image
    // and upload another.
    expect([ctrl.state.businessLicenseFile?.name, ctrl.state.imageSrc1]).toEqual(['first.jpg', before])
  })

  it('takes a good image under the busy picture and shows it as a data URL', async () => {
    const { ctrl, phone, ui } = await fix()
    phone.phone.pickImage = async () => picked('餐饮.png', 'image/png')
    await ctrl.pickLicence('catering')
    expect(ctrl.state.cateringLicenseFile?.name).toBe('餐饮.png')
    expect(ctrl.state.imageSrc2).toMatch(/^data:image\/png;base64,/)
    // Just the last two entries are compared, because loading the shop record has already logged
    // its own pair.
    expect(ui.log.slice(-2)).toEqual([['loading', 'busy'], ['hideLoading']])
  })
})
