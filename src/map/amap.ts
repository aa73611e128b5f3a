// The production map: the provider's JS API 2.0, loaded through the provider's own loader on the first
// use, with our key and the key's security setting. The adapter sees the API as `AMapApi`: the few
// classes it uses, each typed from the provider's declarations. The real API must fit that surface (the
// assignment in `providerLoader` is where the typecheck holds it to it) and so must the tests' stand-in.
import {
  MapServiceFailure,
  type LngLat,
  type LngLatObject,
  type MapOptions,
  type MapProvider,
  type MapServices,
  type MapView,
  type MarkerOptions,
  type NearbyQuery,
  type Place,
  type PlacePage,
  type PlaceQuery,
  type PolylineOptions,
  type Position,
  type Tip,
} from './MapPort'

export const JSAPI_VERSION = '2.0'
/** Loaded with the API itself, so that no search waits for a plugin of its own. */
export const JSAPI_PLUGINS = ['AMap.PlaceSearch', 'AMap.AutoComplete', 'AMap.Geolocation', 'AMap.Walking']

type Handler<E> = (event: E) => void
interface ClickTarget<E> {
  on(type: 'click', fn: Handler<E>): unknown
  off(type: 'click', fn: Handler<E>): unknown
}

export interface AMapMap extends ClickTarget<{ lnglat: LngLatObject }> {
  setCenter(center: LngLat): void
  setCity(city: string, done: () => void): void
  setFitView(): unknown
  clearMap(): void
  destroy(): void
}
export interface AMapOverlay<M> {
  setMap(map: M | null): void
}
export interface AMapMarker<M> extends AMapOverlay<M>, ClickTarget<unknown> {
  setTop(isTop?: boolean): void
}
export interface AMapInfoWindow<M> {
  setContent(content: HTMLElement): void
  open(map: M, position: LngLat): void
  close(): void
}
export interface AMapGeolocation<M> extends Pick<AMap.Geolocation, 'getCurrentPosition'> {
  addTo(map: M): void
}
export type AMapPlaceSearch = Pick<AMap.PlaceSearch, 'search' | 'searchNearBy'>
export type AMapAutoComplete = Pick<AMap.AutoComplete, 'search'>
export type AMapWalking = Pick<AMap.Walking, 'search' | 'clear'>

/** The options of the provider's declarations, with the map and icon of the same API. */
export type MarkerInit<M, I> = Omit<AMap.MarkerOptions, 'map' | 'icon'> & { map?: M; icon?: I | string }
export type WalkingInit<M> = Omit<AMap.WalkingOptions, 'map'> & { map?: M }

/**
 * The part of the provider's `AMap` namespace that the adapter uses. `M` and `I` are its map and icon,
 * which go back into it: `AMap.Map` and `AMap.Icon` for the real API, the stand-in's own in tests.
 */
export interface AMapApi<M extends AMapMap, I> {
  Map: new (container: HTMLDivElement, opts: Partial<AMap.MapOptions>) => M
  Marker: new (opts: MarkerInit<M, I>) => AMapMarker<M>
  Icon: new (opts: AMap.IconOpts) => I
  Polyline: new (opts: Partial<AMap.PolylineOptions>) => AMapOverlay<M>
  InfoWindow: new (opts: Omit<AMap.InfoOptions, 'map'>) => AMapInfoWindow<M>
  PlaceSearch: new (opts: AMap.PlaceSearchOptions) => AMapPlaceSearch
  AutoComplete: new (opts: AMap.AutoCompleteOptions) => AMapAutoComplete
  Geolocation: new (opts: AMap.GeolocationOptions) => AMapGeolocation<M>
  Walking: new (opts: WalkingInit<M>) => AMapWalking
}
export type ProviderApi = AMapApi<AMap.Map, AMap.Icon>

/** The provider's loader, as the adapter uses it; `A` is what the API's script defines. */
export interface JsApiLoader<A> {
  load(options: { key: string; version: string; plugins: string[] }): Promise<A>
  /** forgets a load, so that the next one starts afresh */
  reset(): void | Promise<void>
}

// Imported on the first map: the loader looks for the page's window as soon as it is evaluated.
const loaderModule = () => import('@amap/amap-jsapi-loader').then((m) => m.default)

export const providerLoader: JsApiLoader<ProviderApi> = {
  async load(options) {
    await (await loaderModule()).load(options)
    const api: ProviderApi = window.AMap
    return api
  },
  reset: () => loaderModule().then((loader) => loader.reset()),
}

export interface AmapSettings {
  /** the key of the provider's JS API */
  key: string
  /** the key's security code, given to the page */
  securityCode?: string
  /** or the address of a proxy that adds the code to the API's requests; taken first when both are set */
  serviceHost?: string
}

export function securityConfigOf(settings: AmapSettings): AMap.SecurityConfig | null {
  if (settings.serviceHost) return { serviceHost: settings.serviceHost }
  if (settings.securityCode) return { securityJsCode: settings.securityCode }
  return null
}

/**
 * Loads the API once. Without a key or a security setting nothing is loaded: the provider would refuse
 * every map and search of a key issued today. A failed load is forgotten, so that the next map (the
 * merchant opening the screen again once the network is back) tries again.
 */
export function createAmapLoader<A>(
  settings: AmapSettings,
  loader: JsApiLoader<A>,
  page: () => Pick<Window, '_AMapSecurityConfig'>,
): () => Promise<A> {
  let loading: Promise<A> | null = null
  const start = (security: AMap.SecurityConfig): Promise<A> => {
    // The API's script reads it as it loads; set later, it would be ignored.
    page()._AMapSecurityConfig = security
    return loader
      .load({ key: settings.key, version: JSAPI_VERSION, plugins: [...JSAPI_PLUGINS] })
      .catch(async () => {
        await loader.reset()
        loading = null
        throw new MapServiceFailure('error', 'map script unavailable')
      })
  }
  return (): Promise<A> => {
    if (!settings.key) return Promise.reject(new MapServiceFailure('error', 'no map key'))
    const security = securityConfigOf(settings)
    if (!security) return Promise.reject(new MapServiceFailure('error', 'no map security code'))
    loading ??= start(security)
    return loading
  }
}

/** A search callback that settles a promise: success is status "complete" with info "OK". */
function settle<R extends { info: string }>(
  resolve: (result: R) => void,
  reject: (failure: MapServiceFailure) => void,
): AMap.SearchCallback<R> {
  return (status, result) => {
    if (typeof result === 'object' && result !== null) {
      if (status === 'complete' && result.info === 'OK') resolve(result)
      else reject(new MapServiceFailure(status, result.info))
    } else reject(new MapServiceFailure(status, typeof result === 'string' ? result : ''))
  }
}

const placeOf = (poi: AMap.Poi): Place => ({
  id: poi.id,
  name: poi.name,
  // the provider answers an empty list for a field it has nothing for
  address: typeof poi.address === 'string' ? poi.address : '',
  tel: typeof poi.tel === 'string' ? poi.tel : '',
  location: { lng: poi.location?.lng ?? 0, lat: poi.location?.lat ?? 0 },
  citycode: poi.citycode ?? '',
  ...(typeof poi.adname === 'string' ? { adname: poi.adname } : {}),
})

function pageOf(result: AMap.PlaceSearchResult, asked: { pageIndex: number; pageSize: number }): PlacePage {
  const list = result.poiList ?? {}
  const pois = (list.pois ?? []).map(placeOf)
  return {
    pois,
    count: list.count ?? pois.length,
    pageIndex: list.pageIndex ?? asked.pageIndex,
    pageSize: list.pageSize ?? asked.pageSize,
  }
}

/** Searches, suggestions and positions; `withMap` adds the position control to that map. */
function amapServices<M extends AMapMap, I>(load: () => Promise<AMapApi<M, I>>, withMap?: M): MapServices {
  let geolocation: AMapGeolocation<M> | null = null

  const searchWith = (
    paging: { pageIndex: number; pageSize: number; city: string },
    run: (search: AMapPlaceSearch, done: AMap.SearchCallback<AMap.PlaceSearchResult>) => void,
  ): Promise<PlacePage> =>
    load().then(
      (api) =>
        new Promise<PlacePage>((resolve, reject) => {
          run(
            new api.PlaceSearch(paging),
            settle((result) => resolve(pageOf(result, paging)), reject),
          )
        }),
    )

  const positionControl = (api: AMapApi<M, I>): AMapGeolocation<M> => {
    if (geolocation) return geolocation
    if (withMap) {
      geolocation = new api.Geolocation({
        enableHighAccuracy: true,
        timeout: 10000,
        position: 'RB',
        offset: [300, 30],
        zoomToAccuracy: true,
      })
      geolocation.addTo(withMap)
    } else {
      geolocation = new api.Geolocation({ enableHighAccuracy: true, timeout: 10000 })
    }
    return geolocation
  }

  return {
    placeSearch: (q: PlaceQuery) =>
      searchWith({ pageIndex: q.pageIndex ?? 1, pageSize: q.pageSize ?? 10, city: q.city }, (search, done) =>
        search.search(q.keyword, done),
      ),
    searchNearBy: (q: NearbyQuery) =>
      searchWith(
        { pageIndex: q.pageIndex ?? 1, pageSize: q.pageSize ?? 10, city: q.city ?? '' },
        (search, done) => search.searchNearBy('', q.center, q.radius, done),
      ),
    autocomplete: ({ keyword, city }) =>
      load().then(
        (api) =>
          new Promise<Tip[]>((resolve, reject) => {
            new api.AutoComplete({ city }).search(
              keyword,
              settle((result) => resolve(result.tips ?? []), reject),
            )
          }),
      ),
    getCurrentPosition: () =>
      load().then(
        (api) =>
          new Promise<Position>((resolve, reject) => {
            positionControl(api).getCurrentPosition((status, result) => {
              if (status === 'complete' && result.position)
                resolve({
                  position: { lng: result.position.lng, lat: result.position.lat },
                  addressComponent: {
                    citycode: result.addressComponent?.citycode ?? '',
                    city: result.addressComponent?.city ?? '',
                  },
                })
              else reject(new MapServiceFailure('error', result?.info ?? ''))
            })
          }),
      ),
  }
}

function amapView<M extends AMapMap, I>(
  api: AMapApi<M, I>,
  map: M,
  load: () => Promise<AMapApi<M, I>>,
): MapView {
  let infoWindow: { window: AMapInfoWindow<M>; offset: string } | null = null
  let walking: AMapWalking | null = null

  return {
    ...amapServices(load, map),
    setCenter: (position) => map.setCenter(position),
    // The provider calls back with the city's centre, which nothing here needs.
    setCity: (city) => map.setCity(city, () => {}),
    setFitView: () => void map.setFitView(),
    clearMap: () => map.clearMap(),
    addMarker(o: MarkerOptions) {
      const options: MarkerInit<M, I> = { map, position: o.position, offset: o.offset }
      if (o.icon) {
        const shown = o.icon.displaySize
        options.icon = new api.Icon({ image: o.icon.url, size: shown, imageSize: shown })
      }
      if (o.html !== undefined) options.content = o.html
      if (o.title !== undefined) options.title = o.title
      if (o.zIndex !== undefined) options.zIndex = o.zIndex
      const marker = new api.Marker(options)
      return {
        remove: () => marker.setMap(null),
        setTop: () => marker.setTop(true),
        onClick(handler) {
          marker.on('click', handler)
          return () => void marker.off('click', handler)
        },
      }
    },
    addPolyline(o: PolylineOptions) {
      const line = new api.Polyline({
        path: o.path,
        strokeColor: o.color,
        strokeWeight: o.width,
        strokeOpacity: 1,
        strokeStyle: o.dash ? 'dashed' : 'solid',
        ...(o.dash ? { strokeDasharray: dashOf(o.dash) } : {}),
        showDir: o.arrows ?? false,
        ...(o.zIndex === undefined ? {} : { zIndex: o.zIndex }),
      })
      line.setMap(map)
      return { remove: () => line.setMap(null) }
    },
    openInfoWindow(content, position, offset) {
      const key = offset.join(',')
      if (!infoWindow || infoWindow.offset !== key) {
        infoWindow?.window.close()
        infoWindow = { window: new api.InfoWindow({ isCustom: true, content, offset }), offset: key }
      }
      infoWindow.window.setContent(content)
      infoWindow.window.open(map, position)
    },
    closeInfoWindow: () => infoWindow?.window.close(),
    onClick(handler) {
      const listener = (e: { lnglat: LngLatObject }): void =>
        handler({ lng: e.lnglat.lng, lat: e.lnglat.lat })
      map.on('click', listener)
      return () => void map.off('click', listener)
    },
    walkingRoute: (start, end) =>
      new Promise<boolean>((resolve) => {
        // No panel: the route is drawn on the map only, without the provider's text directions.
        walking ??= new api.Walking({ map })
        walking.clear()
        walking.search(start, end, (status) => resolve(status === 'complete'))
      }),
    destroy: () => map.destroy(),
  }
}

/** The provider takes a dash and its gap, or two of each. */
function dashOf(dash: number[]): [number, number] | [number, number, number, number] {
  const [a = 0, b = a, c, d] = dash
  return c === undefined ? [a, b] : [a, b, c, d ?? c]
}

function providerOn<M extends AMapMap, I>(load: () => Promise<AMapApi<M, I>>): MapProvider {
  return {
    async createMap(container: HTMLElement, { center, zoom }: MapOptions): Promise<MapView> {
      const api = await load()
      // The screens give the map a div of its own; the port names any element, which Leaflet takes.
      const map = new api.Map(container as HTMLDivElement, { resizeEnable: true, center, zoom })
      return amapView(api, map, load)
    },
    services: amapServices(load),
  }
}

/** The provider's map with these settings; `load` stands in for the provider's loader in tests. */
export function createAmapProvider(settings: AmapSettings): MapProvider
export function createAmapProvider<M extends AMapMap, I>(
  settings: AmapSettings,
  load: () => Promise<AMapApi<M, I>>,
): MapProvider
export function createAmapProvider<M extends AMapMap, I>(
  settings: AmapSettings,
  load?: () => Promise<AMapApi<M, I>>,
): MapProvider {
  return load ? providerOn(load) : providerOn(createAmapLoader(settings, providerLoader, () => window))
}
