// The map operations the screens use, the same for every map provider. Positions are [lng, lat] going in
// and { lng, lat } coming out, as the provider's own API has them.

export type LngLat = [number, number]

export interface LngLatObject {
  lng: number
  lat: number
}

/** [x, y] in screen pixels. */
export type Pixel = [number, number]

export interface MapOptions {
  center: LngLat
  zoom: number
}

export interface MarkerIcon {
  url: string
  /** size of the picture itself */
  size: Pixel
  /** size it is drawn at */
  displaySize: Pixel
}

export interface MarkerOptions {
  position: LngLat
  icon?: MarkerIcon
  /** where the marker's top left corner sits, relative to the position */
  offset: Pixel
  title?: string
  /** content instead of an icon; our own markup only */
  html?: string | HTMLElement
  zIndex?: number
}

export interface MarkerHandle {
  remove(): void
  /** Brings the marker in front of the others. */
  setTop(): void
  /** Returns the function that stops listening. */
  onClick(handler: () => void): () => void
}

export interface PolylineOptions {
  path: LngLat[]
  color: string
  width: number
  /** dash and gap lengths in pixels; none for a solid line */
  dash?: number[]
  /** direction arrows along the line */
  arrows?: boolean
  zIndex?: number
}

export interface PolylineHandle {
  remove(): void
}

export interface Place {
  id: string
  name: string
  address: string
  tel: string
  location: LngLatObject
  citycode: string
  /** the district's name, when the provider gives it */
  adname?: string
}

export interface PlacePage {
  pois: Place[]
  count: number
  pageIndex: number
  pageSize: number
}

export interface PlaceQuery {
  keyword: string
  /** city name, city code or district code */
  city: string
  pageIndex?: number
  pageSize?: number
}

export interface NearbyQuery {
  center: LngLat
  /** metres */
  radius: number
  city?: string
  pageIndex?: number
  pageSize?: number
}

export interface Tip {
  name: string
  /** names of the province, city and district the suggestion lies in */
  district: string
  adcode: string
}

export interface Position {
  position: LngLatObject
  addressComponent: { citycode: string; city: string }
}

/**
 * A search or position request that did not succeed: the provider's status and info ("no_data",
 * "error", ...). Everything that is not status "complete" with info "OK" ends here.
 */
export class MapServiceFailure extends Error {
  constructor(
    readonly status: string,
    readonly info: string,
  ) {
    super(`${status}: ${info}`)
    this.name = 'MapServiceFailure'
  }
}

/** What the provider finds without a map. Every operation rejects with a `MapServiceFailure`. */
export interface MapServices {
  placeSearch(query: PlaceQuery): Promise<PlacePage>
  searchNearBy(query: NearbyQuery): Promise<PlacePage>
  autocomplete(query: { keyword: string; city: string }): Promise<Tip[]>
  getCurrentPosition(): Promise<Position>
}

/**
 * A drawn map. Its own `getCurrentPosition` also puts the provider's position control on the map and
 * zooms to the position found.
 */
export interface MapView extends MapServices {
  setCenter(position: LngLat): void
  setCity(city: string): void
  /** Fits the view to everything drawn. */
  setFitView(): void
  /** Removes every marker, line and info window. */
  clearMap(): void
  addMarker(options: MarkerOptions): MarkerHandle
  addPolyline(options: PolylineOptions): PolylineHandle
  openInfoWindow(content: HTMLElement, position: LngLat, offset: Pixel): void
  closeInfoWindow(): void
  /** Taps on the map; returns the function that stops listening. */
  onClick(handler: (position: LngLatObject) => void): () => void
  /**
   * Lets the provider plan a walking route and draw it, without its text panel. A later call replaces the
   * route drawn before. Resolves false when no route could be had; never rejects.
   */
  walkingRoute(start: LngLat, end: LngLat): Promise<boolean>
  /** Releases the map when its container goes away. */
  destroy(): void
}

/** Makes a map in a container; rejects when the provider cannot be reached. */
export type MapFactory = (container: HTMLElement, options: MapOptions) => Promise<MapView>

export interface MapProvider {
  createMap: MapFactory
  services: MapServices
}
