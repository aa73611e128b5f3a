// Draws one page of place-search results: numbered markers with an info window on the map, and the
// result list with its pager in a panel. Names, addresses and phone numbers come from the map provider,
// so every one of them goes into the page as text, never as markup.
import type { LngLat, MapView, MarkerHandle, Place, PlacePage } from '@/map/MapPort'
import type { MapProviderKind } from '@/config/env'
import './placeSearch.css'

/** Called with the page found, or null when the search did not succeed. */
export type SearchDone = (result: PlacePage | null) => void

/** A search that remembers its paging, so that a pager link can run it again on another page. */
export interface PlaceSearcher {
  setPageIndex(pageIndex: number): void
  /** Settles once `done` has run (or the answer was dropped for a later search). */
  search(keyword: string, done: SearchDone): Promise<void>
}

export interface RenderOptions {
  search: PlaceSearcher
  panel?: HTMLElement | null
  method: 'search'
  args: [keyword: string, done: SearchDone]
  result: PlacePage
  map?: MapView | null
}

export interface PlaceSearchRenderCallbacks {
  /** "确定" in a marker's info window */
  finishCallback(element: HTMLElement, place: Place): void
  /** a tap on an entry of the list */
  panelFinishCallback(element: HTMLElement, place: Place): void
  /** the provider's page about a place */
  detailUrl(place: Place): string
}

export const NO_RESULT = '抱歉，未搜索到有效的结果。'
export const MARKER_OFFSET: [number, number] = [-9, -31]
export const INFO_OFFSET: [number, number] = [0, -30]

/** Where "详情" leads: the provider's page, or nowhere on the local map, which has no such pages. */
export function placePageUrl(kind: MapProviderKind, place: Place): string {
  if (kind !== 'amap') return '#'
  return `https://www.amap.com/detail/${encodeURIComponent(place.id)}?citycode=${encodeURIComponent(place.citycode)}`
}

export interface PagerItem {
  label: string
  page: number
  /** false for the current page, which is plain text */
  link: boolean
}

/** The pager under the list: a window of two pages either side of the current one. */
export function pagerItems(count: number, pageSize: number, pageIndex: number): PagerItem[] {
  const pages = pageSize > 0 ? Math.ceil(count / pageSize) : 0
  const p = pageIndex
  const items: PagerItem[] = []
  const link = (label: string, page: number): void => void items.push({ label, page, link: true })
  if (p > 3) link('首页', 1)
  if (p > 1) link('上一页', p - 1)
  for (const n of [p - 2, p - 1]) if (n >= 1) link(String(n), n)
  items.push({ label: String(p), page: p, link: false })
  for (const n of [p + 1, p + 2]) if (n <= pages) link(String(n), n)
  if (p < pages) link('下一页', p + 1)
  return items
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  if (text !== undefined) e.textContent = text
  return e
}

const lngLat = (place: Place): LngLat => [place.location.lng, place.location.lat]

export class PlaceSearchRender {
  private options: RenderOptions | null = null
  private markers: MarkerHandle[] = []
  private entries: HTMLElement[] = []

  constructor(private readonly callbacks: PlaceSearchRenderCallbacks) {}

  autoRender(options: RenderOptions): void {
    this.clear()
    if (!options.method || !options.args || (!options.panel && !options.map)) return
    this.options = options
    const places = options.result.pois
    if (options.map) this.drawMarkers(options.map, places)
    if (options.panel) this.drawPanel(options.panel, options.result)
  }

  clear(): void {
    const o = this.options
    this.options = null
    o?.panel?.replaceChildren()
    for (const m of this.markers) m.remove()
    this.markers = []
    this.entries = []
    o?.map?.closeInfoWindow()
  }

  private drawMarkers(map: MapView, places: Place[]): void {
    if (places.length === 0) return
    this.markers = places.map((place, i) => {
      const marker = map.addMarker({
        position: lngLat(place),
        html: element('div', 'mox-place-marker', String(i + 1)),
        offset: MARKER_OFFSET,
      })
      marker.onClick(() => {
        marker.setTop()
        this.openInfoWindow(map, place, i)
      })
      return marker
    })
    map.setFitView()
  }

  private openInfoWindow(map: MapView, place: Place, index: number): void {
    map.openInfoWindow(this.infoContent(map, place, index), lngLat(place), INFO_OFFSET)
    map.setCenter(lngLat(place))
  }

  private detailLink(place: Place, text: string): HTMLAnchorElement {
    const a = element('a', 'mox-place-detail', text)
    const url = this.callbacks.detailUrl(place)
    a.href = url
    if (url === '#') {
      // Nowhere to go: the hash is the router's, so the link must not touch it.
      a.addEventListener('click', (e) => e.preventDefault())
    } else {
      a.target = '_blank'
      a.rel = 'noopener noreferrer'
    }
    // The link lives inside a list entry whose own tap picks the place.
    a.addEventListener('click', (e) => e.stopPropagation())
    return a
  }

  private infoContent(map: MapView, place: Place, index: number): HTMLElement {
    const box = element('div', 'mox-info')
    const head = element('div', 'mox-info-head')
    head.append(
      element('span', 'mox-info-title', `${index + 1}.${place.name}`),
      this.detailLink(place, '详情'),
    )
    const close = element('button', 'mox-info-close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    close.addEventListener('click', () => map.closeInfoWindow())
    head.append(close)
    const body = element('div', 'mox-info-body')
    body.append(element('div', 'mox-info-line', `地址：${place.address}`))
    if (place.tel) body.append(element('div', 'mox-info-line', `电话：${place.tel}`))
    const confirm = element('button', 'mox-info-confirm', '确定')
    confirm.type = 'button'
    confirm.addEventListener('click', () => this.callbacks.finishCallback(confirm, place))
    body.append(confirm)
    box.append(head, body)
    return box
  }

  private drawPanel(panel: HTMLElement, result: PlacePage): void {
    if (result.pois.length === 0) {
      panel.append(element('p', 'mox-result-empty', NO_RESULT))
      return
    }
    const list = element('ul', 'mox-result-list')
    this.entries = result.pois.map((place, i) => {
      const entry = element('li', 'mox-result-item')
      entry.append(element('span', 'mox-result-badge', String(i + 1)))
      const text = element('div', 'mox-result-text')
      const title = element('div', 'mox-result-title')
      title.append(element('span', 'mox-result-name', place.name), this.detailLink(place, '详情>'))
      text.append(title, element('div', 'mox-result-line', `地址：${place.address}`))
      if (place.tel) text.append(element('div', 'mox-result-line', `电话：${place.tel}`))
      entry.append(text)
      entry.addEventListener('click', () => this.entryTapped(entry, place, i))
      return entry
    })
    list.append(...this.entries)
    panel.append(list, this.pager(result))
  }

  private entryTapped(entry: HTMLElement, place: Place, index: number): void {
    this.callbacks.panelFinishCallback(entry, place)
    for (const e of this.entries) e.classList.toggle('selected', e === entry)
    const map = this.options?.map
    if (!map) return
    this.markers[index]?.setTop()
    this.openInfoWindow(map, place, index)
  }

  private pager(result: PlacePage): HTMLElement {
    const nav = element('nav', 'mox-pager')
    nav.setAttribute('aria-label', '翻页')
    for (const item of pagerItems(result.count, result.pageSize, result.pageIndex)) {
      if (!item.link) {
        const current = element('span', 'mox-pager-current', item.label)
        current.setAttribute('aria-current', 'page')
        nav.append(current)
        continue
      }
      const link = element('button', 'mox-pager-link', item.label)
      link.type = 'button'
      link.addEventListener('click', () => this.goToPage(item.page))
      nav.append(link)
    }
    return nav
  }

  /** Runs the remembered search again on another page; its own completion draws that page. */
  private goToPage(page: number): void {
    const o = this.options
    if (!o) return
    o.search.setPageIndex(page)
    void o.search[o.method](...o.args)
  }
}
