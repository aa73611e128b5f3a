// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import pinUrl from '@/assets/img/map-pin.svg'
import { CacheKey } from '@/config/CacheKey'
import { createFakeMapProvider, type FakeAnswers } from '@/map/fakeMap'
import { MapServiceFailure, type Place, type PlacePage, type Tip } from '@/map/MapPort'
import type { AddressLinkObj } from './MoxAddressLink'
import type { ShopRecord } from '@/contract'
import { createTestApp } from '@/testing/testApp'
import { MAP_FULL, MAP_WITH_LIST, MoxAddressLink } from './MoxAddressLink'

const shop: ShopRecord = { belongCityCode: '025', cityName: '南京市', lng: 118.7842, lat: 32.0301 }
/**
 * `n` shows in every field that differs, so a result can be recognised by its name, address or
 * position; place 2 lies at longitude 118.80.
 */
const place = (n: number): Place => ({
  id: `B00${n}`,
  name: `新街口${n}号`,
  address: `中山路${n}号`,
  tel: '',
  location: { lng: 118.78 + n / 100, lat: 32.04 },
  citycode: '025',
})
/**
 * The count equals the places given, so up to five of them fit one page; a case that needs a pager
 * overrides `count`.
 */
const page = (...pois: Place[]): PlacePage => ({ pois, count: pois.length, pageIndex: 1, pageSize: 5 })
/**
 * A search without results is a rejection here, not an empty page.
 */
const nothing = () => Promise.reject(new MapServiceFailure('no_data', 'NO_DATA'))
/**
 * The adcode is the same for every tip, so cases about a wrong city or district differ in the
 * `district` text alone.
 */
const tip = (district: string): Tip => ({ name: '新街口', district, adcode: '320106' })

/**
 * Builds a widget over a fake map and a test app. Passing `shop: null` leaves the cache without a
 * shop record, whereas omitting it stores the default one. The record goes into the cache before
 * the widget is constructed.
 */
function setUp(
  options: {
    link?: Partial<AddressLinkObj>
    shop?: ShopRecord | null
    answers?: FakeAnswers
    fail?: boolean
  } = {},
) {
  const t = createTestApp()
  if (options.shop !== null) t.app.cache.setCache(CacheKey.shopInfo, options.shop ?? shop)
  // The case's answers are spread last, so they replace the default search result of two places.
  const maps = createFakeMapProvider({
    answers: { placeSearch: async () => page(place(1), place(2)), ...options.answers },
    fail: options.fail ?? false,
  })
  const picked: string[] = []
  const link = reactive<AddressLinkObj>({
    city: '南京市',
    area: '鼓楼区',
    address: '中山路',
    // The comma expression records the name and then answers true, which lets the widget close
    // after a pick.
    callback: (p) => (picked.push(p.name ?? ''), true),
    ...options.link,
  })
  const panel = document.createElement('div')
  const widget = new MoxAddressLink(t.app, maps.provider, link, async () => ({
    map: document.createElement('div'),
    panel,
  }))
  // The arguments of the calls to one map service, in call order, so `at(-1)` is the latest
  // request.
  const asked = (name: string) => maps.asked.filter((c) => c[0] === name).map((c) => c[1])
  return { ...t, maps, widget, link, picked, panel, asked, state: widget.state }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work finish that the
 * test holds no promise for, such as the request behind `setSearchText`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const names = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.mox-result-name')].map((e) => e.textContent)

describe('opening', () => {
  it.each([
    ['no area', { area: '' }],
    ['no city', { city: '' }],
    ['no callback', { callback: undefined }],
  ])('%s: nothing is shown or made', async (_, link) => {
    // Keeps the expected warning out of the test output while still counting it; the spy is
    // restored at the end so that later cases get the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { widget, maps, ui, state } = setUp({ link: link as Partial<AddressLinkObj> })
    await widget.open()
    expect([state.made, state.shown, maps.maps.length, ui.log]).toEqual([false, false, 0, []])
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('the first tap makes the map at the shop, searches the address and draws the results', async () => {
    const { widget, maps, asked, state, panel, ui } = setUp()
    await widget.open()
    expect(maps.map.options).toEqual({ center: [118.7842, 32.0301], zoom: 12 })
    expect(maps.map.city).toBe('南京市')
    // The city searched is the shop's code 025, not the name 南京市 that the map itself is given.
    expect(asked('placeSearch')).toEqual([{ keyword: '中山路', city: '025', pageIndex: 1, pageSize: 5 }])
    expect([state.shown, state.mapHeight, state.pinMode]).toEqual([true, MAP_WITH_LIST, false])
    expect(names(panel)).toEqual(['新街口1号', '新街口2号'])
    expect(maps.map.shownMarkers).toHaveLength(2)
    expect(ui.shown()).toEqual([])
  })

  it('with an empty address it asks for the position and alerts "请输入地址"', async () => {
    const { widget, ui, asked, state } = setUp({ link: { address: '' } })
    await widget.open()
    await settle()
    expect(state.mapHeight).toBe(MAP_FULL)
    // Just the first two dialogs are compared, since the position request that follows the confirm
    // may add its own.
    expect(ui.shown().slice(0, 2)).toEqual([
      ['confirm', '获取您当前定位', '是否允许app获取您当前定位信息?', '取消', '确定'],
      ['alert', '请输入地址', '确定'],
    ])
    expect(asked('placeSearch')).toEqual([])
  })

  it('a later tap shows the same map again with the current address, without a new search', async () => {
    const { widget, maps, asked, state, link } = setUp()
    await widget.open()
    // A planted suggestion, so that the empty list after reopening proves that it was cleared.
    state.tips = [tip('江苏省南京市鼓楼区')]
    widget.back()
    expect(state.shown).toBe(false)
    link.address = '汉中路'
    await widget.open()
    expect([state.shown, state.tips, state.searchText, maps.maps.length]).toEqual([true, [], '汉中路', 1])
    // The one search is that of the first opening; the changed address leads to a suggestion
    // request instead.
    expect(asked('placeSearch')).toHaveLength(1)
    expect(asked('autocomplete').at(-1)).toEqual({ keyword: '汉中路', city: '025' })
  })

  it('a map that cannot be made: the modal goes, the alert, and the next tap tries afresh', async () => {
    const { widget, ui, state, asked } = setUp({ fail: true })
    await widget.open()
    expect([state.made, state.shown]).toEqual([false, false])
    expect(ui.shown()).toEqual([['alert', '地图初始化失败,请检查网络', '确定']])
    expect(asked('placeSearch')).toEqual([])
    await widget.open()
    // A second alert shows that the failure was not remembered: the map was tried again.
    expect(ui.shown()).toHaveLength(2)
  })

  it("without a shop city code the input object's cityCode is searched", async () => {
    const { widget, asked } = setUp({ shop: { cityName: '南京市' }, link: { cityCode: '320100' } })
    await widget.open()
    expect(asked('placeSearch')[0]).toMatchObject({ city: '320100' })
  })
})

describe('the position question', () => {
  // The empty address is what brings up the position question. A `null` record passes through as
  // "no shop", because a default parameter replaces undefined only.
  const answered = (position: FakeAnswers['getCurrentPosition'], shopRecord: ShopRecord | null = shop) =>
    setUp({ link: { address: '' }, answers: { getCurrentPosition: position }, shop: shopRecord })
  // The coordinates stay the same in all cases; the city code and name alone decide the outcome.
  const at = (citycode: string, city: string) => async () => ({
    position: { lng: 118.78, lat: 32.04 },
    addressComponent: { citycode, city },
  })

  it("a position whose citycode holds the shop's becomes the search city code, silently", async () => {
    const { widget, ui, state } = answered(at('0251', '南京市'))
    await widget.open()
    await settle()
    // 0251 contains 025, so it counts as the shop's city and the longer code is taken over.
    expect(state.searchCityCode).toBe('0251')
    expect(ui.log).toContainEqual(['loading', '正在定位,请稍等'])
    expect(ui.loadingVisible()).toBe(false)
    expect(ui.shown().map((e) => e[1])).toEqual(['获取您当前定位', '请输入地址'])
  })

  it('a position in another city: the alert names both cities in bold, as text', async () => {
    const { widget, ui, state } = answered(at('0512', '苏<州>市'))
    // The spy still calls through; it is there to see the raw markup and the `html` option. The
    // city name carries angle brackets, which must arrive escaped while the bold tags stay markup.
    const alert = vi.spyOn(ui.ui, 'alert')
    await widget.open()
    await settle()
    expect(state.searchCityCode).toBe('025')
    expect(alert).toHaveBeenCalledWith(
      '当前定位城市(<b>苏&lt;州&gt;市</b>)不是商家所在城市(<b>南京市</b>)',
      '确定',
      { html: true },
    )
  })

  it.each([
    ['no position', nothing, shop, ['alert', '定位失败,请确认已打开gps', '确定']],
    ['a position but no shop record', at('0512', '苏州市'), null, undefined],
  ])('%s', async (_, position, shopRecord, shown) => {
    const { widget, ui } = answered(position, shopRecord)
    await widget.open()
    await settle()
    // The first two dialogs are the position question and the address alert. Without a shop record
    // there is no city to compare with, so nothing follows them.
    expect(ui.shown().slice(2)).toEqual(shown ? [shown] : [])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('"取消": no position is asked', async () => {
    const { widget, ui, maps } = answered(at('025', '南京市'))
    // Queues a "no" for the confirm; the other cases queue nothing and go on to the position
    // request.
    ui.answers.push(false)
    await widget.open()
    await settle()
    expect(maps.map.calls.filter((c) => c[0] === 'getCurrentPosition')).toEqual([])
  })
})

describe('suggestions', () => {
  const tips = [tip('江苏省南京市鼓楼区')]

  it('a typed text clears the map and asks with the search city code', async () => {
    const { widget, state, maps, asked } = setUp({ answers: { autocomplete: async () => tips } })
    await widget.open()
    widget.setSearchText('新街')
    await settle()
    expect(asked('autocomplete').at(-1)).toEqual({ keyword: '新街', city: '025' })
    expect(state.tips).toEqual(tips)
    // Opening had drawn two markers, so the empty list shows that typing removed them.
    expect(maps.map.shownMarkers).toEqual([])
  })

  it.each([
    ['validateFn says no', { validateFn: () => false }, {}, []],
    ['no search city code', {}, { cityName: '南京市' }, [['alert', '城市代码不正确', undefined]]],
  ])('%s: no suggestions', async (_, link, shopRecord, shown) => {
    // Both rows lack a city code, yet only the second one alerts: `validateFn` is asked first, and
    // its refusal ends the matter silently.
    const { widget, ui, asked, state } = setUp({
      link,
      shop: shopRecord,
      answers: { autocomplete: async () => tips },
    })
    widget.setSearchText('新街')
    await settle()
    expect(asked('autocomplete')).toEqual([])
    expect(state.tips).toEqual([])
    expect(ui.shown()).toEqual(shown)
  })

  it('no suggestion for a text: the widget says so for that text only', async () => {
    const { widget, state, maps } = setUp({ answers: { autocomplete: async () => [] } })
    widget.setSearchText('火星路')
    await settle()
    // The text is kept beside the empty list, so the message belongs to 火星路 and goes once another
    // text gets suggestions.
    expect([state.tips, state.noTipsFor]).toEqual([[], '火星路'])
    maps.answers.autocomplete = async () => tips
    widget.setSearchText('新街')
    await settle()
    expect([state.tips, state.noTipsFor]).toEqual([tips, ''])
  })

  it('a failed suggestion request leaves the list as it was', async () => {
    const { widget, state, maps } = setUp({ answers: { autocomplete: async () => tips } })
    widget.setSearchText('新街')
    await settle()
    // The fake's answers can be swapped while the widget lives; from here on the request rejects,
    // and the tips of the earlier text must survive.
    maps.answers.autocomplete = nothing
    widget.setSearchText('新街口')
    await settle()
    expect(state.tips).toEqual(tips)
  })

  it.each([
    ['another city', '江苏省苏州市姑苏区', '定位地址与输入城市不匹配'],
    ['another district of the city', '江苏省南京市玄武区', '定位地址与区域不匹配'],
  ])('a suggestion in %s is refused and the list stays', async (_, district, text) => {
    const { widget, ui, state, asked } = setUp()
    await widget.open()
    state.tips = [tip(district)]
    // The link asks for 南京市 and 鼓楼区. The first tip lacks the city and the second has the city but
    // not the district, hence the two different alerts.
    await widget.pickSuggestion(state.tips[0])
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(state.tips).toHaveLength(1)
    // Still the single search made on opening, so the refused tip was not searched.
    expect(asked('placeSearch')).toHaveLength(1)
  })

  it('a suggestion in the district is searched in its adcode with the provider paging', async () => {
    const { widget, state, asked, panel } = setUp({
      answers: { placeSearch: async (q) => (q.city === '320106' ? page(place(3)) : page(place(1))) },
    })
    await widget.open()
    state.tips = [tip('江苏省南京市鼓楼区')]
    await widget.pickSuggestion(state.tips[0])
    // No `pageSize` is sent, unlike the search on opening, which asks for five places a page.
    expect(asked('placeSearch').at(-1)).toEqual({ keyword: '新街口', city: '320106', pageIndex: 1 })
    expect(state.searchText).toBe('新街口')
    expect(names(panel)).toEqual(['新街口3号'])
  })
})

describe('keyword search', () => {
  it('a failed search toasts "搜索不到结果" and keeps the earlier results', async () => {
    const { widget, maps, panel, ui } = setUp()
    await widget.open()
    // Replaced after opening, so there are results on the map and in the panel that the failure
    // could have wiped.
    maps.answers.placeSearch = nothing
    widget.state.searchText = '无此地'
    await widget.keywordSearch()
    expect(ui.log.at(-1)).toEqual(['loading', '搜索不到结果', 'plain'])
    expect(names(panel)).toEqual(['新街口1号', '新街口2号'])
    expect(maps.map.shownMarkers).toHaveLength(2)
  })

  it('only the latest search draws', async () => {
    let answer: (p: PlacePage) => void = () => {}
    const { widget, maps, panel } = setUp()
    await widget.open()
    // The search stays open until the test calls `answer`, which the promise sets to its own
    // resolver.
    maps.answers.placeSearch = () => new Promise((resolve) => (answer = resolve))
    widget.state.searchText = '汉中路'
    const slow = widget.keywordSearch()
    // Saved at once, before the next search starts. It is the handle for answering the older
    // search after the newer one has drawn.
    const first = answer
    maps.answers.placeSearch = async () => page(place(4))
    await widget.keywordSearch()
    // The outdated answer arrives last; drawing it would put place 9 over place 4.
    first(page(place(9)))
    await slow
    expect(names(panel)).toEqual(['新街口4号'])
  })
})

describe('pin mode', () => {
  const tapped = { lng: 118.79, lat: 32.05 }

  it('a tap drops the pin and draws the places around it; a page link searches the first address', async () => {
    // Two places are returned but twelve are counted, which makes three pages of five and so gives
    // the pager a link "2".
    const { widget, maps, asked, panel, state, ui } = setUp({
      answers: { searchNearBy: async () => ({ ...page(place(5), place(6)), count: 12 }) },
    })
    await widget.open()
    state.tips = [tip('江苏省南京市鼓楼区')]
    widget.togglePin()
    expect([state.pinMode, state.tips, ui.log.at(-1)]).toEqual([
      true,
      [],
      ['loading', '请点击地图上任意方位来触发图钉', 'plain'],
    ])
    maps.map.click(tapped)
    await settle()
    expect(asked('searchNearBy')).toEqual([
      { center: [118.79, 32.05], radius: 100, city: '025', pageIndex: 1, pageSize: 5 },
    ])
    // The pin comes first among the markers, followed by the numbered places, hence the `slice(1)`
    // below.
    const shown = maps.map.shownMarkers
    expect(shown[0].options).toMatchObject({
      position: [118.79, 32.05],
      icon: { url: pinUrl, size: [21, 36], displaySize: [21, 36] },
    })
    expect(shown.slice(1).map((m) => (m.options.html as HTMLElement).textContent)).toEqual(['1', '2'])
    expect(names(panel)).toEqual(['新街口5号', '新街口6号'])
    ;[...panel.querySelectorAll<HTMLElement>('.mox-pager-link')].find((l) => l.textContent === '2')?.click()
    await settle()
    // Paging does not repeat the search around the pin: it becomes a keyword search for the
    // address of the first place found, 中山路5号, at page 2.
    expect(asked('placeSearch').at(-1)).toEqual({
      keyword: '中山路5号',
      city: '025',
      pageIndex: 2,
      pageSize: 5,
    })
  })

  it('nothing around the pin: overlays and pin go, "请放大地图再使用图钉"', async () => {
    const { widget, maps, ui } = setUp()
    await widget.open()
    widget.togglePin()
    maps.map.click(tapped)
    await settle()
    // The two markers drawn on opening go as well, not just the pin.
    expect(maps.map.shownMarkers).toEqual([])
    expect(ui.log.at(-1)).toEqual(['loading', '请放大地图再使用图钉', 'plain'])
  })

  it('"禁用定位图钉" stops listening and removes the pin', async () => {
    const { widget, maps, ui, asked, state } = setUp()
    await widget.open()
    widget.togglePin()
    maps.map.click(tapped)
    await settle()
    widget.togglePin()
    expect([state.pinMode, ui.log.at(-1)]).toEqual([false, ['loading', '图钉已移除', 'plain']])
    // A second tap at the same point after switching off; the count of one below shows that it is
    // no longer heard.
    maps.map.click(tapped)
    await settle()
    expect(asked('searchNearBy')).toHaveLength(1)
    expect(maps.map.shownMarkers).toEqual([])
  })
})

describe('picking a place', () => {
  it.each([
    ['"确定" in the info window', true, (w: MoxAddressLink, p: Place) => w.finish(p), '新街口2号'],
    ['an entry of the list', true, (w: MoxAddressLink, p: Place) => w.panelFinish(p), '中山路'],
    ['a callback that says stay', false, (w: MoxAddressLink, p: Place) => w.finish(p), '新街口2号'],
  ])('%s', async (_, accepts, pick, address) => {
    const { widget, picked, state, link } = setUp({
      link: { callback: (p) => (picked.push(p.name ?? ''), accepts) },
    })
    await widget.open()
    // Both ways report the place and put its name in the search box, but `finish` also writes the
    // name to `link.address`, while `panelFinish` leaves the 中山路 it had. The callback's answer
    // decides whether the widget closes.
    pick(widget, place(2))
    expect([picked, state.searchText, link.address, state.shown]).toEqual([
      ['新街口2号'],
      '新街口2号',
      address,
      !accepts,
    ])
  })

  it('tapping a list entry reaches the host', async () => {
    const { widget, picked, panel, state } = setUp()
    await widget.open()
    // Index 1 is the second result, so the click must hand over its own place and not simply the
    // first.
    panel.querySelectorAll<HTMLElement>('.mox-result-item')[1].click()
    expect([picked, state.shown]).toEqual([['新街口2号'], false])
  })
})

describe('dispose', () => {
  it('destroys the map, and an answer that comes later draws nothing', async () => {
    let answer: (p: PlacePage) => void = () => {}
    const { widget, maps, panel, state } = setUp()
    await widget.open()
    maps.answers.placeSearch = () => new Promise((resolve) => (answer = resolve))
    // Left unanswered on purpose, so that `dispose` runs while the search is still under way.
    const pending = widget.keywordSearch()
    widget.dispose()
    answer(page(place(7)))
    await pending
    // Opening had listed two places, so the empty panel shows both that `dispose` cleared them and
    // that the late place 7 was dropped.
    expect([maps.map.destroyed, state.made, names(panel)]).toEqual([true, false, []])
  })
})
