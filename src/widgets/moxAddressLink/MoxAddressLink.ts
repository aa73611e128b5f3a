import { reactive } from 'vue'
import pinUrl from '@/assets/img/map-pin.svg'
import { CacheKey } from '@/config/CacheKey'
import { escapeHtml } from '@/core/html'
import type {
  LngLat,
  LngLatObject,
  MapProvider,
  MapView,
  MarkerHandle,
  Place,
  PlacePage,
  Position,
  Tip,
} from '@/map/MapPort'
import type { ShopRecord } from '@/contract'
import type { PickedPlace } from '@/services/Interceptor'
import { alertText } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'
import { createMoxPopup } from '../moxPopup/MoxPopup'
import { MAP_INIT_FAILED, shopCenter } from '@/map/shopCenter'
import { PlaceSearchRender, placePageUrl, type PlaceSearcher, type SearchDone } from './PlaceSearchRender'

/** Map area height in percent: the whole modal until the first result is drawn, then room for the list. */
export const MAP_FULL = 93
export const MAP_WITH_LIST = 63
export const PAGE_SIZE = 5
export const NEARBY_RADIUS_M = 100
/** Above the screens' back handling, below the dialogs': the key hides the modal. */
export const MODAL_BACK_PRIORITY = 120
/** Under the search input when the provider suggests no place for what was typed. */
export const NO_SUGGESTION = '没有找到匹配的地址，请换个说法或点击搜索'
const TOAST_MS = 1000
const PIN_SIZE: [number, number] = [21, 36]

/** The widget's input object: the host and the widget both see its changes. */
export interface AddressLinkObj {
  city: string
  area: string
  address: string
  callback: (place: PickedPlace) => boolean
  cityCode?: string
  /** false keeps the widget from asking for suggestions */
  validateFn?: () => boolean
}

/** What the view gives the logic once the modal is in the page. */
export interface AddressLinkElements {
  map: HTMLElement
  panel: HTMLElement
}

/**
 * The address widget beside an address field: a full-screen modal in which the merchant finds a place by
 * keyword, by suggestion, by a pin on the map or near the phone's position, and picks it for the host.
 */
export class MoxAddressLink {
  readonly state = reactive({
    /** the modal is in the page (made on the first opening) */
    made: false,
    shown: false,
    searchText: '',
    tips: [] as Tip[],
    /** the search text for which the provider suggested nothing */
    noTipsFor: '',
    mapHeight: MAP_FULL,
    pinMode: false,
    searchCityCode: '',
  })
  private map: MapView | null = null
  private panel: HTMLElement | null = null
  private readonly renderer: PlaceSearchRender
  private readonly popup
  private stopPinListener: (() => void) | null = null
  private pin: MarkerHandle | null = null
  private releaseBackKey: (() => void) | null = null
  /** Only the latest place search may draw; answers to earlier ones are dropped. */
  private searchTicket = 0
  private tipTicket = 0
  private disposed = false

  constructor(
    private readonly app: AppContext,
    private readonly provider: MapProvider,
    private readonly link: AddressLinkObj,
    private readonly elements: () => Promise<AddressLinkElements | null>,
  ) {
    this.popup = createMoxPopup(app.ui)
    this.state.searchCityCode = this.shop()?.belongCityCode ?? ''
    this.renderer = new PlaceSearchRender({
      finishCallback: (_, place) => this.finish(place),
      panelFinishCallback: (_, place) => this.panelFinish(place),
      detailUrl: (place) => placePageUrl(app.config.mapProvider, place),
    })
  }

  private shop(): ShopRecord | null {
    return this.app.cache.getCache(CacheKey.shopInfo)
  }

  private toast(text: string): void {
    this.popup.growl(text, { delay: TOAST_MS })
  }

  /** The pin button. */
  async open(): Promise<void> {
    const link = this.link
    if (this.state.made) {
      this.show()
      this.state.tips = []
      this.setSearchText(link.address ?? '')
      return
    }
    // Checked before anything is made, so that a later tap, once the host has its area, makes it whole.
    if (!link.city || !link.area || typeof link.callback !== 'function') {
      console.warn('moxAddressLink: city, area and callback are required', {
        city: link.city,
        area: link.area,
      })
      return
    }
    this.state.made = true
    this.show()
    this.state.tips = []
    if (!this.state.searchCityCode) this.state.searchCityCode = link.cityCode ?? ''
    this.setSearchText(link.address ?? '')
    if (await this.setUpMap()) await this.keywordSearch()
  }

  private show(): void {
    this.state.shown = true
    this.releaseBackKey ??= this.app.phone.onBackKey(() => this.back(), MODAL_BACK_PRIORITY)
  }

  /** The header's back button: the modal goes, its state stays for the next opening. */
  back(): void {
    this.state.shown = false
    this.releaseBackKey?.()
    this.releaseBackKey = null
  }

  private async setUpMap(): Promise<boolean> {
    const elements = await this.elements()
    if (this.disposed) return false
    let map: MapView
    try {
      if (!elements) throw new Error('the modal has no map container')
      map = await this.provider.createMap(elements.map, { center: shopCenter(this.shop()), zoom: 12 })
      map.setCity(this.link.city)
    } catch {
      this.removeModal()
      if (!this.disposed) await alertText(this.app.ui, MAP_INIT_FAILED)
      return false
    }
    if (this.disposed) {
      map.destroy()
      return false
    }
    this.map = map
    this.panel = elements.panel
    if (!this.state.searchText) void this.askPosition(map)
    this.state.pinMode = false
    return true
  }

  /** Gone from the page; the next tap makes it afresh. */
  private removeModal(): void {
    this.back()
    this.stopListening()
    this.pin = null
    this.renderer.clear()
    this.map?.destroy()
    this.map = null
    this.panel = null
    Object.assign(this.state, { made: false, tips: [], mapHeight: MAP_FULL, pinMode: false })
  }

  private async askPosition(map: MapView): Promise<void> {
    const { ui } = this.app
    const allowed = await ui.confirm({
      title: '获取您当前定位',
      text: '是否允许app获取您当前定位信息?',
      buttons: ['取消', '确定'],
    })
    if (!allowed || this.disposed) return
    ui.showLoading('正在定位,请稍等')
    let found: Position
    try {
      found = await map.getCurrentPosition()
    } catch {
      ui.hideLoading()
      return alertText(this.app.ui, '定位失败,请确认已打开gps')
    }
    ui.hideLoading()
    const shop = this.shop()
    if (!shop) return
    const { citycode, city } = found.addressComponent
    if (citycode.includes(shop.belongCityCode ?? '')) {
      this.state.searchCityCode = citycode
      return
    }
    await this.app.ui.alert(
      `当前定位城市(<b>${escapeHtml(city)}</b>)不是商家所在城市(<b>${escapeHtml(shop.cityName ?? '')}</b>)`,
      '确定',
      { html: true },
    )
  }

  /** Every change of the search text, typed or set by the widget, asks for suggestions. */
  setSearchText(text: string): void {
    if (text === this.state.searchText) return
    this.state.searchText = text
    void this.searchTextChanged()
  }

  async searchTextChanged(): Promise<void> {
    const keyword = this.state.searchText
    if (!keyword) return
    if (this.link.validateFn && !this.link.validateFn()) return
    this.map?.clearMap()
    const city = this.state.searchCityCode
    if (!city) return this.app.ui.alert('城市代码不正确')
    const ticket = ++this.tipTicket
    let tips: Tip[]
    try {
      tips = await this.provider.services.autocomplete({ keyword, city })
    } catch {
      return
    }
    if (ticket !== this.tipTicket || this.disposed) return
    this.state.tips = tips
    this.state.noTipsFor = tips.length === 0 ? keyword : ''
  }

  /** A search object whose page links search the keyword again on another page. */
  private searcher(city: string, pageSize?: number): PlaceSearcher {
    let pageIndex = 1
    return {
      setPageIndex: (index) => void (pageIndex = index),
      search: (keyword, done) =>
        this.latest(
          this.provider.services.placeSearch({
            keyword,
            city,
            pageIndex,
            ...(pageSize === undefined ? {} : { pageSize }),
          }),
          done,
        ),
    }
  }

  private async latest(request: Promise<PlacePage>, done: SearchDone): Promise<void> {
    const ticket = ++this.searchTicket
    const page = await request.catch(() => null)
    if (ticket === this.searchTicket && !this.disposed) done(page)
  }

  /** Draws a page found by `search`; its page links run `search` again with the same keyword. */
  private render(search: PlaceSearcher, keyword: string, done: SearchDone, result: PlacePage): void {
    this.state.mapHeight = MAP_WITH_LIST
    this.renderer.autoRender({
      search,
      panel: this.panel,
      method: 'search',
      args: [keyword, done],
      result,
      map: this.map,
    })
  }

  /** Keeps the earlier results when nothing is found. */
  private keywordDone(search: PlaceSearcher, keyword: string): SearchDone {
    const done: SearchDone = (result) => {
      if (!result) return this.toast('搜索不到结果')
      this.render(search, keyword, done, result)
    }
    return done
  }

  /** The header's search button. */
  async keywordSearch(): Promise<void> {
    const keyword = this.state.searchText
    if (!keyword) return alertText(this.app.ui, '请输入地址')
    this.state.tips = []
    const search = this.searcher(this.state.searchCityCode, PAGE_SIZE)
    await search.search(keyword, this.keywordDone(search, keyword))
  }

  async pickSuggestion(tip: Tip): Promise<void> {
    if (!tip.district.includes(this.link.city)) return alertText(this.app.ui, '定位地址与输入城市不匹配')
    if (!tip.district.includes(this.link.area)) return alertText(this.app.ui, '定位地址与区域不匹配')
    this.state.tips = []
    this.setSearchText(tip.name)
    const search = this.searcher(tip.adcode)
    await search.search(tip.name, this.keywordDone(search, tip.name))
  }

  togglePin(): void {
    if (this.state.pinMode) this.disablePin()
    else this.enablePin()
  }

  private enablePin(): void {
    const map = this.map
    if (!map) return
    this.stopListening()
    this.removePin()
    this.state.tips = []
    this.state.pinMode = true
    this.toast('请点击地图上任意方位来触发图钉')
    this.stopPinListener = map.onClick((at) => void this.mapTapped(at))
  }

  private disablePin(): void {
    this.stopListening()
    this.removePin()
    this.state.pinMode = false
    this.toast('图钉已移除')
  }

  private stopListening(): void {
    this.stopPinListener?.()
    this.stopPinListener = null
  }

  private removePin(): void {
    this.pin?.remove()
    this.pin = null
  }

  private dropPin(map: MapView, at: LngLat): void {
    this.removePin()
    this.pin = map.addMarker({
      position: at,
      icon: { url: pinUrl, size: PIN_SIZE, displaySize: PIN_SIZE },
      offset: [-PIN_SIZE[0] / 2, -PIN_SIZE[1]],
    })
  }

  /** A tap on the map in pin mode: a pin there and the places around it. */
  async mapTapped(at: LngLatObject): Promise<void> {
    const map = this.map
    if (!map || !this.state.pinMode) return
    const point: LngLat = [at.lng, at.lat]
    this.dropPin(map, point)
    const city = this.state.searchCityCode
    // A page link of these results searches the first place's address by keyword.
    const search = this.searcher(city, PAGE_SIZE)
    const done: SearchDone = (result) => {
      map.clearMap()
      if (!result) {
        this.pin = null
        return this.toast('请放大地图再使用图钉')
      }
      this.dropPin(map, point)
      this.render(search, result.pois[0]?.address ?? '', done, result)
    }
    const nearby = this.provider.services.searchNearBy({
      center: point,
      radius: NEARBY_RADIUS_M,
      city,
      pageIndex: 1,
      pageSize: PAGE_SIZE,
    })
    await this.latest(nearby, done)
  }

  /** "确定" in a marker's info window. */
  finish(place: Place): void {
    this.setSearchText(place.name)
    this.link.address = place.name
    if (this.link.callback(place)) this.back()
  }

  /** A tap on an entry of the result list. */
  panelFinish(place: Place): void {
    this.setSearchText(place.name)
    if (this.link.callback(place)) this.back()
  }

  /** The host screen goes away, and the modal with it. */
  dispose(): void {
    this.disposed = true
    this.searchTicket++
    this.tipTicket++
    this.removeModal()
  }
}
