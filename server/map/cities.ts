// The seeded cities the local map draws, and which of them a map around a point shows.
import type { BaseMap, CityMap } from './cityMap'
import { lngScaleAt, type Point } from './geo'
import { nanjing } from './nanjing'
import { suzhou } from './suzhou'

/** The first is the one shown when a map names no point. */
export const cityMaps: readonly CityMap[] = [nanjing, suzhou]

/** The city that holds the point, or failing that the one whose centre is nearest. */
export function cityMapAt(point: Point): CityMap {
  const holding = cityMaps.find((c) => c.districtAt(point))
  if (holding) return holding
  const away = ({ city }: CityMap): number =>
    Math.hypot((city.center[0] - point[0]) * lngScaleAt(point[1]), city.center[1] - point[1])
  return cityMaps.reduce((near, c) => (away(c) < away(near) ? c : near))
}

export function baseMapAt(point: Point | null): BaseMap {
  return (point ? cityMapAt(point) : cityMaps[0]).baseMap
}
