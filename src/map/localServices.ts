// Place search, suggestions, positions and walking routes of the local map, asked of the local merchant
// service. Kept apart from the Leaflet drawing so that it runs without a page.
import {
  MapServiceFailure,
  type LngLat,
  type MapServices,
  type NearbyQuery,
  type Place,
  type PlacePage,
  type PlaceQuery,
  type Position,
  type Tip,
} from './MapPort'

export type Fetch = (input: string) => Promise<Response>

export interface LocalMapDeps {
  /** address of the local map routes, "/local/map" on the page's own origin */
  base: string
  fetch: Fetch
}

/** What the service answers for a search: its places carry a few more fields than the port needs. */
interface ServicePage {
  count: number
  pageIndex: number
  pageSize: number
  pois: Place[]
}

const query = (fields: Record<string, string | number | undefined>): string => {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) params.set(name, String(value))
  return params.toString()
}

export function localClient({ base, fetch }: LocalMapDeps) {
  /** GET as JSON; anything but a 200 with JSON is the provider's "error". */
  const get = async <T>(path: string): Promise<T> => {
    let response: Response
    try {
      response = await fetch(`${base}${path}`)
    } catch {
      throw new MapServiceFailure('error', 'network')
    }
    if (!response.ok) throw new MapServiceFailure('error', `HTTP ${response.status}`)
    try {
      return (await response.json()) as T
    } catch {
      throw new MapServiceFailure('error', 'unreadable reply')
    }
  }

  // The provider answers "no_data" when nothing is found; that is not a success either.
  const found = async (path: string): Promise<PlacePage> => {
    const page = await get<ServicePage>(path)
    if (!page.count || page.pois.length === 0) throw new MapServiceFailure('no_data', 'NO_DATA')
    return {
      pois: page.pois.map((p) => ({
        id: p.id,
        name: p.name,
        address: p.address,
        tel: p.tel,
        location: { lng: p.location.lng, lat: p.location.lat },
        citycode: p.citycode,
        ...(typeof p.adname === 'string' ? { adname: p.adname } : {}),
      })),
      count: page.count,
      pageIndex: page.pageIndex,
      pageSize: page.pageSize,
    }
  }

  const services: MapServices = {
    placeSearch: (q: PlaceQuery) =>
      found(
        `/place/search?${query({ keyword: q.keyword, city: q.city, pageIndex: q.pageIndex, pageSize: q.pageSize })}`,
      ),
    searchNearBy: (q: NearbyQuery) =>
      found(
        `/place/around?${query({
          lng: q.center[0],
          lat: q.center[1],
          radius: q.radius,
          city: q.city,
          pageIndex: q.pageIndex,
          pageSize: q.pageSize,
        })}`,
      ),
    autocomplete: async ({ keyword, city }) => {
      const tips = await get<Tip[]>(`/place/tips?${query({ keyword, city })}`)
      return tips.map((t) => ({ name: t.name, district: t.district, adcode: t.adcode }))
    },
    getCurrentPosition: async () => {
      const p = await get<Position>('/position')
      return {
        position: { lng: p.position.lng, lat: p.position.lat },
        addressComponent: { citycode: p.addressComponent.citycode, city: p.addressComponent.city },
      }
    },
  }

  return {
    services,
    get,
    walking: (start: LngLat, end: LngLat): Promise<LngLat[]> =>
      get<LngLat[]>(`/walking?from=${start.join(',')}&to=${end.join(',')}`),
  }
}
