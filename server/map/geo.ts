// Plane geometry on [lng, lat] pairs, good enough inside one city.

export type Point = [number, number]

const EARTH_RADIUS_M = 6371008.8
const rad = (deg: number): number => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function metresBetween([lng1, lat1]: Point, [lng2, lat2]: Point): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Even-odd rule; `ring` need not repeat its first point. */
export function insidePolygon([x, y]: Point, ring: readonly Point[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/**
 * The part of a convex or concave ring on the near side of the perpendicular bisector between `site`
 * and `other` (Sutherland-Hodgman against one half-plane). Distances are measured with longitude
 * shrunk by `lngScale`, so that the bisector is the one on the ground.
 */
export function clipToNearSide(ring: readonly Point[], site: Point, other: Point, lngScale: number): Point[] {
  const toPlane = ([lng, lat]: Point): Point => [lng * lngScale, lat]
  const [sx, sy] = toPlane(site)
  const [ox, oy] = toPlane(other)
  const nx = ox - sx
  const ny = oy - sy
  const mid = (ox * ox + oy * oy - sx * sx - sy * sy) / 2
  // A point p is on the site's side when n·p < mid.
  const side = (p: Point): number => {
    const [x, y] = toPlane(p)
    return nx * x + ny * y - mid
  }
  const out: Point[] = []
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]
    const b = ring[(i + 1) % ring.length]
    const da = side(a)
    const db = side(b)
    if (da <= 0) out.push(a)
    if ((da < 0 && db > 0) || (da > 0 && db < 0)) {
      const t = da / (da - db)
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t])
    }
  }
  return out
}

/** A closed ring of `count` points on an ellipse, for lakes. */
export function ellipse([lng, lat]: Point, radiusLng: number, radiusLat: number, count = 24): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const a = (2 * Math.PI * i) / count
    return [round6(lng + radiusLng * Math.cos(a)), round6(lat + radiusLat * Math.sin(a))] as Point
  })
}

/** A band of `halfWidth` degrees either side of a line, as one ring, for rivers. */
export function band(line: readonly Point[], halfWidth: number, lngScale: number): Point[] {
  const left: Point[] = []
  const right: Point[] = []
  line.forEach((p, i) => {
    const prev = line[Math.max(0, i - 1)]
    const next = line[Math.min(line.length - 1, i + 1)]
    const dx = (next[0] - prev[0]) * lngScale
    const dy = next[1] - prev[1]
    const length = Math.hypot(dx, dy) || 1
    const ox = (-dy / length) * halfWidth
    const oy = (dx / length) * halfWidth
    left.push([round6(p[0] + ox / lngScale), round6(p[1] + oy)])
    right.push([round6(p[0] - ox / lngScale), round6(p[1] - oy)])
  })
  return [...left, ...right.reverse()]
}

export const round6 = (value: number): number => Math.round(value * 1e6) / 1e6

/** Longitude degrees shrink by the cosine of the latitude. */
export const lngScaleAt = (lat: number): number => Math.cos(rad(lat))

/** Off a straight run by less than this many degrees (rounding), a point is on it. */
const ON_LINE = 3e-6

/** The line without the points that lie on the straight run between their neighbours. */
export function straightened(line: readonly Point[]): Point[] {
  const out: Point[] = []
  for (const p of line) {
    const [a, b] = [out.at(-2), out.at(-1)]
    const across = (q: Point, r: Point): number =>
      (q[0] - a![0]) * (r[1] - a![1]) - (q[1] - a![1]) * (r[0] - a![0])
    if (a && b && Math.abs(across(p, b)) / Math.hypot(p[0] - a[0], p[1] - a[1]) < ON_LINE)
      out[out.length - 1] = p
    else out.push(p)
  }
  return out
}
