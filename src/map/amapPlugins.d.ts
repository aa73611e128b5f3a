// The provider's declarations cover the core of its JS API 2.0 only. What the adapter uses beyond them
// is declared here in the same namespace, as the provider's 2.0 reference gives it: the four service
// plugins, one map option, the security settings the API reads before it loads, and the loader's reset.
import '@amap/amap-jsapi-types'

declare global {
  interface Window {
    /** Read by the API's script when it loads: the security code itself, or the proxy that adds it. */
    _AMapSecurityConfig?: AMap.SecurityConfig
  }

  namespace AMap {
    export type SecurityConfig = { securityJsCode: string } | { serviceHost: string }

    export interface MapOptions {
      /** follows the size of its container (in the reference, missing from the declarations) */
      resizeEnable?: boolean
    }

    /** `complete` with the result, `error` with a message in place of it, `no_data` with 0 */
    export type SearchStatus = 'complete' | 'error' | 'no_data'
    export type SearchCallback<R> = (status: SearchStatus, result: R | string | number) => void

    export interface PlaceSearchOptions {
      city?: string
      citylimit?: boolean
      type?: string
      pageSize?: number
      pageIndex?: number
      extensions?: 'base' | 'all'
    }
    export interface Poi {
      id: string
      name: string
      type?: string
      location?: Pick<LngLat, 'lng' | 'lat'> | null
      address?: string | string[]
      tel?: string | string[]
      distance?: number
      pcode?: string
      citycode?: string
      adcode?: string
      adname?: string
    }
    export interface PlaceSearchResult {
      info: string
      poiList?: { pois?: Poi[]; count?: number; pageIndex?: number; pageSize?: number }
    }
    export class PlaceSearch extends Event {
      constructor(opts?: PlaceSearchOptions)
      search(keyword: string, callback: SearchCallback<PlaceSearchResult>): void
      searchNearBy(
        keyword: string,
        center: LngLatLike,
        radius: number,
        callback: SearchCallback<PlaceSearchResult>,
      ): void
      setCity(city: string): void
      setPageIndex(pageIndex: number): void
      setPageSize(pageSize: number): void
      clear(): void
    }

    export interface AutoCompleteOptions {
      city?: string
      citylimit?: boolean
      type?: string
      datatype?: 'all' | 'poi' | 'bus' | 'busline'
      input?: string | HTMLInputElement
      output?: string | HTMLElement
    }
    export interface AutoCompleteTip {
      name: string
      district: string
      adcode: string
      id?: string
      location?: LngLat | ''
      address?: string
    }
    export interface AutoCompleteResult {
      info: string
      count?: number
      tips?: AutoCompleteTip[]
    }
    export class AutoComplete extends Event {
      constructor(opts?: AutoCompleteOptions)
      search(keyword: string, callback: SearchCallback<AutoCompleteResult>): void
      setCity(city: string): void
    }

    export interface GeolocationOptions extends Partial<ControlConfig> {
      enableHighAccuracy?: boolean
      timeout?: number
      maximumAge?: number
      convert?: boolean
      showButton?: boolean
      showMarker?: boolean
      showCircle?: boolean
      panToLocation?: boolean
      zoomToAccuracy?: boolean
      needAddress?: boolean
      extensions?: 'base' | 'all'
      GeoLocationFirst?: boolean
      getCityWhenFail?: boolean
      borderColor?: string
      borderRadius?: string
      buttonSize?: string
    }
    export interface GeolocationResult {
      info: string
      message?: string
      /** there when the status is "complete" */
      position?: Pick<LngLat, 'lng' | 'lat'>
      accuracy?: number
      location_type?: string
      isConverted?: boolean
      formattedAddress?: string
      addressComponent?: {
        citycode?: string
        city?: string
        adcode?: string
        province?: string
        district?: string
      }
    }
    export class Geolocation extends Control {
      constructor(opts?: GeolocationOptions)
      getCurrentPosition(callback: (status: 'complete' | 'error', result: GeolocationResult) => void): void
      getCityInfo(callback: (status: 'complete' | 'error', result: unknown) => void): void
    }

    export interface WalkingOptions {
      map?: Map
      panel?: string | HTMLElement
      hideMarkers?: boolean
      isOutline?: boolean
      outlineColor?: string
      autoFitView?: boolean
    }
    export class Walking extends Event {
      constructor(opts?: WalkingOptions)
      search(origin: LngLatLike, destination: LngLatLike, callback: SearchCallback<unknown>): void
      clear(): void
    }
  }
}

declare module '@amap/amap-jsapi-loader' {
  /** Forgets the last load, failed or not, so that the next one starts afresh (shipped, not declared). */
  export function reset(): void
}
