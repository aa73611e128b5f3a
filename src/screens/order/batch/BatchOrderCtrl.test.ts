/*
 * Drives the batch controller from pasted or picked text through checking and correction to
 * placement, with a test app, scripted replies and a fake place search in place of the real
 * services. One helper builds a controller that has not been started; another starts it and feeds
 * it pasted rows, so a test begins at the preview. The order matters: start() loads the goods
 * types and districts against which the rows are then checked. Resuming is tested by building a
 * second controller over the same cache, or over a copy of the saved batch. Outcomes are read from
 * the row state, the dialogs shown and the order numbers sent.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { ShopRecord } from '@/contract'
import { MapServiceFailure, type Place, type PlaceQuery } from '@/map'
import { createFakeMapProvider } from '@/map/fakeMap'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { BatchOrderCtrl } from './BatchOrderCtrl'

/**
 * The code opens each order number and ends the batch's cache key; the city name goes into the
 * place search, and belongCityCode must occur in a found place's citycode.
 */
const shop: ShopRecord = {
  shopCode: 'S0004',
  cityCode: '3201',
  cityName: '南京市',
  areaName: '鼓楼区',
  belongCityCode: '025',
}
const HEADER = '收货人,电话,地址,商品类别,订单金额,备注'
const WANG = '王芳,13912345678,中山路1号,餐饮,35.5,放门口'

/** What the place search knows: one address in the shop's districts, one beyond them. */
const PLACES: Record<string, Partial<Place>> = {
  中山路1号: { name: '中山路1号', adname: '鼓楼区', location: { lng: 118.78, lat: 32.06 } },
  仙林大道163号: { name: '南京大学仙林校区', adname: '栖霞区', location: { lng: 118.95, lat: 32.11 } },
  江宁路8号: { name: '江宁路8号', address: '玄武区江宁路8号', location: { lng: 118.8, lat: 32.05 } },
  上海路: { name: '上海路', citycode: '021', location: { lng: 121.4, lat: 31.2 } },
}

async function search(q: PlaceQuery) {
  // Only the status 'no_data' is worded as an address not found; another status, such as this
  // 'error', is worded as a failed search.
  if (q.keyword === '断网') throw new MapServiceFailure('error', 'network')
  const found = PLACES[q.keyword]
  if (!found) throw new MapServiceFailure('no_data', 'NO_DATA')
  // The spread comes last, so an entry overrides these defaults. One without a citycode keeps 025
  // and counts as in the shop's city; 上海路 brings 021 and is passed over.
  const poi: Place = { id: 'p', name: '', address: '', tel: '', citycode: '025', ...found } as Place
  return { pois: [poi], count: 1, pageIndex: 1, pageSize: 10 }
}

function screen(t = createTestApp({ start: 'batchOrder' })) {
  // Must come before the controller is built, because its constructor reads the shop from the
  // cache once and keeps it.
  t.app.cache.setCache(CacheKey.shopInfo, shop)
  t.net.on(
    '/shop/productTypes',
    ok([
      { type: '1', name: '药品' },
      { type: '2', name: '餐饮' },
    ]),
  )
  // With this list loaded, a district outside it is a problem; with an empty list that test would
  // be skipped.
  t.net.on('/shop/areas', ok(['玄武区', '鼓楼区']))
  const maps = createFakeMapProvider({ answers: { placeSearch: search } })
  t.app.map = maps.provider
  return { ...t, maps, ctrl: new BatchOrderCtrl(t.app) }
}

/**
 * Resolves only after the address searches have ended, since readPasted awaits the rows one by
 * one. The problems are final by then.
 */
async function previewed(...rows: string[]) {
  const s = screen()
  await s.ctrl.start()
  s.ctrl.state.pasted = [HEADER, ...rows].join('\n')
  await s.ctrl.readPasted()
  return s
}

/**
 * The order numbers in the order they were sent, repeats included, so a retried row shows up
 * twice.
 */
const placements = (net: ReturnType<typeof createTestApp>['net']) =>
  net.to('/order/placeOrder').map((r) => r.form.orderNo)

describe('batch: each row checked as the store form checks it', () => {
  // An empty amount is checked as 0 and an empty category falls back to type 2, so both pass. The
  // address is searched only once the other cells are right, so the last two rows fail on their
  // text alone: 21 characters against a limit of 20, and a hidden direction mark in the remark.
  it.each([
    [WANG, null],
    [',13912345678,中山路1号,餐饮,1,', '请填写收货人'],
    ['王芳,1391234,中山路1号,餐饮,1,', null],
    ['王芳,123,中山路1号,餐饮,1,', '请输入正确手机或固话'],
    ['王芳,13912345678,,餐饮,1,', '请填写收货人详细地址'],
    ['王芳,13912345678,中山路1号,餐饮,-1,', '订单金额不能小于0'],
    ['王芳,13912345678,中山路1号,餐饮,三十,', '订单金额不合规格'],
    ['王芳,13912345678,中山路1号,餐饮,,', null],
    ['王芳,13912345678,中山路1号,家电,1,', '商品类别“家电”不存在，可选：药品、餐饮'],
    ['王芳,13912345678,中山路1号,,1,', null],
    ['王芳,13912345678,和平路99号,餐饮,1,', '地址找不到，请写明区、街道和门牌号'],
    ['王芳,13912345678,断网,餐饮,1,', '地址查询失败，请修改后重新检查'],
    ['王芳,13912345678,上海路,餐饮,1,', '地址找不到，请写明区、街道和门牌号'],
    ['王芳,13912345678,仙林大道163号,餐饮,1,', '地址在栖霞区，不在配送范围内'],
    [`${'王'.repeat(21)},13912345678,中山路1号,餐饮,1,`, '收货人最多20个字'],
    ['王芳,13912345678,中山路1号,餐饮,1,\u202E放门口', '备注含有换行或看不见的字符'],
  ])('%s → %s', async (row, problem) => {
    const { ctrl } = await previewed(row)
    expect(ctrl.state.rows.map((r) => r.problem)).toEqual([problem])
  })

  it('fixes each row a number of its own and finds the district of its address', async () => {
    const { ctrl, maps } = await previewed(WANG, '李雷,13800001111,江宁路8号,药品,12,')
    const [a, b] = ctrl.state.rows
    expect(a.shopOrderNo).toMatch(/^S0004\d{13}$/)
    // Five characters of shop code are cut off, leaving the reading time in milliseconds plus the
    // row's index: 0 for the first row, 1 for the second.
    expect(Number(b.shopOrderNo.slice(5)) - Number(a.shopOrderNo.slice(5))).toBe(1)
    // The second place has no adname, so its district is picked out of its address text, 玄武区江宁路8号.
    expect([a.located?.area, b.located?.area]).toEqual(['鼓楼区', '玄武区'])
    expect(maps.asked[0]).toEqual(['placeSearch', { keyword: '中山路1号', city: '南京市' }])
    expect(ctrl.state.phase).toBe('preview')
  })

  it('checks a corrected row again, its address too, keeping its number', async () => {
    const { ctrl } = await previewed('王芳,13912345678,和平路99号,餐饮,1,')
    const number = ctrl.state.rows[0].shopOrderNo
    const correct = async (address: string) => {
      ctrl.edit(0)
      ctrl.state.draft!.detailAddr = address
      await ctrl.saveEdit()
      const row = ctrl.state.rows[0]
      return [row.shopOrderNo, row.line.detailAddr, row.problem, row.located?.area]
    }
    // The typed spaces are trimmed before the row is checked, so neither the stored address nor
    // the search keyword holds them.
    expect(await correct(' 中山路1号 ')).toEqual([number, '中山路1号', null, '鼓楼区'])
    // The earlier position is dropped before the new search, so a failed correction cannot leave
    // the row with the old address's district.
    expect(await correct('仙林大道163号')).toEqual([
      number,
      '仙林大道163号',
      '地址在栖霞区，不在配送范围内',
      undefined,
    ])
    expect(await correct('江宁路8号')).toEqual([number, '江宁路8号', null, '玄武区'])
    expect(ctrl.state.editing).toBeNull()
  })
})

describe('batch: placing', () => {
  it('places the rows without a problem one after another, through the form path', async () => {
    const { ctrl, net, ui } = await previewed(
      WANG,
      '坏行,123,中山路1号,餐饮,1,',
      '李雷,13800001111,江宁路8号,药品,12,',
    )
    net.on('/order/placeOrder', ok('T1'), ok('T2'))
    await ctrl.placeAll()
    // Three rows less one with a problem gives the 2 to place and the 1 skipped.
    expect(ui.shown()).toEqual([
      ['confirm', '全部发布', '将逐一发布2单，1单有问题不发布，确定吗？', '取消', '发布'],
    ])
    const [first, bad, last] = ctrl.state.rows
    expect(placements(net)).toEqual([first.shopOrderNo, last.shopOrderNo])
    // Numbers arrive as text. The expected date and day sequence, empty in the request, are absent
    // from the form sent.
    expect(net.to('/order/placeOrder')[0].form).toEqual({
      shopCode: 'S0004',
      orderNo: first.shopOrderNo,
      areaName: '鼓楼区',
      contactPerson: '王芳',
      contactMobile: '13912345678',
      contactAddress: '中山路1号',
      payMethod: '1',
      payStatus: '1',
      productCategary: '2',
      productCategaryName: '餐饮',
      productNum: '1',
      weight: '0',
      remark: '放门口',
      orderAmount: '35.5',
      receivable: '0',
      lon: '118.78',
      lat: '32.06',
      orderSource: '4',
      partnerId: 'O2O-MOX',
    })
    expect([first.outcome, bad.outcome, last.outcome]).toEqual([
      { placed: true, orderNo: 'T1' },
      null,
      { placed: true, orderNo: 'T2' },
    ])
    // The total counts only rows that may be placed, so the bad row does not hold the progress at
    // 2 of 3.
    expect([ctrl.state.phase, ctrl.progress]).toEqual(['result', { placed: 2, handled: 2, total: 2 }])
  })

  it('a refusal of one row is its outcome, and the next rows are still placed', async () => {
    // Equal rows are still separate orders: only their numbers tell them apart.
    const { ctrl, net } = await previewed(WANG, WANG, WANG)
    net.on('/order/placeOrder', ok('T1'), refused('收货地址不在本市配送范围内，请重新选择收货地址'), ok('T3'))
    await ctrl.placeAll()
    expect(ctrl.state.rows.map((r) => r.outcome)).toEqual([
      { placed: true, orderNo: 'T1' },
      { placed: false, reason: '收货地址不在本市配送范围内，请重新选择收货地址' },
      { placed: true, orderNo: 'T3' },
    ])
    expect(ctrl.progress).toEqual({ placed: 2, handled: 3, total: 3 })
  })

  it('stops when the service cannot be reached; resumed later, a repeat counts as placed earlier', async () => {
    const { ctrl, net, ui, app } = await previewed(WANG, WANG, WANG)
    // The abort makes place() return null, so the second row keeps an empty outcome and the third
    // is not tried.
    net.on('/order/placeOrder', ok('T1'), 'abort')
    await ctrl.placeAll()
    expect(ui.shown().at(-1)).toEqual(['alert', '网络异常，已发布1/3单，可稍后继续发布', '确定'])
    const numbers = ctrl.state.rows.map((r) => r.shopOrderNo)

    // The screen is left and opened again. The lost request had reached the service: it refuses the
    // number as a repeat.
    net.on('/order/placeOrder', refused('商家订单号已存在', 'DUPLICATE_ORDER_NO'), ok('T3'))
    // Built over the same app, so it finds the batch the first controller saved.
    const again = new BatchOrderCtrl(app)
    await again.start()
    expect(ui.shown().at(-1)).toEqual([
      'confirm',
      '继续批量发单',
      '上次的批量发单还有2单未发布，是否继续？',
      '放弃',
      '继续',
    ])
    // The second number is sent twice, unchanged. That is what lets the service recognise the
    // repeat instead of creating another order.
    expect(placements(net)).toEqual([numbers[0], numbers[1], numbers[1], numbers[2]])
    expect(again.state.rows.map((r) => r.outcome)).toEqual([
      { placed: true, orderNo: 'T1' },
      { placed: true, earlier: true },
      { placed: true, orderNo: 'T3' },
    ])
    // Done: nothing is offered the next time.
    await new BatchOrderCtrl(app).start()
    expect(ui.shown().filter((e) => e[1] === '继续批量发单')).toHaveLength(1)
  })

  it('a batch the app was closed on while placing goes on from where it was, once resumed', async () => {
    const first = await previewed(WANG, WANG)
    const hangs: ScriptedReply = 'hang'
    first.net.on('/order/placeOrder', ok('T1'), hangs)
    // Not awaited, because the hanging second request never lets it finish; false skips the
    // confirmation.
    void first.ctrl.placeAll(false)
    // Once the second request is out, the first row's outcome is already saved, since the loop
    // saves after each row before going on.
    await expect.poll(() => first.net.to('/order/placeOrder').length).toBe(2)

    const second = screen()
    const key = 'batchOrder:S0004'
    // Only the saved batch crosses over to the new app, as after a restart. It has to be there
    // before start(), which looks for it.
    second.storage.setItem(key, first.storage.getItem(key)!)
    second.net.on('/order/placeOrder', ok('T2'))
    await second.ctrl.start()
    expect(placements(second.net)).toEqual([first.ctrl.state.rows[1].shopOrderNo])
    expect(second.ctrl.state.phase).toBe('result')
  })

  it('a batch given up is gone', async () => {
    const { ctrl, net, ui, app } = await previewed(WANG)
    expect(ctrl.state.rows).toHaveLength(1)
    ui.answers.push(false)
    await new BatchOrderCtrl(app).start()
    // This would accept an offer if one came; the count of one below shows that the refusal had
    // already removed the batch.
    ui.answers.push(true)
    const later = new BatchOrderCtrl(app)
    await later.start()
    expect(ui.shown().filter((e) => e[1] === '继续批量发单')).toHaveLength(1)
    expect([later.state.phase, net.to('/order/placeOrder')]).toEqual(['input', []])
  })
})

describe('batch: bad input places nothing', () => {
  it.each([
    ['', '文件是空的，请按模板填写后再导入'],
    ['收货人,地址\n王芳,中山路1号', expect.stringMatching(/^缺少列：电话、商品类别、订单金额。/)],
  ])('pasted %j', async (text, message) => {
    const { ctrl, ui, net } = screen()
    await ctrl.start()
    ctrl.state.pasted = text
    await ctrl.readPasted()
    expect(ui.shown()).toEqual([['alert', message, '确定']])
    expect([ctrl.state.phase, net.to('/order/placeOrder')]).toEqual(['input', []])
  })

  it('a picked picture is refused in words', async () => {
    const { ctrl, ui, phone } = screen()
    // The name ends in .csv, so the refusal has to come from the content.
    phone.phone.pickFile = async () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0])], 'a.csv')
    await ctrl.pickFile()
    expect(ui.shown()).toEqual([['alert', '这不是CSV文件，请选择CSV文件，或从表格中复制内容粘贴', '确定']])
  })

  const GBK_HEADER = 'cad5bbf5c8cb2cb5e7bbb02cb5d8d6b72cc9ccc6b7c0e0b1f02cb6a9b5a5bdf0b6ee0d0a'
  const GBK_WANG = 'cdf5b7bc2c31333931323334353637382cd6d0c9bdc2b731bac52cb2cdd2fb2c330d0a' // 王芳,…,中山路1号,餐饮,3
  // Takes two hex digits per byte: 'cad5' gives 0xca and 0xd5, that is 202 and 213.
  const bytes = (h: string): Uint8Array<ArrayBuffer> =>
    Uint8Array.from(h.match(/../g)!, (b) => parseInt(b, 16))

  it.each<[string, Uint8Array<ArrayBuffer>[], string[], unknown[]]>([
    ['a GBK file is read', [bytes(GBK_HEADER), bytes(GBK_WANG)], [], ['王芳']],
    [
      'a GBK header over a UTF-8 row is refused',
      [bytes(GBK_HEADER), new TextEncoder().encode('王芳,13912345678,中山路1号,餐饮,3\r\n')],
      ['文件编码混杂，无法读取，请在表格程序中重新另存为CSV文件'],
      [],
    ],
  ])('%s', async (_, parts, alerts, names) => {
    const { ctrl, phone, ui } = screen()
    await ctrl.start()
    // The parts are joined into one file, so the second case puts two encodings behind a single
    // name.
    phone.phone.pickFile = async () => new File(parts, '订单.csv')
    await ctrl.pickFile()
    expect(ui.shown().map((e) => e[1])).toEqual(alerts)
    expect(ctrl.state.rows.map((r) => [r.line.linkName, r.line.detailAddr, r.problem])).toEqual(
      names.map((n) => [n, '中山路1号', null]),
    )
  })
})

describe('batch: the template', () => {
  it('is saved as a CSV a spreadsheet opens, with the header and an example', async () => {
    const { ctrl, phone, ui } = screen()
    // Needed first: the example row takes its category from the first goods type loaded, here 药品.
    await ctrl.start()
    await ctrl.downloadTemplate()
    // The leading byte order mark lets a spreadsheet recognise UTF-8. The example address is the
    // shop's city and district followed by a fixed street.
    expect(phone.calls.at(-1)).toEqual([
      'saveFile',
      '批量发单模板.csv',
      'text/csv;charset=utf-8',
      '\uFEFF收货人,电话,地址,商品类别,订单金额,备注\r\n王先生,13912345678,南京市鼓楼区中山路1号,药品,30,放门卫处\r\n',
    ])
    expect(ui.shown()).toEqual([['toastTop', '已保存 批量发单模板.csv']])
  })
})
