import { describe, expect, it } from 'vitest'
import { TRAIL_LINE } from '@/widgets/orderMap/OrderMapDrawing'
import {
  JSAPI_PLUGINS,
  createAmapLoader,
  createAmapProvider,
  securityConfigOf,
  type AMapApi,
  type AMapMap,
  type AmapSettings,
  type JsApiLoader,
  type MarkerInit,
  type WalkingInit,
} from './amap'
import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { createTestApp } from '@/testing/testApp'
import { OrderMapWidget } from '@/widgets/orderMap/OrderMapWidget'
import { MapServiceFailure, type LngLat, type LngLatObject } from './MapPort'

type Reply<R> = [status: AMap.SearchStatus, result: R | string | number]
interface Replies {
  search?: Reply<AMap.PlaceSearchResult>
  searchNearBy?: Reply<AMap.PlaceSearchResult>
  autocomplete?: Reply<AMap.AutoCompleteResult>
  walking?: Reply<unknown>
}

class Clicks<E> {
  private readonly handlers = new Set<(event: E) => void>()
  on(_: 'click', fn: (event: E) => void): void {
    this.handlers.add(fn)
  }
  off(_: 'click', fn: (event: E) => void): void {
    this.handlers.delete(fn)
  }
  emit(event: E): void {
    this.handlers.forEach((fn) => fn(event))
  }
}

/**
 * A stand-in for the provider's API, of the adapter's typed surface: records what was made with which
 * options; searches answer `replies`, positions wait for `locate`.
 */
function fakeAmap(replies: Replies = {}) {
  const made: [string, ...unknown[]][] = []
  const calls: unknown[][] = []
  const maps: FakeMap[] = []
  const markers: Clicks<unknown>[] = []
  const located: ((status: 'complete' | 'error', result: AMap.GeolocationResult) => void)[] = []
  const reply = <R>(
    method: string,
    scripted: Reply<R> | undefined,
    args: unknown[],
    done: AMap.SearchCallback<R>,
  ) => {
    calls.push([method, ...args])
    const [status, result] = scripted ?? ['error', 'unscripted']
    done(status, result)
  }

  class FakeMap extends Clicks<{ lnglat: LngLatObject }> implements AMapMap {
    constructor(container: HTMLDivElement, options: Partial<AMap.MapOptions>) {
      super()
      made.push(['Map', container, options])
      maps.push(this)
    }
    setCenter(center: LngLat): void {
      calls.push(['setCenter', center])
    }
    setCity(city: string): void {
      calls.push(['setCity', city])
    }
    setFitView(): void {
      calls.push(['setFitView'])
    }
    clearMap(): void {
      calls.push(['clearMap'])
    }
    destroy(): void {
      calls.push(['destroy'])
    }
  }
  class FakeIcon {
    constructor(readonly opts: AMap.IconOpts) {}
  }
  const api: AMapApi<FakeMap, FakeIcon> = {
    Map: FakeMap,
    Marker: class extends Clicks<unknown> {
      constructor(opts: MarkerInit<FakeMap, FakeIcon>) {
        super()
        made.push(['Marker', opts])
        markers.push(this)
      }
      setMap(map: FakeMap | null): void {
        calls.push(['marker.setMap', map])
      }
      setTop(isTop?: boolean): void {
        calls.push(['marker.setTop', isTop])
      }
    },
    Icon: FakeIcon,
    Polyline: class {
      constructor(opts: Partial<AMap.PolylineOptions>) {
        made.push(['Polyline', opts])
      }
      setMap(map: FakeMap | null): void {
        calls.push(['line.setMap', map])
      }
    },
    InfoWindow: class {
      constructor(opts: Omit<AMap.InfoOptions, 'map'>) {
        made.push(['InfoWindow', opts])
      }
      setContent(content: HTMLElement): void {
        calls.push(['info.setContent', content])
      }
      open(map: FakeMap, position: LngLat): void {
        calls.push(['info.open', map, position])
      }
      close(): void {
        calls.push(['info.close'])
      }
    },
    PlaceSearch: class {
      constructor(opts: AMap.PlaceSearchOptions) {
        made.push(['PlaceSearch', opts])
      }
      search(keyword: string, done: AMap.SearchCallback<AMap.PlaceSearchResult>): void {
        reply('search', replies.search, [keyword], done)
      }
      searchNearBy(
        keyword: string,
        center: AMap.LngLatLike,
        radius: number,
        done: AMap.SearchCallback<AMap.PlaceSearchResult>,
      ): void {
        reply('searchNearBy', replies.searchNearBy, [keyword, center, radius], done)
      }
    },
    AutoComplete: class {
      constructor(opts: AMap.AutoCompleteOptions) {
        made.push(['AutoComplete', opts])
      }
      search(keyword: string, done: AMap.SearchCallback<AMap.AutoCompleteResult>): void {
        reply('autocomplete', replies.autocomplete, [keyword], done)
      }
    },
    Geolocation: class {
      constructor(opts: AMap.GeolocationOptions) {
        made.push(['Geolocation', opts])
      }
      getCurrentPosition(done: (status: 'complete' | 'error', result: AMap.GeolocationResult) => void): void {
        calls.push(['getCurrentPosition'])
        located.push(done)
      }
      addTo(map: FakeMap): void {
        calls.push(['geolocation.addTo', map])
      }
    },
    Walking: class {
      constructor(opts: WalkingInit<FakeMap>) {
        made.push(['Walking', opts])
      }
      search(
        origin: AMap.LngLatLike,
        destination: AMap.LngLatLike,
        done: AMap.SearchCallback<unknown>,
      ): void {
        reply('walking', replies.walking, [origin, destination], done)
      }
      clear(): void {
        calls.push(['walking.clear'])
      }
    },
  }
  const madeOf = (kind: string) => made.filter((m) => m[0] === kind).map((m) => m.slice(1))
  /** The provider's answer to the position asked last. */
  const locate = (status: 'complete' | 'error', result: AMap.GeolocationResult): void =>
    located.at(-1)?.(status, result)
  const provider = createAmapProvider({ key: 'k', securityCode: 's' }, async () => api)
  return { api, made, madeOf, calls, maps, markers, locate, provider }
}

/** Lets the provider's loading promise settle. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
const options = (made: unknown[][]) => made.map((args) => args[0])

/** The provider's loader: each load answers the next of `outcomes` (true: the API is there). */
function loaderOf<A>(outcomes: boolean[], api: A) {
  const page: Pick<Window, '_AMapSecurityConfig'> = {}
  const loads: { options: unknown; security: unknown }[] = []
  let resets = 0
  const loader: JsApiLoader<A> = {
    load: async (options) => {
      loads.push({ options, security: page._AMapSecurityConfig })
      if (outcomes[loads.length - 1]) return api
      throw new Error('script failed')
    },
    reset: () => void resets++,
  }
  return { page, loads, loader, resets: () => resets }
}

const KEY = '0123456789abcdef0123456789abcdef'

describe('loading the API', () => {
  const load = (settings: AmapSettings, outcomes: boolean[] = [true]) => {
    const l = loaderOf(outcomes, 'AMap')
    return { ...l, load: createAmapLoader(settings, l.loader, () => l.page) }
  }

  it('loads version 2.0 with its plugins and the key once, the security code set before, however many maps ask', async () => {
    const l = load({ key: KEY, securityCode: 'c0de' })
    const [a, b] = [l.load(), l.load()]
    expect(await a).toBe(await b)
    expect(l.loads).toEqual([
      {
        options: {
          key: KEY,
          version: '2.0',
          plugins: ['AMap.PlaceSearch', 'AMap.AutoComplete', 'AMap.Geolocation', 'AMap.Walking'],
        },
        security: { securityJsCode: 'c0de' },
      },
    ])
    expect(JSAPI_PLUGINS).toHaveLength(4)
  })

  it.each([
    [
      'the proxy alone',
      { serviceHost: 'https://mox.example.cn/_AMapService' },
      { serviceHost: 'https://mox.example.cn/_AMapService' },
    ],
    ['the code alone', { securityCode: 'c0de' }, { securityJsCode: 'c0de' }],
    [
      'both: the proxy, which keeps the code off the page',
      { securityCode: 'c0de', serviceHost: 'https://mox.example.cn/_AMapService' },
      { serviceHost: 'https://mox.example.cn/_AMapService' },
    ],
  ])('the security setting given to the API: %s', (_, setting, expected) => {
    expect(securityConfigOf({ key: KEY, ...setting })).toEqual(expected)
  })

  it('a load that fails rejects, is reset in the loader, and the next map tries again', async () => {
    const l = load({ key: KEY, securityCode: 'c0de' }, [false, true])
    await expect(l.load()).rejects.toEqual(new MapServiceFailure('error', 'map script unavailable'))
    expect(l.resets()).toBe(1)
    expect(await l.load()).toBe('AMap')
    expect(l.loads).toHaveLength(2)
  })

  it.each([
    ['without a key', { key: '', securityCode: 'c0de' }, 'no map key'],
    ['without a security code or proxy', { key: KEY }, 'no map security code'],
    ['with empty security settings', { key: KEY, securityCode: '', serviceHost: '' }, 'no map security code'],
  ])('%s nothing is loaded and every map fails', async (_, settings, info) => {
    const l = load(settings)
    await expect(l.load()).rejects.toEqual(new MapServiceFailure('error', info))
    expect(l.loads).toEqual([])
    expect(l.page._AMapSecurityConfig).toBeUndefined()
  })

  it('a map and a search of a build without the security setting fail as without network', async () => {
    const l = loaderOf([true], fakeAmap().api)
    const settings = { key: KEY }
    const provider = createAmapProvider(
      settings,
      createAmapLoader(settings, l.loader, () => l.page),
    )
    await expect(
      provider.createMap({} as HTMLDivElement, { center: [0, 0], zoom: 12 }),
    ).rejects.toBeInstanceOf(MapServiceFailure)
    await expect(provider.services.placeSearch({ keyword: '新街口', city: '025' })).rejects.toBeInstanceOf(
      MapServiceFailure,
    )
    expect(l.loads).toEqual([])
  })
})

describe('what the merchant sees of an API that cannot load', () => {
  it.each<[string, AmapSettings, boolean[]]>([
    ['a build without the security setting', { key: KEY }, [true]],
    ['a script that does not load', { key: KEY, securityCode: 'c0de' }, [false]],
  ])("%s: the map's failure alert, and no trail asked for", async (_, settings, outcomes) => {
    const t = createTestApp()
    t.app.cache.setCache(CacheKey.shopInfo, { clientCode: 'C0001', lng: 118.7842, lat: 32.0301 })
    const l = loaderOf(outcomes, fakeAmap().api)
    const provider = createAmapProvider(
      settings,
      createAmapLoader(settings, l.loader, () => l.page),
    )
    const props = reactive({ orderNo: 'T1001', shopOrderNo: 'S1001' })
    await new OrderMapWidget(t.app, provider.createMap, props).start({} as HTMLElement)
    expect(t.ui.log).toEqual([['alert', '地图初始化失败,请检查网络', undefined]])
    expect(t.net.sent).toEqual([])
  })
})

describe('the map', () => {
  const container = {} as HTMLDivElement

  it('is made resizable at the centre and zoom asked for', async () => {
    const f = fakeAmap()
    await f.provider.createMap(container, { center: [118.78, 32.03], zoom: 12 })
    expect(f.madeOf('Map')).toEqual([[container, { resizeEnable: true, center: [118.78, 32.03], zoom: 12 }]])
  })

  it('draws the courier icon at its display size with its bottom centre on the point', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    const marker = map.addMarker({
      position: [118.79, 32.04],
      icon: { url: 'courier.svg', size: [166, 178], displaySize: [48, 52] },
      offset: [-24, -52],
      title: '10:12',
    })
    expect(options(f.madeOf('Marker'))).toEqual([
      {
        map: f.maps[0],
        position: [118.79, 32.04],
        offset: [-24, -52],
        title: '10:12',
        icon: expect.objectContaining({
          opts: { image: 'courier.svg', size: [48, 52], imageSize: [48, 52] },
        }),
      },
    ])
    marker.setTop()
    marker.remove()
    expect(f.calls.slice(-2)).toEqual([
      ['marker.setTop', true],
      ['marker.setMap', null],
    ])
  })

  it('a marker tap reaches its handler until it is stopped', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    let taps = 0
    const stop = map.addMarker({ position: [1, 2], offset: [0, 0], html: '<b>1</b>' }).onClick(() => taps++)
    f.markers[0].emit({})
    stop()
    f.markers[0].emit({})
    expect(taps).toBe(1)
    expect(options(f.madeOf('Marker'))[0]).toMatchObject({ content: '<b>1</b>' })
  })

  it('draws the trail dashed in its colour and width, with arrows, above the route, on the map', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    const line = map.addPolyline({ path: [[118.79, 32.04]], ...TRAIL_LINE })
    expect(options(f.madeOf('Polyline'))).toEqual([
      expect.objectContaining({
        path: [[118.79, 32.04]],
        strokeColor: '#df3b1a',
        strokeWeight: 5,
        strokeStyle: 'dashed',
        strokeDasharray: [10, 5],
        showDir: true,
        zIndex: 60,
      }),
    ])
    line.remove()
    expect(f.calls.filter((c) => c[0] === 'line.setMap')).toEqual([
      ['line.setMap', f.maps[0]],
      ['line.setMap', null],
    ])
  })

  it('opens the custom info window at its offset, and makes a new one only for another offset', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    const content = {} as HTMLElement
    map.openInfoWindow(content, [1, 2], [0, -30])
    map.openInfoWindow(content, [3, 4], [0, -30])
    expect(options(f.madeOf('InfoWindow'))).toEqual([{ isCustom: true, content, offset: [0, -30] }])
    expect(f.calls.filter((c) => c[0] === 'info.open')).toEqual([
      ['info.open', f.maps[0], [1, 2]],
      ['info.open', f.maps[0], [3, 4]],
    ])
  })

  it('plans the walking route on the map without a text panel, one route at a time', async () => {
    const f = fakeAmap({ walking: ['complete', { info: 'OK' }] })
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    expect(await map.walkingRoute([118.78, 32.03], [118.8, 32.05])).toBe(true)
    expect(await map.walkingRoute([118.78, 32.03], [118.8, 32.05])).toBe(true)
    expect(options(f.madeOf('Walking'))).toEqual([{ map: f.maps[0] }])
    expect(f.calls.find((c) => c[0] === 'walking')).toEqual(['walking', [118.78, 32.03], [118.8, 32.05]])
    expect(f.calls.filter((c) => c[0] === 'walking.clear')).toHaveLength(2)
  })

  it('a walking route the provider cannot plan answers false', async () => {
    const f = fakeAmap({ walking: ['no_data', 0] })
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    expect(await map.walkingRoute([118.78, 32.03], [118.8, 32.05])).toBe(false)
  })

  it('a tap on the map gives its position and can be stopped', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    const taps: unknown[] = []
    const stop = map.onClick((p) => taps.push(p))
    f.maps[0].emit({ lnglat: { lng: 118.7, lat: 32.1 } })
    stop()
    f.maps[0].emit({ lnglat: { lng: 1, lat: 2 } })
    expect(taps).toEqual([{ lng: 118.7, lat: 32.1 }])
  })
})

describe('searches and position', () => {
  const poi = {
    id: 'B0FF1',
    name: '苏果超市',
    address: '珠江路1号',
    tel: '',
    location: { lng: 118.79, lat: 32.05 },
    citycode: '025',
  }

  it('a keyword search that succeeds gives the page of places', async () => {
    const f = fakeAmap({
      search: ['complete', { info: 'OK', poiList: { pois: [poi], count: 23, pageIndex: 4, pageSize: 5 } }],
    })
    const page = await f.provider.services.placeSearch({
      keyword: '苏果',
      city: '025',
      pageIndex: 4,
      pageSize: 5,
    })
    expect(page).toEqual({ pois: [poi], count: 23, pageIndex: 4, pageSize: 5 })
    expect(options(f.madeOf('PlaceSearch'))).toEqual([{ pageIndex: 4, pageSize: 5, city: '025' }])
    expect(f.calls.find((c) => c[0] === 'search')?.[1]).toBe('苏果')
  })

  it('fields the provider has nothing for (an empty list) are empty', async () => {
    const bare = { id: 'B1', name: '新街口', address: [], tel: [], location: null }
    const f = fakeAmap({ search: ['complete', { info: 'OK', poiList: { pois: [bare] } }] })
    const page = await f.provider.services.placeSearch({ keyword: '新街口', city: '025' })
    expect(page).toEqual({
      pois: [{ id: 'B1', name: '新街口', address: '', tel: '', location: { lng: 0, lat: 0 }, citycode: '' }],
      count: 1,
      pageIndex: 1,
      pageSize: 10,
    })
  })

  it.each<[string, Reply<AMap.PlaceSearchResult>, MapServiceFailure]>([
    ['nothing found', ['no_data', 0], new MapServiceFailure('no_data', '')],
    ['complete without OK', ['complete', { info: 'NO_DATA' }], new MapServiceFailure('complete', 'NO_DATA')],
    ['a wrong key', ['error', 'INVALID_USER_KEY'], new MapServiceFailure('error', 'INVALID_USER_KEY')],
    [
      'a wrong security code',
      ['error', 'INVALID_USER_SCODE'],
      new MapServiceFailure('error', 'INVALID_USER_SCODE'),
    ],
  ])("%s rejects with the provider's status and info", async (_, reply, failure) => {
    const f = fakeAmap({ search: reply, autocomplete: reply })
    await expect(f.provider.services.placeSearch({ keyword: 'x', city: '025' })).rejects.toEqual(failure)
    await expect(f.provider.services.autocomplete({ keyword: 'x', city: '025' })).rejects.toEqual(failure)
  })

  it('the nearby search has no keyword and the radius asked for', async () => {
    const f = fakeAmap({ searchNearBy: ['complete', { info: 'OK', poiList: { pois: [poi], count: 1 } }] })
    await f.provider.services.searchNearBy({ center: [118.79, 32.05], radius: 100, city: '025', pageSize: 5 })
    expect(f.calls.find((c) => c[0] === 'searchNearBy')?.slice(1, 4)).toEqual(['', [118.79, 32.05], 100])
  })

  it('suggestions are the tips of the city asked for', async () => {
    const tips = [{ name: '苏果超市', district: '江苏省南京市玄武区', adcode: '320102' }]
    const f = fakeAmap({ autocomplete: ['complete', { info: 'OK', tips }] })
    expect(await f.provider.services.autocomplete({ keyword: '苏果', city: '025' })).toEqual(tips)
    expect(options(f.madeOf('AutoComplete'))).toEqual([{ city: '025' }])
  })

  it('the position on a map puts one control at the right bottom and answers once', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap({} as HTMLDivElement, { center: [0, 0], zoom: 12 })
    const found = map.getCurrentPosition()
    await tick()
    expect(options(f.madeOf('Geolocation'))).toEqual([
      { enableHighAccuracy: true, timeout: 10000, position: 'RB', offset: [300, 30], zoomToAccuracy: true },
    ])
    f.locate('complete', {
      info: 'SUCCESS',
      position: { lng: 118.78, lat: 32.04 },
      addressComponent: { citycode: '025', city: '南京市' },
    })
    expect(await found).toEqual({
      position: { lng: 118.78, lat: 32.04 },
      addressComponent: { citycode: '025', city: '南京市' },
    })
    const again = map.getCurrentPosition()
    await tick()
    f.locate('complete', { info: 'SUCCESS', position: { lng: 1, lat: 2 } })
    expect(await again).toEqual({
      position: { lng: 1, lat: 2 },
      addressComponent: { citycode: '', city: '' },
    })
    expect(f.madeOf('Geolocation')).toHaveLength(1)
    expect(f.calls.filter((c) => c[0] === 'geolocation.addTo')).toEqual([['geolocation.addTo', f.maps[0]]])
  })

  it('a position error rejects', async () => {
    const f = fakeAmap()
    const found = f.provider.services.getCurrentPosition()
    await tick()
    expect(options(f.madeOf('Geolocation'))).toEqual([{ enableHighAccuracy: true, timeout: 10000 }])
    f.locate('error', { info: 'FAILED', message: 'Geolocation permission denied.' })
    await expect(found).rejects.toEqual(new MapServiceFailure('error', 'FAILED'))
  })
})
