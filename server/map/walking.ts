import { round6, type Point } from './geo'

/** About one city block, in degrees. */
const BLOCK = 0.006
const MAX_TURNS = 12

/**
 * A walking route as the local map plans it: along a street grid, turning at block corners, east-west
 * then north-south in alternation, so that it reads as a walk through streets. The same two points
 * always give the same route.
 */
export function walkingRoute(from: Point, to: Point): Point[] {
  const dLng = to[0] - from[0]
  const dLat = to[1] - from[1]
  const turns = Math.min(MAX_TURNS, Math.max(1, Math.round(Math.max(Math.abs(dLng), Math.abs(dLat)) / BLOCK)))
  const path: Point[] = [from]
  for (let i = 1; i <= turns; i++) {
    const lng = round6(from[0] + (dLng * i) / turns)
    const lat = round6(from[1] + (dLat * i) / turns)
    path.push([lng, path[path.length - 1][1]], [lng, lat])
  }
  path[path.length - 1] = to
  const route = path.filter((p, i) => i === 0 || p[0] !== path[i - 1][0] || p[1] !== path[i - 1][1])
  return route.length === 1 ? [from, to] : route
}
