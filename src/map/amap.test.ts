import { describe, expect, it } from 'vitest'
import { TRAIL_LINE } from '@/widgets/orderMap/OrderMapDrawing'
import {
  AMAP_SCRIPT,
  createAmapLoader,
  createAmapProvider,
  type AMapNamespace,
  type ScriptPage,
} from './amap'
import { MapServiceFailure } from './MapPort'

type Reply = [status: string, result: unknown]

/** A stand-in for the provider's global: records what was made with which options; searches answer `replies`. */
function fakeAmap(replies: Record<string, Reply> = {}) {
  const made: [string, ...unknown[]][] = []
  const listeners: { target: unknown; name: string; handler: (e: unknown) => void; removed: boolean }[] = []
  const calls: unknown[][] = []
  const record = (
    kind: string,
    extra: (self: Record<string, unknown>) => Record<string, unknown> = () => ({}),
  ) =>
    function (this: Record<string, unknown>, ...args: unknown[]) {
      made.push([kind, ...args])
      Object.assign(this, { kind, args }, extra(this))
    }
  const answer =
    (method: string) =>
    (...args: unknown[]) => {
      calls.push([method, ...args])
      const done = args.at(-1)
      if (typeof done === 'function') done(...(replies[method] ?? ['error', 'unscripted']))
    }
  const AMap = {
    Map: record('Map', () => ({
      addControl: (c: unknown) => calls.push(['addControl', c]),
      plugin: (name: unknown, ready: () => void) => (calls.push(['map.plugin', name]), ready()),
      setFitView: () => calls.push(['setFitView']),
      destroy: () => calls.push(['destroy']),
    })),
    Marker: record('Marker', () => ({ setMap: (m: unknown) => calls.push(['marker.setMap', m]) })),
    Icon: record('Icon'),
    Size: record('Size'),
    Pixel: record('Pixel'),
    LngLat: record('LngLat'),
    Polyline: record('Polyline'),
    InfoWindow: record('InfoWindow'),
    PlaceSearch: record('PlaceSearch', () => ({
      search: answer('search'),
      searchNearBy: answer('searchNearBy'),
    })),
    Autocomplete: record('Autocomplete', () => ({ search: answer('autocomplete') })),
    Geolocation: record('Geolocation', () => ({
      getCurrentPosition: () => calls.push(['getCurrentPosition']),
    })),
    Walking: record('Walking', () => ({
      search: answer('walking'),
      clear: () => calls.push(['walking.clear']),
    })),
    event: {
      addListener: (target: unknown, name: string, handler: (e: unknown) => void) => {
        const l = { target, name, handler, removed: false }
        listeners.push(l)
        return l
      },
      removeListener: (l: { removed: boolean }) => void (l.removed = true),
    },
    service: (names: unknown, ready: () => void) => (calls.push(['service', names]), ready()),
    plugin: (names: unknown, ready: () => void) => (calls.push(['plugin', names]), ready()),
  } as unknown as AMapNamespace
  const emit = (name: string, event: unknown): void =>
    listeners.filter((l) => l.name === name && !l.removed).forEach((l) => l.handler(event))
  const madeOf = (kind: string) => made.filter((m) => m[0] === kind).map((m) => m.slice(1))
  const provider = createAmapProvider({ key: 'k', load: async () => AMap })
  return { AMap, made, madeOf, calls, listeners, emit, provider }
}

/** Lets the provider's loading promise settle. */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
const options = (made: unknown[][]) => made.map((args) => args[0])
const args = (value: unknown) => (value as { args: unknown[] }).args

describe('loading the script', () => {
  function page(amapAfterLoad: boolean) {
    const scripts: {
      src: string
      onload: (() => void) | null
      onerror: (() => void) | null
      removed: boolean
    }[] = []
    let amap: AMapNamespace | undefined
    const host: ScriptPage = {
      createScript: (src) => {
        const script = {
          src,
          onload: null,
          onerror: null,
          removed: false,
          remove: () => void (script.removed = true),
        }
        scripts.push(script)
        return script as unknown as ReturnType<ScriptPage['createScript']>
      },
      append: () => {},
      amap: () => amap,
    }
    const finish = (ok: boolean): void => {
      if (ok && amapAfterLoad) amap = {} as AMapNamespace
      const last = scripts.at(-1)!
      ;(ok ? last.onload : last.onerror)?.()
    }
    return { host, scripts, finish }
  }

  it('loads version 1.3 with the key once, however many maps ask', async () => {
    const p = page(true)
    const load = createAmapLoader('0123456789abcdef0123456789abcdef', () => p.host)
    const [a, b] = [load(), load()]
    p.finish(true)
    expect(await a).toBe(await b)
    expect(p.scripts.map((s) => s.src)).toEqual([`${AMAP_SCRIPT}0123456789abcdef0123456789abcdef`])
    expect(AMAP_SCRIPT).toBe('https://webapi.amap.com/maps?v=1.3&key=')
  })

  it.each([
    ['a script that fails', true, false],
    ['a script that loads without the global', false, true],
  ])('%s rejects, and the next map tries again', async (_, amapAfterLoad, ok) => {
    const p = page(amapAfterLoad)
    const load = createAmapLoader('k', () => p.host)
    const first = load()
    p.finish(ok)
    await expect(first).rejects.toBeInstanceOf(MapServiceFailure)
    expect(p.scripts[0].removed).toBe(true)
    void load().catch(() => {})
    expect(p.scripts).toHaveLength(2)
  })

  it('without a key there is no map and no script', async () => {
    const p = page(true)
    await expect(createAmapLoader('', () => p.host)()).rejects.toBeInstanceOf(MapServiceFailure)
    expect(p.scripts).toEqual([])
  })
})

describe('the map', () => {
  const container = {} as HTMLElement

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
    const [o] = options(f.madeOf('Marker')) as Record<string, unknown>[]
    expect(o).toMatchObject({ position: [118.79, 32.04], title: '10:12' })
    expect(args(o.offset)).toEqual([-24, -52])
    const icon = o.icon as Record<string, unknown>
    expect(args(icon)[0]).toMatchObject({ image: 'courier.svg' })
    expect([
      args((args(icon)[0] as { size: unknown }).size),
      args((args(icon)[0] as { imageSize: unknown }).imageSize),
    ]).toEqual([
      [48, 52],
      [48, 52],
    ])
    marker.remove()
    expect(f.calls.at(-1)).toEqual(['marker.setMap', null])
  })

  it('draws the trail dashed in its colour and width, with arrows, above the route', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    map.addPolyline({ path: [[118.79, 32.04]], ...TRAIL_LINE })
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
  })

  it('plans the walking route on the map without a text panel, one route at a time', async () => {
    const f = fakeAmap({ walking: ['complete', { info: 'OK' }] })
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    expect(await map.walkingRoute([118.78, 32.03], [118.8, 32.05])).toBe(true)
    expect(await map.walkingRoute([118.78, 32.03], [118.8, 32.05])).toBe(true)
    const walkings = options(f.madeOf('Walking')) as Record<string, unknown>[]
    expect(walkings).toHaveLength(1)
    expect(Object.keys(walkings[0])).toEqual(['map'])
    const search = f.calls.find((c) => c[0] === 'walking')!
    expect([args(search[1]), args(search[2])]).toEqual([
      [118.78, 32.03],
      [118.8, 32.05],
    ])
    expect(f.calls.filter((c) => c[0] === 'walking.clear')).toHaveLength(2)
  })

  it('a tap on the map gives its position and can be stopped', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap(container, { center: [0, 0], zoom: 12 })
    const taps: unknown[] = []
    const stop = map.onClick((p) => taps.push(p))
    f.emit('click', { lnglat: { lng: 118.7, lat: 32.1 } })
    stop()
    f.emit('click', { lnglat: { lng: 1, lat: 2 } })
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

  it.each([
    ['no_data', { info: 'OK' }],
    ['complete', { info: 'NO_DATA' }],
    ['error', 'INVALID_USER_KEY'],
  ])('status %s with %j rejects', async (status, result) => {
    const f = fakeAmap({ search: [status, result] })
    await expect(f.provider.services.placeSearch({ keyword: 'x', city: '025' })).rejects.toBeInstanceOf(
      MapServiceFailure,
    )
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
    expect(options(f.madeOf('Autocomplete'))).toEqual([{ city: '025' }])
  })

  it('the position on a map puts the control at the right bottom and answers once', async () => {
    const f = fakeAmap()
    const map = await f.provider.createMap({} as HTMLElement, { center: [0, 0], zoom: 12 })
    const found = map.getCurrentPosition()
    await tick()
    const [o] = options(f.madeOf('Geolocation')) as Record<string, unknown>[]
    expect(o).toMatchObject({
      enableHighAccuracy: true,
      timeout: 10000,
      buttonPosition: 'RB',
      zoomToAccuracy: true,
    })
    expect(args(o.buttonOffset)).toEqual([300, 30])
    expect(f.calls.filter((c) => c[0] === 'addControl')).toHaveLength(1)
    f.emit('complete', {
      position: { lng: 118.78, lat: 32.04 },
      addressComponent: { citycode: '025', city: '南京市' },
    })
    expect(await found).toEqual({
      position: { lng: 118.78, lat: 32.04 },
      addressComponent: { citycode: '025', city: '南京市' },
    })
    expect(f.listeners.every((l) => l.removed || l.name === 'click')).toBe(true)
  })

  it('a position error rejects', async () => {
    const f = fakeAmap()
    const found = f.provider.services.getCurrentPosition()
    await tick()
    f.emit('error', { info: 'FAILED' })
    await expect(found).rejects.toEqual(new MapServiceFailure('error', 'FAILED'))
  })
})
