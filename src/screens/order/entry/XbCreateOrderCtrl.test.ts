/*
 * Drives the small-merchant order controller against a test app with scripted service answers, and
 * checks the requests, dialogs and page changes that come out. The screen() helper sets up the
 * shop and an answer for each start-up call, and the tests vary the fee and slot answers or script
 * the placing call themselves. The cases go from when a fee is asked, through overlapping and
 * failing quotes, to placing the order and a price that changed in between. Most call start()
 * first, because goods, weight, area and slot are chosen there.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { XB_ORDER_WIRE } from '@/testing/xbOrderWire'
import { XbCreateOrderCtrl } from './XbCreateOrderCtrl'

/**
 * The position differs on purpose from that of the picked place below (118.78, 32.04), so a test
 * can tell whose coordinates an order carries.
 */
const fee = {
  orderFee: 12.5,
  orderFeePoints: 1250,
  distance: 4.2,
  deliverPrescription: 45,
  lng: 118.8,
  lat: 32.1,
}

function screen(feeReply: ScriptedReply = ok(fee), slots: ScriptedReply = ok([{ id: 1, name: '11:30' }])) {
  const t = createTestApp({ start: 'xbCreateOrder' })
  // Must be cached before the controller is built: the base constructor reads the shop record once
  // and keeps it.
  t.app.cache.setCache(CacheKey.shopInfo, {
    shopCode: 'XB6',
    cityCode: '3201',
    cityName: '南京市',
    provinceName: '江苏省',
    areaName: '鼓楼区',
    userType: 1,
    levelType: 3,
  })
  // The shop's own district stands second, so a choice by position instead of by name would show
  // up as 玄武区.
  t.net.on('/shop/areas', ok(['玄武区', '鼓楼区']))
  t.net.on(
    '/xbshop/productTypes',
    ok([
      { type: '2', name: '餐饮' },
      { type: '6', name: '生鲜' },
    ]),
  )
  t.net.on(
    '/xbshop/weightOption',
    ok([
      { id: 5, name: '5公斤以内' },
      { id: 10, name: '10公斤以内' },
    ]),
  )
  t.net.on('/xbshop/serviceTime', slots)
  t.net.on(
    '/order/addressBookListByParams',
    ok([{ contactMobile: '13912345678', contactAddress: '汉中路2号', contactName: '李' }]),
  )
  t.net.on('/xborder/calFee', feeReply)
  return { ...t, ctrl: new XbCreateOrderCtrl(t.app) }
}

const place = { name: '新街口', location: { lng: 118.78, lat: 32.04 } }
const fees = (t: ReturnType<typeof screen>) => t.net.to('/xborder/calFee').length

describe('small-merchant order: when the fee is asked', () => {
  // Each row is an action and the number of fee requests expected after it. The rows with 0 also
  // show that start() asks for no fee on a new, empty form.
  it.each([
    ['picking a place', (c: XbCreateOrderCtrl) => c.placePicked(place), 1],
    [
      'another goods type with an address',
      async (c: XbCreateOrderCtrl) => {
        // Typing asks for no fee, as a later row shows, so the one request counted here comes from
        // the goods choice.
        c.addressTyped('湖南路')
        await c.chooseGoods(c.form.goodsTypes[1])
      },
      1,
    ],
    [
      'another goods type without an address',
      (c: XbCreateOrderCtrl) => c.chooseGoods(c.form.goodsTypes[1]),
      0,
    ],
    [
      'another weight with an address',
      (c: XbCreateOrderCtrl) => {
        c.addressTyped('湖南路')
        return c.chooseWeight(c.xb.weights[1])
      },
      1,
    ],
    [
      'another area with an address',
      (c: XbCreateOrderCtrl) => {
        c.addressTyped('湖南路')
        c.chooseArea('玄武区')
      },
      1,
    ],
    ['typing the address', (c: XbCreateOrderCtrl) => c.addressTyped('湖南路'), 0],
    [
      'the address book filling the address',
      async (c: XbCreateOrderCtrl) => {
        c.form.consigneeTel = '13912345678'
        // The look-up sets the address through setAddressText and never reaches afterPlacePicked,
        // the hook that asks for a fee.
        await c.phoneChanged()
      },
      0,
    ],
    ['choosing a slot', (c: XbCreateOrderCtrl) => c.chooseSlot({ id: 2, name: '12:00' }), 0],
  ])('%s asks %i time(s)', async (_, act, count) => {
    const t = screen()
    await t.ctrl.start()
    await act(t.ctrl)
    // Picking a place and choosing an area start the quote without returning its promise, so there
    // is nothing to await; the short pause lets the request go out.
    await new Promise((r) => setTimeout(r, 5))
    expect(fees(t)).toBe(count)
  })

  it('sends the shop code as the order number and blanks coordinates typed over', async () => {
    const t = screen()
    await t.ctrl.start()
    t.ctrl.placePicked(place)
    t.ctrl.addressTyped('新街口1')
    t.ctrl.chooseArea('玄武区')
    await new Promise((r) => setTimeout(r, 5))
    // Two requests are expected: one from the pick and one from the new area. The typing between
    // them sends none.
    const [picked, typed] = t.net.to('/xborder/calFee').map((r) => r.form)
    // Form values travel as text, so weight option 5 is expected as "5".
    expect(picked).toMatchObject({
      shopOrderNo: 'XB6',
      cityCode: '3201',
      receiveArea: '鼓楼区',
      receiveAddress: '新街口',
      weight: '5',
      productTypeCode: '2',
      lng: '118.78',
      lat: '32.04',
    })
    expect(typed).toMatchObject({ receiveArea: '玄武区', receiveAddress: '新街口1' })
    // Typing emptied the coordinates and withValues drops empty fields, so the key itself is
    // missing.
    expect(typed).not.toHaveProperty('lng')
  })
})

describe('small-merchant order: while the fee is asked', () => {
  it('says it is calculating until the last of two quotes is in', async () => {
    // Holds back the reply of each request, in the order asked, so the test decides when each
    // quote ends.
    const answers: ((reply: ScriptedReply) => void)[] = []
    const t = screen(() => new Promise<ScriptedReply>((answer) => answers.push(answer)))
    await t.ctrl.start()
    t.ctrl.addressTyped('湖南路')
    const first = t.ctrl.calFee()
    const second = t.ctrl.calFee()
    // Both requests must have reached the transport before the state is checked and answers[1] is
    // used.
    await expect.poll(() => answers.length).toBe(2)
    expect(t.ctrl.xb).toMatchObject({ feeAsking: true, feeShown: false })

    answers[0](ok(fee))
    await first
    expect(t.ctrl.xb.feeAsking).toBe(true)
    // The second quote ends in a refusal on purpose: the count of open quotes goes 2, 1, 0 and has
    // to reach 0 on the failure path too.
    answers[1](refused('系统繁忙'))
    await second
    expect(t.ctrl.xb.feeAsking).toBe(false)
  })
})

describe('small-merchant order: fee alerts', () => {
  it('an address beyond the longest distance: one alert, however many answers', async () => {
    // A quote with orderFee 0 is the one treated as out of reach; its distance goes into the
    // message.
    const t = screen(ok({ orderFee: 0, distance: 12.5 }))
    await t.ctrl.start()
    t.ctrl.addressTyped('远处')
    // Started together, so the second answer comes while the first one's alert is still open and
    // adds no other.
    await Promise.all([t.ctrl.calFee(), t.ctrl.calFee()])
    expect(t.ui.shown()).toEqual([
      ['alert', '超过最大配送距离,实际距离: <b style="color:var(--tv-warning)">12.5</b>km', '确定'],
    ])
    expect(t.ctrl.xb.feeShown).toBe(false)
  })

  it('two failures in quick succession: one alert', async () => {
    const t = screen(refused('计费失败'))
    await t.ctrl.start()
    await Promise.all([t.ctrl.calFee(), t.ctrl.calFee()])
    expect(t.ui.shown()).toEqual([['alert', '计费失败', '确定']])
  })

  it('no service time: the submit stops with the out-of-service text', async () => {
    const t = screen(ok(fee), ok([]))
    await t.ctrl.start()
    Object.assign(t.ctrl.form, { linkName: '王', consigneeTel: '13912345678' })
    t.ctrl.placePicked(place)
    // The fee has to be in before submitting; without one, submit would only ask for it and never
    // get to the slot check.
    await new Promise((r) => setTimeout(r, 5))
    await t.ctrl.submit()
    expect(t.ui.shown()).toEqual([['alert', '不在配送服务时间内 请稍后下单', '确定']])
  })
})

describe('small-merchant order: placing', () => {
  it('without a fee shown asks it and stops; then places the order and hands it to payment', async () => {
    const t = screen()
    await t.ctrl.start()
    Object.assign(t.ctrl.form, { linkName: '王', consigneeTel: '13912345678' })
    t.ctrl.addressTyped('湖南路')
    await t.ctrl.submit()
    // One fee request and no dialog: the first submit ended with the quote.
    expect([fees(t), t.ui.shown()]).toEqual([1, []])
    t.net.on('/xborder/newOrder', ok('XN100'))
    await t.ctrl.submit()
    const [sent] = t.net.to('/xborder/newOrder')
    // The address was typed, so the form has no coordinates; 118.8 and 32.1 come from the quote.
    // The slot is the first one offered, chosen by start().
    expect(sent.form).toMatchObject({
      shopCode: 'XB6',
      receiveContact: '王',
      receiveMobile: '13912345678',
      receiveAddress: '湖南路',
      productCategary: '2',
      productName: '餐饮',
      receiveArea: '鼓楼区',
      productNum: '1',
      weight: '5',
      expectDate: '11:30',
      orderFee: '12.5',
      expectDateFlag: '1',
      lng: '118.8',
      lat: '32.1',
      orderSource: '4',
    })
    // The fields without a value (the fee parts this quote leaves out, remark, daySequence) stay out.
    const unsent = [
      'remark',
      'bordingFee',
      'overWeightFee',
      'overDistanceFee',
      'daylightServiceFee',
      'daySequence',
    ]
    // Comparing arrays checks the order of the fields as well as their presence.
    expect(Object.keys(sent.form)).toEqual(XB_ORDER_WIRE.filter((field) => !unsent.includes(field)))
    expect(t.ui.shown()[0][1]).toBe('确认订单')
    expect(t.nav.visits).toEqual([
      { name: 'settlement', params: { orderNo: 'XN100', orderFee: '12.5', orderFeePoints: '1250' } },
    ])
    expect(t.app.runtime.orderDetailForm).toMatchObject({ productName: '餐饮' })
  })

  // The last column tells whether the order number changes: a failed call brings a new one, while
  // an empty answer leaves it as it was.
  it.each([
    ['an empty answer', ok(null), '创建订单失败', false],
    ['a failure', refused('库存不足'), '库存不足', true],
  ])('%s: alert, the form stays', async (_, reply, text, renumbered) => {
    const t = screen()
    await t.ctrl.start()
    Object.assign(t.ctrl.form, { linkName: '王', consigneeTel: '13912345678' })
    t.ctrl.placePicked(place)
    await new Promise((r) => setTimeout(r, 5))
    const number = t.ctrl.form.shopOrderNo
    t.net.on('/xborder/newOrder', reply)
    // Order numbers end in the time in milliseconds. Without this pause a new number made within
    // the same millisecond would equal the old one.
    await new Promise((r) => setTimeout(r, 2))
    await t.ctrl.submit()
    expect(t.ui.shown().at(-1)).toEqual(['alert', text, '确定'])
    expect(t.ctrl.form.shopOrderNo !== number).toBe(renumbered)
    // The quote survives both outcomes, so the next try needs no new one.
    expect(t.ctrl.xb.feeShown).toBe(true)
  })
})

describe('small-merchant order: a fee the service no longer asks', () => {
  it('shows the new fee at once, and the next "发布订单" places the order with it', async () => {
    const t = screen()
    // The answers are used up in turn: the first quote costs 12.5, the second 15.5. The placing
    // call below is refused first and then accepted.
    t.net.on('/xborder/calFee', ok(fee), ok({ ...fee, orderFee: 15.5, orderFeePoints: 1550 }))
    t.net.on('/xborder/newOrder', refused('配送费已变化，请重新计算配送费后下单', 'FEE_CHANGED'), ok('XN200'))
    await t.ctrl.start()
    Object.assign(t.ctrl.form, { linkName: '王', consigneeTel: '13912345678' })
    t.ctrl.addressTyped('湖南路')
    // This submit only fetches the 12.5 quote; the next one sends the order and is refused.
    await t.ctrl.submit()
    await t.ctrl.submit()
    expect(t.ui.shown().at(-1)).toEqual(['alert', '配送费已变化，请重新计算配送费后下单', '确定'])
    // The second request was made by the refusal itself, so the new price is there before anyone
    // submits again.
    expect([fees(t), t.ctrl.xb.feeShown, t.ctrl.xb.calFeeInfo?.orderFee]).toEqual([2, true, 15.5])

    await t.ctrl.submit()
    expect(t.ui.shown().at(-1)?.[2]).toContain('<p>配送费 15.5</p>')
    // Both tries reached the service, each with the price shown at its time.
    expect(t.net.to('/xborder/newOrder').map((r) => r.form.orderFee)).toEqual(['12.5', '15.5'])
    expect(t.nav.visits).toEqual([
      { name: 'settlement', params: { orderNo: 'XN200', orderFee: '15.5', orderFeePoints: '1550' } },
    ])
  })
})
