// The base map of the local map: the service's schematic city drawn with Leaflet vector layers, with
// names placed afresh after each move so that they stay in view and do not overlap.
import L from 'leaflet'

type Position = [number, number]

type Kind =
  'city' | 'district' | 'border' | 'park' | 'water' | 'river' | 'street' | 'place' | 'main' | 'expressway'

export interface BaseFeature {
  type: 'Feature'
  properties: { kind: Kind; name: string; center?: Position }
  geometry:
    | { type: 'Polygon'; coordinates: Position[][] }
    | { type: 'MultiPolygon'; coordinates: Position[][][] }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'MultiLineString'; coordinates: Position[][] }
    | { type: 'Point'; coordinates: Position }
}

export interface BaseMap {
  type: 'FeatureCollection'
  name: string
  center: Position
  features: BaseFeature[]
}

const ll = ([lng, lat]: Position): L.LatLngTuple => [lat, lng]

/** From this zoom the side streets and road names show; below it the districts' names alone. */
export const NEAR_ZOOM = 13
/** From this zoom the side streets show. */
const SIDE_STREET_ZOOM = 14
/** The zoom at which lines are drawn at their styles' weights; thinner further out, wider closer in. */
const WEIGHT_ZOOM = 15
/** From this zoom the names of places show. */
export const STREET_ZOOM = 15
/** Pixels between two names along one road. */
const ROAD_LABEL_SPACING = 300
/** Pixels around the view in which names are placed, so that a short pan finds them there. */
const LABEL_MARGIN = 60

const areaStyle: Partial<Record<Kind, L.PathOptions>> = {
  city: { color: '#d8cfc0', weight: 1.5, fillColor: '#f4f1ea', fillOpacity: 1 },
  park: { stroke: false, fillColor: '#cde6bf', fillOpacity: 1 },
  water: { color: '#9cc9ea', weight: 1, fillColor: '#aad3f2', fillOpacity: 1 },
}
const lineStyles: Partial<Record<Kind, L.PathOptions[]>> = {
  border: [{ color: '#b9a7cf', weight: 1.5, dashArray: '6 4', opacity: 0.9 }],
  river: [{ color: '#aad3f2', weight: 7, lineCap: 'round', lineJoin: 'round' }],
  street: [
    { color: '#e2dacb', weight: 5 },
    { color: '#ffffff', weight: 3.5 },
  ],
  main: [
    { color: '#d9cfbd', weight: 9 },
    { color: '#ffffff', weight: 7 },
  ],
  expressway: [
    { color: '#e0a33a', weight: 10 },
    { color: '#fcd68a', weight: 7.5 },
  ],
}
/** Drawing order, bottom first; each kind on its own pane, so that a zoom can hide it. */
const ORDER: Kind[] = ['city', 'park', 'water', 'river', 'border', 'street', 'main', 'expressway']

function pane(map: L.Map, name: string, zIndex: number): string {
  if (!map.getPane(name)) map.createPane(name).style.zIndex = String(zIndex)
  return name
}

function labelIcon(text: string, kind: string): L.DivIcon {
  const html = document.createElement('span')
  html.className = `local-map-label ${kind}`
  html.textContent = text
  return L.divIcon({ className: '', iconSize: undefined, html })
}

/** A name at a fixed place, shown at every zoom its kind allows (see local.css). */
function fixedLabel(map: L.Map, at: Position, text: string, kind: string): void {
  L.marker(ll(at), {
    pane: 'baseLabels',
    interactive: false,
    keyboard: false,
    icon: labelIcon(text, kind),
  }).addTo(map)
}

interface Box {
  x: number
  y: number
  w: number
  h: number
}
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h

/** Room a name takes, in pixels, from its length: the names are Chinese, one square a character. */
const roomOf = (text: string, size: number): { w: number; h: number } => ({
  w: text.length * size + 8,
  h: size + 6,
})

/**
 * Names of roads and places for the part of the map in view: roads' names every ROAD_LABEL_SPACING
 * pixels along them, places' names from STREET_ZOOM on, each left out where it would cover one placed
 * before it.
 */
function movingLabels(map: L.Map, base: BaseMap): void {
  const group = L.layerGroup().addTo(map)
  const roads = base.features.filter(
    (f) => f.properties.kind === 'main' || f.properties.kind === 'expressway',
  )
  const places = base.features.filter((f) => f.properties.kind === 'place')
  const place = (): void => {
    group.clearLayers()
    const zoom = map.getZoom()
    if (zoom < NEAR_ZOOM) return
    const size = map.getSize()
    const inView = (p: L.Point): boolean =>
      p.x > -LABEL_MARGIN && p.y > -LABEL_MARGIN && p.x < size.x + LABEL_MARGIN && p.y < size.y + LABEL_MARGIN
    const taken: Box[] = []
    const add = (at: L.LatLng, text: string, kind: string, box: Box): void => {
      if (taken.some((b) => overlaps(b, box))) return
      taken.push(box)
      L.marker(at, {
        pane: 'baseLabels',
        interactive: false,
        keyboard: false,
        icon: labelIcon(text, kind),
      }).addTo(group)
    }
    for (const road of roads) {
      if (road.geometry.type !== 'LineString') continue
      const points = road.geometry.coordinates.map((p) => map.latLngToContainerPoint(ll(p)))
      let next = ROAD_LABEL_SPACING / 2
      for (let i = 1; i < points.length; i++) {
        const [a, b] = [points[i - 1], points[i]]
        const length = a.distanceTo(b)
        for (; next < length; next += ROAD_LABEL_SPACING) {
          const spot = a.add(b.subtract(a).multiplyBy(next / length))
          if (!inView(spot)) continue
          const { w, h } = roomOf(road.properties.name, 11)
          add(map.containerPointToLatLng(spot), road.properties.name, 'road', {
            x: spot.x - w / 2,
            y: spot.y - h / 2,
            w,
            h,
          })
        }
        next -= length
      }
    }
    if (zoom < STREET_ZOOM) return
    for (const p of places) {
      if (p.geometry.type !== 'Point') continue
      const at = ll(p.geometry.coordinates)
      const spot = map.latLngToContainerPoint(at)
      if (!inView(spot)) continue
      const { w, h } = roomOf(p.properties.name, 11)
      add(L.latLng(at), p.properties.name, 'place', { x: spot.x - 5, y: spot.y - h / 2, w: w + 8, h })
    }
  }
  place()
  map.on('moveend', place)
}

/** Draws the base map under everything the screens put on the map. */
export function drawBase(map: L.Map, base: BaseMap): void {
  ORDER.forEach((kind, i) => pane(map, `base-${kind}`, 150 + i))
  pane(map, 'baseLabels', 350)
  const lines: { layer: L.Polyline; weight: number }[] = []
  for (const f of base.features) {
    const { kind, name, center } = f.properties
    const style = { pane: `base-${kind}`, interactive: false }
    const g = f.geometry
    if (g.type === 'Polygon' && areaStyle[kind])
      L.polygon(
        g.coordinates.map((r) => r.map(ll)),
        { ...areaStyle[kind], ...style },
      ).addTo(map)
    if (g.type === 'LineString' || g.type === 'MultiLineString') {
      const path = g.type === 'LineString' ? g.coordinates.map(ll) : g.coordinates.map((line) => line.map(ll))
      for (const s of lineStyles[kind] ?? [])
        lines.push({ layer: L.polyline(path, { ...s, ...style }).addTo(map), weight: s.weight ?? 3 })
    }
    if (center && kind === 'district') fixedLabel(map, center, name, 'district')
    if (center && (kind === 'water' || kind === 'river' || kind === 'park'))
      fixedLabel(map, center, name, `${kind} small`)
  }
  const fitLines = (): void => {
    const zoom = map.getZoom()
    // The side streets come in thin and pale, so that a zoom out still reads as the main roads.
    map.getPane('base-street')!.style.display = zoom < SIDE_STREET_ZOOM ? 'none' : ''
    map.getPane('base-street')!.style.opacity = zoom === SIDE_STREET_ZOOM ? '0.55' : ''
    // Close in, the lines between districts cross the blocks; the corner names the district instead.
    map.getPane('base-border')!.style.display = zoom >= STREET_ZOOM ? 'none' : ''
    const scale = Math.min(1.6, Math.max(0.45, 2 ** ((zoom - WEIGHT_ZOOM) / 2)))
    for (const { layer, weight } of lines) layer.setStyle({ weight: Math.max(1, weight * scale) })
  }
  fitLines()
  map.on('zoomend', fitLines)
  movingLabels(map, base)
}

function inside([x, y]: Position, ring: Position[]): boolean {
  let hit = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** Whether the point lies in the city the base map draws. */
export function baseHolds(base: BaseMap, at: Position): boolean {
  return base.features.some(
    (f) =>
      f.properties.kind === 'city' && f.geometry.type === 'Polygon' && inside(at, f.geometry.coordinates[0]),
  )
}

/** The name of the district under the centre of the view, for zooms at which no district name is in view. */
export function districtNamer(map: L.Map, base: BaseMap, container: HTMLElement): void {
  const districts = base.features.filter((f) => f.properties.kind === 'district')
  const tag = document.createElement('div')
  tag.className = 'local-map-district'
  tag.setAttribute('aria-hidden', 'true')
  container.append(tag)
  const name = (): void => {
    const c = map.getCenter()
    const at: Position = [c.lng, c.lat]
    const found = districts.find(
      (d) =>
        d.geometry.type === 'MultiPolygon' && d.geometry.coordinates.some((rings) => inside(at, rings[0])),
    )
    tag.textContent = found ? `${base.name}${found.properties.name}` : ''
  }
  name()
  map.on('moveend', name)
}
