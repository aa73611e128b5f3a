// The local map: Leaflet over a schematic base map of the seeded city around the map's centre, which the
// local merchant service serves (drawn by localBase), with no tiles from anywhere. Loaded only when a map
// is first needed, Leaflet and its styles with it.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './local.css'
import pinUrl from '@/assets/img/map-pin.svg'
import routeEndUrl from '@/assets/img/route-end.svg'
import routeStartUrl from '@/assets/img/route-start.svg'
import { baseHolds, districtNamer, drawBase, NEAR_ZOOM, STREET_ZOOM, type BaseMap } from './localBase'
import { localClient, type LocalMapDeps } from './localServices'
import type { LngLat, MapOptions, MapProvider, MapView, MarkerOptions, PolylineOptions } from './MapPort'

const ll = ([lng, lat]: LngLat): L.LatLngTuple => [lat, lng]

const ROUTE_COLOR = '#2f7cf6'
/** Pixels between two direction arrows on a line. */
const ARROW_SPACING = 70

function ensurePane(map: L.Map, name: string, zIndex: number): string {
  if (!map.getPane(name)) map.createPane(name).style.zIndex = String(zIndex)
  return name
}

/** Small white arrows every ARROW_SPACING pixels along a line, pointing the way it runs. */
function arrowsAlong(map: L.Map, path: LngLat[], pane: string): L.FeatureGroup {
  const group = L.featureGroup()
  const place = (): void => {
    group.clearLayers()
    const zoom = map.getZoom()
    const points = path.map((p) => map.project(ll(p), zoom))
    let next = ARROW_SPACING / 2
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      const length = a.distanceTo(b)
      const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
      for (; next < length; next += ARROW_SPACING) {
        const spot = map.unproject(a.add(b.subtract(a).multiplyBy(next / length)), zoom)
        const html = `<span class="local-map-arrow" style="transform: rotate(${angle.toFixed(1)}deg)"></span>`
        L.marker(spot, {
          pane,
          interactive: false,
          keyboard: false,
          icon: L.divIcon({ className: '', iconSize: undefined, html }),
        }).addTo(group)
      }
      next -= length
    }
  }
  place()
  map.on('zoomend', place)
  group.on('remove', () => map.off('zoomend', place))
  return group
}

function localView(
  container: HTMLElement,
  { center, zoom }: MapOptions,
  base: BaseMap,
  client: ReturnType<typeof localClient>,
): MapView {
  const map = L.map(container, {
    center: ll(center),
    zoom,
    zoomControl: false,
    attributionControl: false,
    minZoom: 8,
    maxZoom: 18,
  })
  container.classList.add('local-map')
  const markZoom = (): void => {
    const z = map.getZoom()
    container.dataset.zoom = z >= STREET_ZOOM ? 'street' : z >= NEAR_ZOOM ? 'near' : 'far'
  }
  markZoom()
  map.on('zoomend', markZoom)
  drawBase(map, base)
  districtNamer(map, base, container)

  const overlays = L.featureGroup().addTo(map)
  let route: L.FeatureGroup | null = null
  let positionMarker: L.Marker | null = null
  let topZ = 10000
  let destroyed = false
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize())
  resize?.observe(container)

  const linePane = (z: number): string => ensurePane(map, `line${z}`, 400 + Math.max(0, Math.min(99, z)))
  const fit = (): void => {
    const bounds = overlays.getBounds()
    // More room at the top, where the screens lay their strips over the map. Not animated: a screen left
    // while Leaflet is still zooming would have the zoom end on a removed map.
    if (bounds.isValid())
      map.fitBounds(bounds, {
        paddingTopLeft: [36, 72],
        paddingBottomRight: [36, 36],
        maxZoom: 16,
        animate: false,
      })
  }

  const addMarker = (o: MarkerOptions): L.Marker => {
    const iconAnchor: L.PointTuple = [-o.offset[0], -o.offset[1]]
    const icon =
      o.html !== undefined
        ? L.divIcon({ html: o.html, className: 'local-map-html-marker', iconSize: undefined, iconAnchor })
        : L.icon({
            iconUrl: o.icon?.url ?? pinUrl,
            iconSize: o.icon?.displaySize ?? [21, 36],
            iconAnchor,
          })
    const marker = L.marker(ll(o.position), {
      icon,
      keyboard: false,
      title: o.title ?? '',
      alt: o.title ?? '',
      zIndexOffset: o.zIndex ?? 0,
    })
    return marker.addTo(overlays)
  }

  return {
    ...client.services,
    setCenter: (position) => map.panTo(ll(position), { animate: false }),
    setCity: (city) => {
      if (city !== '' && base.name.startsWith(city.replace(/市$/, '')))
        map.setView(ll(base.center), map.getZoom())
    },
    setFitView: fit,
    clearMap: () => {
      overlays.clearLayers()
      route = null
      positionMarker = null
      map.closePopup()
    },
    addMarker(o) {
      const marker = addMarker(o)
      return {
        remove: () => void overlays.removeLayer(marker),
        setTop: () => void marker.setZIndexOffset(++topZ),
        onClick(handler) {
          const listener = (): void => handler()
          marker.on('click', listener)
          return () => void marker.off('click', listener)
        },
      }
    },
    addPolyline(o: PolylineOptions) {
      const pane = linePane(o.zIndex ?? 50)
      const group = L.featureGroup([
        L.polyline(o.path.map(ll), {
          pane,
          color: o.color,
          weight: o.width,
          opacity: 0.95,
          interactive: false,
          ...(o.dash ? { dashArray: o.dash.join(' '), lineCap: 'butt' as const } : {}),
        }),
      ])
      if (o.arrows && o.path.length > 1) group.addLayer(arrowsAlong(map, o.path, pane))
      group.addTo(overlays)
      return { remove: () => void overlays.removeLayer(group) }
    },
    openInfoWindow(content, position, offset) {
      L.popup({
        className: 'local-map-info',
        closeButton: false,
        closeOnClick: false,
        autoPanPadding: [16, 16],
        maxWidth: container.clientWidth || 320,
        minWidth: 0,
        offset: L.point(offset[0], offset[1]),
      })
        .setLatLng(ll(position))
        .setContent(content)
        .openOn(map)
    },
    closeInfoWindow: () => void map.closePopup(),
    onClick(handler) {
      const listener = (e: L.LeafletMouseEvent): void => handler({ lng: e.latlng.lng, lat: e.latlng.lat })
      map.on('click', listener)
      return () => void map.off('click', listener)
    },
    async walkingRoute(start, end) {
      let path: LngLat[]
      try {
        path = await client.walking(start, end)
      } catch {
        return false
      }
      if (destroyed) return false
      if (route) overlays.removeLayer(route)
      const pane = linePane(50)
      const line = path.map(ll)
      route = L.featureGroup([
        L.polyline(line, { pane, color: '#ffffff', weight: 8, opacity: 0.9, interactive: false }),
        L.polyline(line, { pane, color: ROUTE_COLOR, weight: 5, opacity: 0.9, interactive: false }),
        ...[
          [start, routeStartUrl],
          [end, routeEndUrl],
        ].map(([at, iconUrl]) =>
          L.marker(ll(at as LngLat), {
            keyboard: false,
            interactive: false,
            icon: L.icon({ iconUrl: iconUrl as string, iconSize: [25, 34], iconAnchor: [12.5, 34] }),
          }),
        ),
      ]).addTo(overlays)
      fit()
      return true
    },
    async getCurrentPosition() {
      const found = await client.services.getCurrentPosition()
      if (destroyed) return found
      const at: LngLat = [found.position.lng, found.position.lat]
      if (positionMarker) overlays.removeLayer(positionMarker)
      positionMarker = L.marker(ll(at), {
        keyboard: false,
        interactive: false,
        icon: L.divIcon({
          className: '',
          iconSize: undefined,
          html: '<div class="local-map-position"></div>',
        }),
      }).addTo(overlays)
      map.setView(ll(at), 16, { animate: false })
      return found
    },
    destroy() {
      destroyed = true
      resize?.disconnect()
      map.stop()
      map.remove()
    },
  }
}

export function createLocalProvider(deps: LocalMapDeps): MapProvider {
  const client = localClient(deps)
  // Each city's base map is fetched once, for the first map around a point of it; a failed fetch is
  // forgotten so that the next map tries again.
  const loaded: BaseMap[] = []
  const asked = new Map<string, Promise<BaseMap>>()
  const loadBase = (center: LngLat): Promise<BaseMap> => {
    const known = loaded.find((b) => baseHolds(b, center))
    if (known) return Promise.resolve(known)
    const at = center.join(',')
    let base = asked.get(at)
    if (!base) {
      base = client.get<BaseMap>(`/base?at=${at}`).then(
        (found) => {
          const same = loaded.find((b) => b.name === found.name)
          if (same) return same
          loaded.push(found)
          return found
        },
        (failure: unknown) => {
          asked.delete(at)
          throw failure
        },
      )
      asked.set(at, base)
    }
    return base
  }
  return {
    async createMap(container, options) {
      return localView(container, options, await loadBase(options.center), client)
    },
    services: client.services,
  }
}
