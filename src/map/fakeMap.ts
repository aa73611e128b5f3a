// A map for logic tests: it draws nothing and records what it was asked to draw. Searches answer what
// the test scripts in `answers` (by default: nothing found).
import {
  MapServiceFailure,
  type LngLat,
  type LngLatObject,
  type MapFactory,
  type MapOptions,
  type MapProvider,
  type MapServices,
  type MapView,
  type MarkerOptions,
  type Pixel,
  type PolylineOptions,
} from './MapPort'

export interface FakeMarker {
  options: MarkerOptions
  removed: boolean
  onTop: boolean
  click(): void
}

export interface FakePolyline {
  options: PolylineOptions
  removed: boolean
}

export type FakeAnswers = { [K in keyof MapServices]?: MapServices[K] }

const nothingFound = (): Promise<never> => Promise.reject(new MapServiceFailure('no_data', 'NO_DATA'))

function fakeServices(answers: FakeAnswers, asked: unknown[][]): MapServices {
  return {
    placeSearch: (q) => (asked.push(['placeSearch', q]), (answers.placeSearch ?? nothingFound)(q)),
    searchNearBy: (q) => (asked.push(['searchNearBy', q]), (answers.searchNearBy ?? nothingFound)(q)),
    autocomplete: (q) => (asked.push(['autocomplete', q]), (answers.autocomplete ?? nothingFound)(q)),
    getCurrentPosition: () => (
      asked.push(['getCurrentPosition']),
      (answers.getCurrentPosition ?? nothingFound)()
    ),
  }
}

export class FakeMap implements MapView {
  /** Every call in order, e.g. ['setCenter', [118.78, 32.04]]. */
  readonly calls: unknown[][] = []
  readonly markers: FakeMarker[] = []
  readonly polylines: FakePolyline[] = []
  readonly walkingRoutes: [LngLat, LngLat][] = []
  infoWindow: { content: HTMLElement; position: LngLat; offset: Pixel } | null = null
  city = ''
  destroyed = false
  private clickHandlers = new Set<(position: LngLatObject) => void>()
  private readonly services: MapServices

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
    answers: FakeAnswers,
  ) {
    this.services = fakeServices(answers, this.calls)
  }

  get centers(): LngLat[] {
    return this.calls.filter((c) => c[0] === 'setCenter').map((c) => c[1] as LngLat)
  }
  get fitViews(): number {
    return this.calls.filter((c) => c[0] === 'setFitView').length
  }
  /** Markers still on the map. */
  get shownMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed)
  }

  placeSearch: MapServices['placeSearch'] = (q) => this.services.placeSearch(q)
  searchNearBy: MapServices['searchNearBy'] = (q) => this.services.searchNearBy(q)
  autocomplete: MapServices['autocomplete'] = (q) => this.services.autocomplete(q)
  getCurrentPosition: MapServices['getCurrentPosition'] = () => this.services.getCurrentPosition()

  setCenter(position: LngLat): void {
    this.calls.push(['setCenter', position])
  }
  setCity(city: string): void {
    this.city = city
    this.calls.push(['setCity', city])
  }
  setFitView(): void {
    this.calls.push(['setFitView'])
  }
  clearMap(): void {
    this.calls.push(['clearMap'])
    for (const m of this.markers) m.removed = true
    for (const p of this.polylines) p.removed = true
    this.infoWindow = null
  }
  addMarker(options: MarkerOptions) {
    this.calls.push(['addMarker', options])
    const handlers = new Set<() => void>()
    const marker: FakeMarker = {
      options,
      removed: false,
      onTop: false,
      click: () => handlers.forEach((h) => h()),
    }
    this.markers.push(marker)
    return {
      remove: () => {
        this.calls.push(['removeMarker', options])
        marker.removed = true
      },
      setTop: () => void (marker.onTop = true),
      onClick: (handler: () => void) => {
        handlers.add(handler)
        return () => void handlers.delete(handler)
      },
    }
  }
  addPolyline(options: PolylineOptions) {
    this.calls.push(['addPolyline', options])
    const line: FakePolyline = { options, removed: false }
    this.polylines.push(line)
    return { remove: () => void (line.removed = true) }
  }
  openInfoWindow(content: HTMLElement, position: LngLat, offset: Pixel): void {
    this.infoWindow = { content, position, offset }
  }
  closeInfoWindow(): void {
    this.infoWindow = null
  }
  onClick(handler: (position: LngLatObject) => void): () => void {
    this.clickHandlers.add(handler)
    return () => void this.clickHandlers.delete(handler)
  }
  /** A tap on the map at a position. */
  click(position: LngLatObject): void {
    this.clickHandlers.forEach((h) => h(position))
  }
  async walkingRoute(start: LngLat, end: LngLat): Promise<boolean> {
    this.calls.push(['walkingRoute', start, end])
    this.walkingRoutes.push([start, end])
    return true
  }
  destroy(): void {
    this.destroyed = true
  }
}

/** A provider whose maps are `FakeMap`s; with `fail` every map creation rejects, as without network. */
export function createFakeMapProvider(options: { fail?: boolean; answers?: FakeAnswers } = {}) {
  const maps: FakeMap[] = []
  const answers: FakeAnswers = options.answers ?? {}
  const asked: unknown[][] = []
  const createMap: MapFactory = async (container, mapOptions) => {
    if (options.fail) throw new MapServiceFailure('error', 'map script unavailable')
    const map = new FakeMap(container, mapOptions, answers)
    maps.push(map)
    return map
  }
  const provider: MapProvider = { createMap, services: fakeServices(answers, asked) }
  return {
    provider,
    createMap,
    maps,
    answers,
    /** searches asked of the provider without a map */
    asked,
    get map(): FakeMap {
      return maps[maps.length - 1]
    },
  }
}
