// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { FakeMap } from '@/map/fakeMap'
import type { Place, PlacePage } from '@/map/MapPort'
import {
  NO_RESULT,
  PlaceSearchRender,
  pagerItems,
  placePageUrl,
  type PlaceSearcher,
  type SearchDone,
} from './PlaceSearchRender'

/**
 * The number drives everything that varies: `place(2)` has id `B002` and longitude 118.78 + 2 /
 * 100 = 118.8, while the latitude stays the same. `tel` is empty by default, so a telephone line
 * appears only when a test passes one in `more`.
 */
const place = (n: number, more: Partial<Place> = {}): Place => ({
  id: `B00${n}`,
  name: `新街口${n}号`,
  address: `中山路${n}号`,
  tel: '',
  location: { lng: 118.78 + n / 100, lat: 32.04 },
  citycode: '025',
  ...more,
})
/**
 * `count` is the total over all pages, not the length of `pois`. Left out, it makes a single page;
 * `page([place(3)], 23, 5)` stands for the last of five pages although it holds one place.
 */
const page = (pois: Place[], count = pois.length, pageIndex = 1): PlacePage => ({
  pois,
  count,
  pageIndex,
  pageSize: 5,
})

/**
 * Rendering goes through `done`, the same callback a pager link hands back to `search`, so a first
 * draw and a page change take one path.
 */
function setUp() {
  const map = new FakeMap(document.createElement('div'), { center: [118.78, 32.04], zoom: 12 }, {})
  const panel = document.createElement('div')
  const finish = vi.fn()
  const panelFinish = vi.fn()
  const renderer = new PlaceSearchRender({
    finishCallback: (_, p) => finish(p.name),
    // The tag name is recorded too, to show that the callback receives the list entry itself and
    // not a child of it.
    panelFinishCallback: (element, p) => panelFinish(p.name, element.tagName),
    detailUrl: (p) => placePageUrl('amap', p),
  })
  const asked: number[] = []
  // Read when `search` runs, so `answerWith` has to be called before the click that starts the
  // search.
  let answer: PlacePage = page([])
  const search: PlaceSearcher = {
    setPageIndex: (i) => void asked.push(i),
    search: async (_keyword, done) => done(answer),
  }
  // `done` passes itself on in `args`, which is what lets a page drawn by a pager link be paged
  // again.
  const done: SearchDone = (result) => {
    if (result) renderer.autoRender({ search, panel, method: 'search', args: ['中山路', done], result, map })
  }
  const render = (result: PlacePage) => done(result)
  return {
    map,
    panel,
    renderer,
    finish,
    panelFinish,
    render,
    asked,
    answerWith: (next: PlacePage) => void (answer = next),
  }
}

const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent ?? '')
/**
 * The event bubbles as a real tap does; without that, the test of a link inside an entry could not
 * tell whether the link stops the tap from picking the place.
 */
const click = (e: Element | null | undefined): void =>
  void e?.dispatchEvent(new Event('click', { bubbles: true }))

describe('pager', () => {
  // Links are written as label→target page and the current page in brackets, so one list checks
  // order, targets and which item is plain text.
  const shown = (count: number, pageIndex: number): string[] =>
    pagerItems(count, 5, pageIndex).map((i) => (i.link ? `${i.label}→${i.page}` : `[${i.label}]`))

  // 23 results at 5 a page make ceil(4.6) = 5 pages. On page 4 the window would be 2 to 6 and is
  // cut at 5; on page 3 it already reaches 1, so 首页 is left out.
  it.each([
    [23, 4, ['首页→1', '上一页→3', '2→2', '3→3', '[4]', '5→5', '下一页→5']],
    [23, 1, ['[1]', '2→2', '3→3', '下一页→2']],
    [23, 3, ['上一页→2', '1→1', '2→2', '[3]', '4→4', '5→5', '下一页→4']],
    [23, 5, ['首页→1', '上一页→4', '3→3', '4→4', '[5]']],
    [5, 1, ['[1]']],
    [6, 2, ['上一页→1', '1→1', '[2]']],
  ])('count %i on page %i', (count, pageIndex, items) => {
    expect(shown(count, pageIndex)).toEqual(items)
  })
})

describe('placePageUrl', () => {
  // The slash in the id must come out as `%2F`, or it would split the path into another segment.
  it('leads to the provider page by id and city code, and nowhere on the local map', () => {
    expect(placePageUrl('amap', place(1, { id: 'B0FF/1' }))).toBe(
      'https://www.amap.com/detail/B0FF%2F1?citycode=025',
    )
    expect(placePageUrl('local', place(1))).toBe('#')
  })
})

describe('PlaceSearchRender', () => {
  it('draws numbered markers at the places, fits the view, and lists them', () => {
    const { map, panel, render } = setUp()
    render(page([place(1), place(2, { tel: '025-8888' })], 2))
    expect(
      map.shownMarkers.map((m) => [m.options.position, (m.options.html as HTMLElement).textContent]),
    ).toEqual([
      [[118.79, 32.04], '1'],
      [[118.8, 32.04], '2'],
    ])
    expect(map.shownMarkers.every((m) => m.options.offset.join() === '-9,-31')).toBe(true)
    // Fitting the view has to come after the markers are added, since it is they that it fits.
    expect(map.calls.at(-1)).toEqual(['setFitView'])
    // `textContent` joins badge, name, link and lines without separators, hence the run-together
    // strings. The first place has no telephone and so ends at its address.
    expect(texts(panel, '.mox-result-item')).toEqual([
      '1新街口1号详情>地址：中山路1号',
      '2新街口2号详情>地址：中山路2号电话：025-8888',
    ])
    expect([...panel.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://www.amap.com/detail/B001?citycode=025',
      'https://www.amap.com/detail/B002?citycode=025',
    ])
  })

  it('shows the provider texts as text, never as markup', () => {
    const { map, panel, render } = setUp()
    const name = '<img src=x onerror="alert(1)">店'
    render(page([place(1, { name, address: '<b>路</b>', tel: '<i>1</i>' })]))
    map.shownMarkers[0].click()
    // The list and the info window build their content separately, so both are checked: no element
    // may come from the provider's strings, and the literal characters must still be readable.
    for (const root of [panel, map.infoWindow!.content]) {
      expect(root.querySelector('img, b, i')).toBeNull()
      expect(root.textContent).toContain(name)
      expect(root.textContent).toContain('地址：<b>路</b>')
    }
  })

  it('a tapped marker comes to the front and opens its info window there', () => {
    const { map, render, finish } = setUp()
    render(page([place(1), place(2, { tel: '025-8888' })]))
    const marker = map.shownMarkers[1]
    marker.click()
    expect(marker.onTop).toBe(true)
    const info = map.infoWindow!
    expect([info.position, info.offset, map.centers.at(-1)]).toEqual([
      [118.8, 32.04],
      [0, -30],
      [118.8, 32.04],
    ])
    // `querySelectorAll` returns matches in document order whatever the order of the selectors, so
    // this also fixes the layout from title to confirm button.
    expect(texts(info.content, '.mox-info-title, a, .mox-info-line, button')).toEqual([
      '2.新街口2号',
      '详情',
      '×',
      '地址：中山路2号',
      '电话：025-8888',
      '确定',
    ])
    click(info.content.querySelector('.mox-info-confirm'))
    expect(finish).toHaveBeenCalledWith('新街口2号')
    // Confirming only calls the callback and leaves the window open, so the close button is still
    // there to be tried.
    click(info.content.querySelector('[aria-label="关闭"]'))
    expect(map.infoWindow).toBeNull()
  })

  it('an info window without a telephone has no "电话：" line', () => {
    const { map, render } = setUp()
    render(page([place(1)]))
    map.shownMarkers[0].click()
    expect(texts(map.infoWindow!.content, '.mox-info-line')).toEqual(['地址：中山路1号'])
  })

  it('a tapped entry is picked, highlighted, and its marker and info window shown', () => {
    const { map, panel, render, panelFinish } = setUp()
    render(page([place(1), place(2)]))
    const entries = panel.querySelectorAll('.mox-result-item')
    click(entries[1])
    expect(panelFinish).toHaveBeenCalledWith('新街口2号', 'LI')
    expect([...entries].map((e) => e.classList.contains('selected'))).toEqual([false, true])
    expect(map.shownMarkers.map((m) => m.onTop)).toEqual([false, true])
    expect(map.infoWindow?.position).toEqual([118.8, 32.04])
    // The link stops its click from reaching the entry, so the pick count stays at 1.
    click(entries[0].querySelector('a'))
    expect(panelFinish).toHaveBeenCalledTimes(1)
  })

  // The second case has a non-zero total: 12 results fill 3 pages and page 4 is asked for. The
  // empty line depends on `pois`, not on `count`.
  it.each([
    ['no places', page([], 0)],
    ['a page past the end', page([], 12, 4)],
  ])('%s: the one line and no pager', (_, result) => {
    const { panel, map, render } = setUp()
    render(result)
    expect(panel.textContent).toBe(NO_RESULT)
    expect(map.shownMarkers).toEqual([])
  })

  it('a page link runs the search on that page and draws the new page in place of the old', async () => {
    const { map, panel, render, asked, answerWith } = setUp()
    render(page([place(1), place(2)], 23, 4))
    expect(texts(panel, '.mox-pager > *')).toEqual(['首页', '上一页', '2', '3', '4', '5', '下一页'])
    answerWith(page([place(3)], 23, 5))
    const links = [...panel.querySelectorAll('.mox-pager-link')]
    // From page 4 the next-page link leads to 5, which is set on the searcher before the search
    // runs.
    click(links.find((l) => l.textContent === '下一页'))
    await Promise.resolve()
    expect(asked).toEqual([5])
    expect(texts(panel, '.mox-result-name')).toEqual(['新街口3号'])
    // One marker, not three: each draw clears the previous page's markers first.
    expect(map.shownMarkers).toHaveLength(1)
    expect(texts(panel, '[aria-current="page"]')).toEqual(['5'])
  })

  it('clear empties the panel, removes the markers and closes the info window', () => {
    const { map, panel, render, renderer } = setUp()
    render(page([place(1)]))
    // Opens an info window first, so that the null expected below shows it was closed and not
    // merely never opened.
    map.shownMarkers[0].click()
    renderer.clear()
    expect([panel.childNodes.length, map.shownMarkers.length, map.infoWindow]).toEqual([0, 0, null])
  })
})
