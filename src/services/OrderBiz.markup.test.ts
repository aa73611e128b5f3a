import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { createOrderBiz } from './OrderBiz'

// The re-dispatch dialogs are markup, and every figure in them is the service's: each one is shown as
// text, never read as markup.

const HOSTILE = '<img src=x onerror="alert(\'1\')">&'
const SHOWN = '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;'

const fee = {
  orderFee: 9.5,
  orderFeePoints: 950,
  distance: 3.1,
  startDistance: 3,
  startWeight: 5,
  bordingFee: 8,
  overDistanceFee: 1,
  overWeightFee: 0.5,
  daylightServiceFee: 0,
}

async function priceDialog(answer: Record<string, unknown>) {
  const t = createTestApp({ start: 'orderTrackList' })
  t.app.cache.setCache(CacheKey.shopInfo, { shopCode: 'XB6' })
  t.net.on('/xborder/calFee/v3', ok(answer))
  t.ui.answers.push(false)
  // The recording overlays note what is read, not how: whether each dialog renders its text as markup.
  const { alert, confirm } = t.app.ui
  t.app.ui.alert = (text, button, options) => (markup.push(options?.html), alert(text, button, options))
  t.app.ui.confirm = (options) => (markup.push(options.html), confirm(options))
  await createOrderBiz(t.app).xbRepeatOrderCalFee('T1')
  expect(t.ui.log.slice(0, 2)).toEqual([['loading', '请稍后...'], ['hideLoading']])
  return t.ui.shown()
}

let markup: (boolean | undefined)[] = []

describe('the small merchant’s re-dispatch price dialog', () => {
  beforeEach(() => (markup = []))
  afterEach(() => expect(markup).toEqual([true]))

  it('shows each part of the price in its place', async () => {
    expect(await priceDialog(fee)).toEqual([
      [
        'confirm',
        '重新下发订单确认',
        '<p class="fee-total">支付合计 <b>9.5</b>元</p>' +
          '<p>起步价<br>0~3km 0~5kg 8元</p>' +
          '<p>超里程费 1元</p>' +
          '<p>超重量费 0.5元</p>' +
          '<p>特殊时段服务费 0元</p>',
        '取消',
        '确定',
      ],
    ])
  })

  it.each([
    ['orderFee', '支付合计 <b>', '</b>元'],
    ['startDistance', '0~', 'km 0~5kg'],
    ['startWeight', '0~3km 0~', 'kg 8元'],
    ['bordingFee', '0~5kg ', '元</p>'],
    ['overDistanceFee', '超里程费 ', '元'],
    ['overWeightFee', '超重量费 ', '元'],
    ['daylightServiceFee', '特殊时段服务费 ', '元'],
  ])('shows a markup-like %s as text', async (field, before, after) => {
    const [[, , text]] = await priceDialog({ ...fee, [field]: HOSTILE })
    expect(text).toContain(`${before}${SHOWN}${after}`)
    expect(text).not.toContain('<img')
  })

  it('shows a markup-like distance beyond the range as text', async () => {
    expect(await priceDialog({ ...fee, orderFee: 0, distance: HOSTILE })).toEqual([
      ['alert', `超过最大配送距离,实际距离: <b>${SHOWN}</b>km`, '确定'],
    ])
  })
})

describe('the small merchant’s re-dispatch, step by step', () => {
  const start = (...replies: [string, ScriptedReply][]) => {
    const t = createTestApp({ start: 'orderTrackList' })
    t.app.cache.setCache(CacheKey.shopInfo, { shopCode: 'XB6' })
    for (const [path, reply] of replies) t.net.on(path, reply)
    return { ...t, biz: createOrderBiz(t.app) }
  }

  it.each([
    ['a refused price', [['/xborder/calFee/v3', refused('订单已失效')]], [['alert', '订单已失效', '确定']]],
    ['no price at all', [['/xborder/calFee/v3', ok(null)]], []],
  ] as [string, [string, ScriptedReply][], unknown[]][])(
    '%s: shows what the service said and places nothing',
    async (_case, replies, shown) => {
      const t = start(...replies)
      await t.biz.xbRepeatOrderCalFee('T1')
      expect(t.net.to('/xborder/calFee/v3')[0].form).toEqual({ orderNo: 'T1' })
      expect(t.ui.shown()).toEqual(shown)
      expect(t.net.to('/xborder/newOrder')).toEqual([])
    },
  )

  it.each([
    ['refused', refused('余额不足'), [['alert', '余额不足', '确定']]],
    ['answered with no order number', ok(''), [['alert', '创建订单失败', '确定']]],
  ] as [string, ScriptedReply, unknown[]][])(
    'a new order %s: says so under the overlay and goes nowhere',
    async (_case, reply, shown) => {
      const t = start(['/xborder/calFee/v3', ok(fee)], ['/xborder/newOrder', reply])
      await t.biz.xbRepeatOrderCalFee('T1')
      expect(t.ui.shown().slice(1)).toEqual(shown)
      expect(t.ui.log.filter((e) => e[0] === 'loading')).toEqual([
        ['loading', '请稍后...'],
        ['loading', '请稍后...'],
      ])
      expect(t.nav.visits).toEqual([])
    },
  )
})
