// The production map: the provider's in-page API, version 1.3, loaded from its server with our key on the
// first use. Only the parts of the API that the port needs are typed here.
import {
  MapServiceFailure,
  type LngLat,
  type MapOptions,
  type MapProvider,
  type MapServices,
  type MapView,
  type MarkerOptions,
  type NearbyQuery,
  type Pixel,
  type Place,
  type PlacePage,
  type PlaceQuery,
  type PolylineOptions,
  type Position,
  type Tip,
} from './MapPort'

export const AMAP_SCRIPT = 'https://webapi.amap.com/maps?v=1.3&key='

interface AMapLngLat {
  lng: number
  lat: number
}
type AMapPoint = LngLat | AMapLngLat
type Callback<R> = (status: string, result: R | string) => void
interface AMapListener {
  readonly __listener?: never
}

export interface AMapMap {
  setCenter(position: AMapPoint): void
  setCity(city: string): void
  setFitView(): void
  clearMap(): void
  clearInfoWindow(): void
  addControl(control: unknown): void
  plugin(names: string | string[], ready: () => void): void
  destroy(): void
}
export interface AMapOverlay {
  setMap(map: AMapMap | null): void
}
export interface AMapMarker extends AMapOverlay {
  setTop(top: boolean): void
}
export interface AMapInfoWindow {
  setContent(content: HTMLElement): void
  open(map: AMapMap, position: AMapPoint): void
  close(): void
}
interface AMapSearchPoi {
  id: string
  name: string
  address?: string
  tel?: string
  location?: AMapLngLat | null
  citycode?: string
}
interface AMapSearchResult {
  info?: string
  poiList?: { pois?: AMapSearchPoi[]; count?: number; pageIndex?: number; pageSize?: number }
}
export interface AMapPlaceSearch {
  search(keyword: string, done: Callback<AMapSearchResult>): void
  searchNearBy(keyword: string, center: AMapPoint, radius: number, done: Callback<AMapSearchResult>): void
}
export interface AMapAutocomplete {
  search(keyword: string, done: Callback<{ info?: string; tips?: Tip[] }>): void
}
export interface AMapGeolocation {
  getCurrentPosition(): void
}
interface AMapGeolocationResult {
  position: AMapLngLat
  addressComponent?: { citycode?: string; city?: string }
}
export interface AMapWalking {
  search(start: AMapPoint, end: AMapPoint, done: Callback<unknown>): void
  clear(): void
}

/** The `AMap` global that the provider's script defines. */
export interface AMapNamespace {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => AMapMap
  Marker: new (options: Record<string, unknown>) => AMapMarker
  Icon: new (options: Record<string, unknown>) => unknown
  Size: new (width: number, height: number) => unknown
  Pixel: new (x: number, y: number) => unknown
  LngLat: new (lng: number, lat: number) => AMapLngLat
  Polyline: new (options: Record<string, unknown>) => AMapOverlay
  InfoWindow: new (options: Record<string, unknown>) => AMapInfoWindow
  PlaceSearch: new (options: Record<string, unknown>) => AMapPlaceSearch
  Autocomplete: new (options: Record<string, unknown>) => AMapAutocomplete
  Geolocation: new (options: Record<string, unknown>) => AMapGeolocation
  Walking: new (options: Record<string, unknown>) => AMapWalking
  event: {
    addListener(target: unknown, name: string, handler: (event: never) => void): AMapListener
    removeListener(listener: AMapListener): void
  }
  service(names: string | string[], ready: () => void): void
  plugin(names: string | string[], ready: () => void): void
}

/** The parts of the page that loading the script touches. */
export interface ScriptPage {
  createScript(src: string): Pick<HTMLScriptElement, 'onload' | 'onerror' | 'remove'>
  append(script: unknown): void
  amap(): AMapNamespace | undefined
}

const browserPage = (): ScriptPage => ({
  createScript: (src) => {
    const script = document.createElement('script')
    script.src = src
    script.async = true
    return script
  },
  append: (script) => void document.head.appendChild(script as HTMLScriptElement),
  amap: () => (window as unknown as { AMap?: AMapNamespace }).AMap,
})

/**
 * Loads the provider's script once. A failed load is forgotten, so that the next map (the merchant
 * opening the screen again once the network is back) tries again.
 */
export function createAmapLoader(key: string, page: () => ScriptPage = browserPage) {
  let loading: Promise<AMapNamespace> | null = null
  return (): Promise<AMapNamespace> => {
    if (!key) return Promise.reject(new MapServiceFailure('error', 'no map key'))
    loading ??= new Promise<AMapNamespace>((resolve, reject) => {
      const host = page()
      const ready = host.amap()
      if (ready) return resolve(ready)
      const script = host.createScript(AMAP_SCRIPT + encodeURIComponent(key))
      const fail = (): void => {
        script.remove()
        loading = null
        reject(new MapServiceFailure('error', 'map script unavailable'))
      }
      script.onload = () => {
        const amap = host.amap()
        if (amap) resolve(amap)
        else fail()
      }
      script.onerror = fail
      host.append(script)
    })
    return loading
  }
}

const succeeded = (status: string, result: unknown): boolean =>
  status === 'complete' &&
  typeof result === 'object' &&
  result !== null &&
  'info' in result &&
  result.info === 'OK'

const failureOf = (status: string, result: unknown): MapServiceFailure =>
  new MapServiceFailure(
    status,
    typeof result === 'string' ? result : String((result as { info?: unknown } | null)?.info ?? ''),
  )

const placeOf = (poi: AMapSearchPoi): Place => ({
  id: poi.id,
  name: poi.name,
  address: typeof poi.address === 'string' ? poi.address : '',
  tel: typeof poi.tel === 'string' ? poi.tel : '',
  location: { lng: poi.location?.lng ?? 0, lat: poi.location?.lat ?? 0 },
  citycode: poi.citycode ?? '',
})

function pageOf(result: AMapSearchResult, asked: { pageIndex: number; pageSize: number }): PlacePage {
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
function amapServices(load: () => Promise<AMapNamespace>, withMap?: AMapMap): MapServices {
  let geolocation: AMapGeolocation | null = null

  const searchWith = (
    paging: { pageIndex: number; pageSize: number; city: string },
    run: (search: AMapPlaceSearch, done: Callback<AMapSearchResult>) => void,
  ): Promise<PlacePage> =>
    load().then(
      (AMap) =>
        new Promise<PlacePage>((resolve, reject) => {
          AMap.service(['AMap.PlaceSearch'], () => {
            const search = new AMap.PlaceSearch(paging)
            run(search, (status, result) => {
              if (succeeded(status, result)) resolve(pageOf(result as AMapSearchResult, paging))
              else reject(failureOf(status, result))
            })
          })
        }),
    )

  const positionControl = (AMap: AMapNamespace, ready: (control: AMapGeolocation) => void): void => {
    if (geolocation) return ready(geolocation)
    const make = (): void => {
      if (withMap) {
        geolocation = new AMap.Geolocation({
          enableHighAccuracy: true,
          timeout: 10000,
          buttonPosition: 'RB',
          buttonOffset: new AMap.Pixel(300, 30),
          zoomToAccuracy: true,
        })
        withMap.addControl(geolocation)
      } else {
        geolocation = new AMap.Geolocation({ enableHighAccuracy: true, timeout: 10000 })
      }
      ready(geolocation)
    }
    if (withMap) withMap.plugin('AMap.Geolocation', make)
    else AMap.plugin('AMap.Geolocation', make)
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
        (AMap) =>
          new Promise<Tip[]>((resolve, reject) => {
            AMap.plugin(['AMap.Autocomplete'], () => {
              new AMap.Autocomplete({ city }).search(keyword, (status, result) => {
                if (succeeded(status, result)) resolve((result as { tips?: Tip[] }).tips ?? [])
                else reject(failureOf(status, result))
              })
            })
          }),
      ),
    getCurrentPosition: () =>
      load().then(
        (AMap) =>
          new Promise<Position>((resolve, reject) => {
            positionControl(AMap, (control) => {
              const listeners: AMapListener[] = []
              const settle = (): void => listeners.forEach((l) => AMap.event.removeListener(l))
              listeners.push(
                AMap.event.addListener(control, 'complete', (result: AMapGeolocationResult) => {
                  settle()
                  resolve({
                    position: { lng: result.position.lng, lat: result.position.lat },
                    addressComponent: {
                      citycode: result.addressComponent?.citycode ?? '',
                      city: result.addressComponent?.city ?? '',
                    },
                  })
                }),
                AMap.event.addListener(control, 'error', (result: { info?: string }) => {
                  settle()
                  reject(new MapServiceFailure('error', result?.info ?? ''))
                }),
              )
              control.getCurrentPosition()
            })
          }),
      ),
  }
}

function amapView(AMap: AMapNamespace, map: AMapMap, load: () => Promise<AMapNamespace>): MapView {
  const pixel = ([x, y]: Pixel): unknown => new AMap.Pixel(x, y)
  const size = ([w, h]: Pixel): unknown => new AMap.Size(w, h)
  let infoWindow: { window: AMapInfoWindow; offset: string } | null = null
  let walking: AMapWalking | null = null

  return {
    ...amapServices(load, map),
    setCenter: (position) => map.setCenter(position),
    setCity: (city) => map.setCity(city),
    setFitView: () => map.setFitView(),
    clearMap: () => map.clearMap(),
    addMarker(o: MarkerOptions) {
      const options: Record<string, unknown> = { map, position: o.position, offset: pixel(o.offset) }
      if (o.icon) {
        const shown = size(o.icon.displaySize)
        options.icon = new AMap.Icon({ image: o.icon.url, size: shown, imageSize: shown })
      }
      if (o.html !== undefined) options.content = o.html
      if (o.title !== undefined) options.title = o.title
      if (o.zIndex !== undefined) options.zIndex = o.zIndex
      const marker = new AMap.Marker(options)
      return {
        remove: () => marker.setMap(null),
        setTop: () => marker.setTop(true),
        onClick(handler) {
          const listener = AMap.event.addListener(marker, 'click', handler)
          return () => AMap.event.removeListener(listener)
        },
      }
    },
    addPolyline(o: PolylineOptions) {
      const line = new AMap.Polyline({
        map,
        path: o.path,
        strokeColor: o.color,
        strokeWeight: o.width,
        strokeOpacity: 1,
        strokeStyle: o.dash ? 'dashed' : 'solid',
        ...(o.dash ? { strokeDasharray: o.dash } : {}),
        showDir: o.arrows ?? false,
        ...(o.zIndex === undefined ? {} : { zIndex: o.zIndex }),
      })
      return { remove: () => line.setMap(null) }
    },
    openInfoWindow(content, position, offset) {
      const key = offset.join(',')
      if (!infoWindow || infoWindow.offset !== key) {
        infoWindow?.window.close()
        infoWindow = {
          window: new AMap.InfoWindow({ isCustom: true, content, offset: pixel(offset) }),
          offset: key,
        }
      }
      infoWindow.window.setContent(content)
      infoWindow.window.open(map, position)
    },
    closeInfoWindow: () => infoWindow?.window.close(),
    onClick(handler) {
      const listener = AMap.event.addListener(map, 'click', (e: { lnglat: AMapLngLat }) =>
        handler({ lng: e.lnglat.lng, lat: e.lnglat.lat }),
      )
      return () => AMap.event.removeListener(listener)
    },
    walkingRoute: (start, end) =>
      new Promise<boolean>((resolve) => {
        AMap.service('AMap.Walking', () => {
          // No panel: the route is drawn on the map only, without the provider's text directions.
          walking ??= new AMap.Walking({ map })
          walking.clear()
          walking.search(new AMap.LngLat(...start), new AMap.LngLat(...end), (status) =>
            resolve(status === 'complete'),
          )
        })
      }),
    destroy: () => map.destroy(),
  }
}

export function createAmapProvider(options: {
  key: string
  load?: () => Promise<AMapNamespace>
}): MapProvider {
  const load = options.load ?? createAmapLoader(options.key)
  return {
    async createMap(container: HTMLElement, { center, zoom }: MapOptions): Promise<MapView> {
      const AMap = await load()
      const map = new AMap.Map(container, { resizeEnable: true, center, zoom })
      return amapView(AMap, map, load)
    },
    services: amapServices(load),
  }
}
