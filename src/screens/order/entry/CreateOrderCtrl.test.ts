/*
 * Drives the store order form through its controller against scripted server answers, with no real
 * network or user interface. Each test builds a fresh app through screen(), calls the controller
 * as the form would, and then looks at the form and order values, the requests sent, the dialogs
 * shown and the pages visited. The form has two origins: an order typed in the shop, or one
 * transferred from a platform. They differ in starting values, address book use, partner id and
 * where a successful submit leads.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { ShopRecord } from '@/contract'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { CreateOrderCtrl, type TransferredOrder } from './CreateOrderCtrl'

const shop: ShopRecord = {
  shopCode: 'S0004',
  cityCode: '3201',
  cityName: '南京市',
  provinceName: '江苏省',
  areaName: '鼓楼区',
  isCodProctol: 1,
}

/**
 * Scripts the answers most tests share. A test that needs another answer calls net.on again for
 * the same path before the call that triggers the request, and the later answer counts.
 */
function screen(transfer: TransferredOrder | null = null, shopRecord: ShopRecord = shop) {
  const t = createTestApp({ start: 'createOrder' })
  // The shop record has to be cached before the controller is built, because some tests read the
  // payment values without calling start.
  t.app.cache.setCache(CacheKey.shopInfo, shopRecord)
  t.net.on('/shop/areas', ok(['玄武区', '鼓楼区']))
  t.net.on(
    '/shop/productTypes',
    ok([
      { type: '1', name: '药品' },
      { type: '2', name: '餐饮' },
    ]),
  )
  t.net.on('/order/addressBookListByParams', ok([]))
  t.net.on('/order/receiveDistance', ok({ distance: 3.2 }))
  const ctrl = new CreateOrderCtrl(t.app, transfer)
  return { ...t, ctrl }
}

/** A form that passes every check. */
function fill(ctrl: CreateOrderCtrl) {
  Object.assign(ctrl.form, { linkName: '王先生', consigneeTel: '13912345678', detailAddr: '中山路1号' })
  // A payment must be chosen, or submit stops at "请选择付款情况". Choice 1 also avoids the checks on the
  // collected amount that choice 2 brings in.
  ctrl.select(1)
}

describe('store order: start', () => {
  it('loads areas and goods types; the shop district and type "2" are chosen', async () => {
    const { ctrl, net } = screen()
    await ctrl.start()
    // The goods type is found by its type "2" and not by position: 餐饮 is second in the scripted
    // list.
    expect([ctrl.form.area, ctrl.form.goods?.name]).toEqual(['鼓楼区', '餐饮'])
    expect(ctrl.form.addressLinkObj).toMatchObject({ city: '南京市', area: '鼓楼区', address: '' })
    expect(net.to('/shop/areas')[0].body).toBe('cityCode=3201')
    expect(net.to('/shop/productTypes')[0].body).toBe('storeCode=S0004')
    expect(ctrl.form.shopOrderNo).toMatch(/^S0004\d{13}$/)
  })

  // An empty list and a refused request get different words, and in both cases addressLinkObj
  // stays null.
  it.each([
    [ok([]), '区信息不存在'],
    [refused('x'), '无法获取区信息'],
  ])('areas %o → %s', async (reply, text) => {
    const { ctrl, net, ui } = screen()
    net.on('/shop/areas', reply)
    await ctrl.start()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(ctrl.form.addressLinkObj).toBeNull()
  })

  it('a shop without a cash-on-delivery agreement starts as paid', () => {
    // The flag comes as the text '0' here and as the number 0 in the transferred cases below, so
    // both forms must count as no agreement.
    const { ctrl } = screen(null, { ...shop, isCodProctol: '0' })
    expect(ctrl.order).toMatchObject({ payStatus: 1, payMethod: 1, codeAmount: '0' })
  })

  it('the address book fills the name and the address for the phone it was asked for', async () => {
    const { ctrl, net } = screen()
    await ctrl.start()
    // The answer leads with a contact under another number, so taking the first entry would fill
    // in 旧. The second echoes the number asked for and is the one that must match.
    net.on('/order/addressBookListByParams', (req) =>
      ok([
        { contactMobile: '84512345', contactName: '旧', contactAddress: '别处' },
        {
          contactMobile: req.form.mobile,
          contactName: '李女士',
          contactAddress: '汉中路2号',
          lng: 118.7,
          lat: 32.0,
        },
      ]),
    )
    ctrl.form.consigneeTel = '1391234'
    await ctrl.phoneChanged()
    expect(ctrl.form).toMatchObject({ linkName: '李女士', detailAddr: '汉中路2号', lng: 118.7, lat: 32.0 })
    expect(ctrl.form.addressLinkObj?.address).toBe('汉中路2号')
    // Six digits are too few for a lookup, while the seven above were enough, so the list of
    // requests still holds one number.
    ctrl.form.consigneeTel = '139123'
    await ctrl.phoneChanged()
    expect(net.to('/order/addressBookListByParams').map((r) => r.form.mobile)).toEqual(['1391234'])
  })
})

describe('store order: validation', () => {
  // A row mixes form fields, order fields and the two switches cod and source. An empty linkName
  // appears twice because its message depends on the source: without one the receiver is asked
  // for, with source '1' the platform number.
  it.each([
    [{ shopOrderNo: '' }, '请填写商家订单号'],
    [{ shopOrderNo: 'S-1' }, '商家订单号不符合规格'],
    [{ linkName: '' }, '请填写收货人'],
    [{ consigneeTel: '' }, '请正确填写收货人联系方式'],
    [{ consigneeTel: '12345' }, '请输入正确手机或固话'],
    [{ detailAddr: '' }, '请填写收货人详细地址'],
    [{ codeAmount: '0', cod: true }, '代收货款金额不能小于0'],
    [{ codeAmount: '1.', cod: true }, '代收货款金额不合规格'],
    [{ orderAmount: '-1' }, '订单金额不能小于0'],
    [{ orderAmount: '' }, '订单金额不合规格'],
    [{ weight: '2kg' }, '商品重量不合规格'],
    [{ linkName: '', source: '1' }, '请输入平台序号'],
  ])('%o → %s', async (change, text) => {
    const { ctrl, ui, net } = screen()
    fill(ctrl)
    const { cod, orderAmount, weight, codeAmount, source, ...form } = change as Record<
      string,
      string | boolean
    >
    // Runs before the amounts are written below, so that nothing select sets can replace the
    // amount under test.
    if (cod) ctrl.select(2)
    Object.assign(ctrl.form, form)
    if (source) ctrl.chooseSource(source as '1')
    // Compares with undefined and not for truthiness, because an empty orderAmount is itself a
    // case and has to reach the order.
    Object.assign(ctrl.order, {
      ...(orderAmount !== undefined ? { orderAmount } : {}),
      ...(weight !== undefined ? { weight } : {}),
      ...(codeAmount !== undefined ? { codeAmount } : {}),
    })
    await ctrl.submit()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.to('/order/placeOrder')).toEqual([])
  })

  it('no payment chosen: "请选择付款情况"', async () => {
    const { ctrl, ui } = screen()
    // Fills the same fields as fill() but leaves out select, so the payment is the one thing
    // missing.
    Object.assign(ctrl.form, { linkName: '王', consigneeTel: '13912345678', detailAddr: '中山路1号' })
    await ctrl.submit()
    expect(ui.shown()).toEqual([['alert', '请选择付款情况', '确定']])
  })

  it('a transferred order: its values, a phone with "****" judged with zeros, no address book', async () => {
    const { ctrl, ui, net } = screen({
      shopOrderNo: 'MT123',
      receiveName: '赵',
      receivePhone: '139****5678',
      receiveAddress: '湖南路3号',
      orderAmount: 35,
      payStatus: 2,
    })
    await ctrl.start()
    // The amount handed over becomes the sum to collect, as payStatus is 2, while orderAmount
    // starts empty and must be typed. That is why the first submit below stops at the order
    // amount.
    expect(ctrl.order).toMatchObject({
      codeAmount: '35',
      codEnabled: false,
      orderAmount: '',
      partnerId: 'MOX-CRAWLER',
    })
    expect(net.to('/order/addressBookListByParams')).toEqual([])
    await ctrl.submit()
    expect(ui.shown()).toEqual([['alert', '订单金额不合规格', '确定']])
    ctrl.order.orderAmount = '35'
    // With zeros for the mask this reads 1390000567, ten digits and so no mobile number. The
    // amount was corrected first, which leaves the phone as the only error.
    ctrl.form.consigneeTel = '139****567'
    await ctrl.submit()
    expect(ui.shown()[1]).toEqual(['alert', '请输入正确手机或固话', '确定'])
  })
})

describe('store order: submitting', () => {
  it('sends the order with the expected time and only coordinates that belong to the address', async () => {
    const { ctrl, net, ui, nav } = screen()
    await ctrl.start()
    fill(ctrl)
    // Picking a place replaces the address from fill() with the place's name and stores its
    // coordinates. It must come after fill(), which writes detailAddr directly.
    ctrl.placePicked({ name: '新街口', location: { lng: 118.78, lat: 32.04 } })
    await ctrl.chooseDay(2)
    // Index 33 agrees with half-hour slots counted from midnight: 33 × 30 = 990 minutes, which is
    // 16:30.
    ctrl.chooseSlot(ctrl.order.slots[33])
    expect(ctrl.order.timeText).toBe('明天-16:30')
    net.on('/order/placeOrder', ok(true))
    await ctrl.submit()
    const [sent] = net.to('/order/placeOrder')
    expect(sent.form).toMatchObject({
      shopCode: 'S0004',
      areaName: '鼓楼区',
      contactPerson: '王先生',
      contactMobile: '13912345678',
      contactAddress: '新街口',
      payMethod: '1',
      payStatus: '1',
      productCategary: '2',
      productCategaryName: '餐饮',
      productNum: '1',
      weight: '0',
      orderAmount: '0',
      receivable: '0',
      lon: '118.78',
      lat: '32.04',
      orderSource: '4',
      partnerId: 'O2O-MOX',
    })
    // The day depends on when the test runs, so only its form is checked, while the time must be
    // exact.
    expect(sent.form.expectDate).toMatch(/^\d{4}-\d{2}-\d{2} 16:30:00$/)
    // An empty remark is left out of the request altogether, not sent as an empty field.
    expect(sent.form).not.toHaveProperty('remark')
    expect(ui.shown()).toEqual([
      ['confirm', '确认提交', '确定要提交订单吗？', '取消', '确定'],
      ['alert', '创建成功', '确定'],
    ])
    expect(nav.visits).toEqual([{ name: 'orderTrackList' }])
  })

  it('a typed change after picking blanks the coordinates; a failure keeps the form with a new number', async () => {
    const { ctrl, net, ui } = screen()
    await ctrl.start()
    fill(ctrl)
    ctrl.placePicked({ name: '新街口', location: { lng: 118.78, lat: 32.04 } })
    // Typing over a picked address means its coordinates may no longer fit, so the request must
    // carry no lon.
    ctrl.addressTyped('新街口1')
    const number = ctrl.form.shopOrderNo
    net.on('/order/placeOrder', refused('订单号重复'))
    // Lets the clock move on, so that the number made after the failure can differ from the one
    // saved above.
    await new Promise((r) => setTimeout(r, 2))
    await ctrl.submit()
    expect(net.to('/order/placeOrder')[0].form).not.toHaveProperty('lon')
    expect(ui.shown().at(-1)).toEqual(['alert', '订单号重复', '确定'])
    expect(ctrl.form.shopOrderNo).not.toBe(number)
    expect(ctrl.form).toMatchObject({ linkName: '王先生', detailAddr: '新街口1' })
  })

  it('"立即配送" after a slot sends no expected time', async () => {
    const { ctrl, net } = screen()
    await ctrl.start()
    fill(ctrl)
    // A fixed morning time keeps a first slot available for today, however late the test runs.
    net.on('/system/nowTime', ok('2026-12-23 10:00:00'))
    await ctrl.chooseDay(1)
    ctrl.chooseSlot(ctrl.order.slots[0])
    // Going back to immediate delivery has to drop the slot chosen before, or its time would still
    // be sent as expectDate.
    await ctrl.chooseDay(0)
    net.on('/order/placeOrder', ok(true))
    await ctrl.submit()
    expect(net.to('/order/placeOrder')[0].form).not.toHaveProperty('expectDate')
  })
})

describe('store order: a transferred platform order', () => {
  // Carries no payStatus, so each test adds the one it needs.
  const transferred: TransferredOrder = {
    shopOrderNo: '2024081700020031',
    receiveName: '钱女士',
    receivePhone: '186****2301',
    receiveAddress: '鼓楼区湖南路16号金鹰花园3栋201室',
    orderAmount: 42.5,
    remark: '不要香菜',
  }

  // The shop's agreement makes no difference here: the order's own payStatus decides. Status 2
  // turns the amount 42.5 into the sum to collect, status 1 leaves that at '0', and payMethod is 1
  // either way.
  it.each([
    [1, 1, { payStatus: 1, payMethod: 1, codeAmount: '0' }],
    [1, 2, { payStatus: 2, payMethod: 1, codeAmount: '42.5' }],
    [0, 1, { payStatus: 1, payMethod: 1, codeAmount: '0' }],
    [0, 2, { payStatus: 2, payMethod: 1, codeAmount: '42.5' }],
  ])('a shop with isCodProctol %i and an order of payStatus %i: %o', (cod, payStatus, values) => {
    const { ctrl } = screen({ ...transferred, payStatus }, { ...shop, isCodProctol: cod })
    expect(ctrl.order).toMatchObject({ ...values, orderAmount: '', weight: '', codEnabled: false })
  })

  // Only the districts scripted in screen(), 玄武区 and 鼓楼区, can be recognised. 江宁区 is not among
  // them, so that address falls back to the shop's district, just like one that names none.
  it.each([
    ['names another district of the city', '南京市玄武区中山路18号', '玄武区'],
    ['names the shop’s own', '鼓楼区湖南路16号', '鼓楼区'],
    ['names two: the first, even with a street named after the other', '玄武区鼓楼区街2号', '玄武区'],
    ['names none', '中山路18号', '鼓楼区'],
    ['names a district of another city', '江宁区双龙大道1号', '鼓楼区'],
  ])('an address that %s starts at %s, and so places it', async (_case, receiveAddress, area) => {
    const { ctrl, net } = screen({ ...transferred, receiveAddress, payStatus: 1 })
    await ctrl.start()
    expect([ctrl.form.area, ctrl.form.addressLinkObj?.area]).toEqual([area, area])
    net.on('/order/placeOrder', ok('TV20240817000032'))
    ctrl.order.orderAmount = '42.5'
    await ctrl.submit()
    expect(net.to('/order/placeOrder')[0].form).toMatchObject({
      contactAddress: receiveAddress,
      areaName: area,
    })
  })

  it('an order made here, not transferred, starts at the shop’s district whatever its address', async () => {
    const { ctrl } = screen()
    // Set before start and naming a listed district, so only the lack of a transfer keeps the
    // shop's own.
    ctrl.form.detailAddr = '玄武区中山路18号'
    await ctrl.start()
    expect(ctrl.form.area).toBe('鼓楼区')
  })

  it('is placed as the platform hands it over, masked phone and all, and the form returns to the list before', async () => {
    const { ctrl, net, ui, nav } = screen({ ...transferred, payStatus: 2 })
    await ctrl.start()
    ctrl.order.orderAmount = '42.5'
    net.on('/order/placeOrder', ok('TV20240817000031'))
    await ctrl.submit()
    // The platform's order number is kept and the phone goes out with its asterisks; zeros stand
    // in for them in the check alone. The receivable comes from the amount handed over,
    // orderAmount from what was typed.
    expect(net.to('/order/placeOrder')[0].form).toMatchObject({
      orderNo: '2024081700020031',
      contactPerson: '钱女士',
      contactMobile: '186****2301',
      contactAddress: '鼓楼区湖南路16号金鹰花园3栋201室',
      payMethod: '1',
      payStatus: '2',
      receivable: '42.5',
      orderAmount: '42.5',
      remark: '不要香菜',
      orderSource: '4',
      partnerId: 'MOX-CRAWLER',
    })
    expect(ui.shown().at(-1)).toEqual(['alert', '创建成功', '确定'])
    expect(nav.visits).toEqual([{ name: 'back' }])
  })
})

describe('store order: the way to 批量发单', () => {
  const platformOrder: TransferredOrder = {
    shopOrderNo: 'P1',
    receiveName: '钱女士',
    receivePhone: '13912345678',
    receiveAddress: '湖南路16号',
    orderAmount: 1,
    payStatus: 1,
    remark: '',
  }
  it.each([
    ['ROLE_STORE_NORMAL', null, true],
    ['ROLE_STORE_IMPORTANT', null, true],
    ['ROLE_BUSINESS_IMPORTANT', null, false],
    ['ROLE_STORE_NORMAL', platformOrder, false],
  ])('%s, transferred %o: offered %s', (role, transfer, offered) => {
    const { ctrl, app, nav } = screen(transfer)
    // The role is cached after the controller is built, so batchOffered has to look it up when it
    // is read.
    app.cache.setCache(CacheKey.userRole, role)
    expect(ctrl.batchOffered).toBe(offered)
    // Navigates in every row, even where offered is false: openBatch does not consult the role, so
    // showing the entry depends on batchOffered.
    ctrl.openBatch()
    expect(nav.visits).toEqual([{ name: 'batchOrder' }])
  })
})
