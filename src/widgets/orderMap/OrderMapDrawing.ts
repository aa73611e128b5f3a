import courierLeftUrl from '@/assets/img/courier-left.svg'
import courierRightUrl from '@/assets/img/courier-right.svg'
import type { LngLat, MapView, MarkerHandle, PolylineHandle, PolylineOptions } from '@/map/MapPort'
import type { TrailPoint } from '@/contract'

/** The courier's path as the merchant sees it on every map. */
export const TRAIL_LINE: Omit<PolylineOptions, 'path'> = {
  color: '#df3b1a',
  width: 5,
  dash: [10, 5],
  arrows: true,
  zIndex: 60,
}

/** The picture is 166 × 178; drawn at 48 × 52 with its bottom centre on the courier's position. */
const COURIER_SIZE: [number, number] = [166, 178]
const COURIER_SHOWN: [number, number] = [48, 52]
const COURIER_OFFSET: [number, number] = [-24, -52]

/** `destination`: the courier looks towards the consignee; `right`: always to the right. */
export type CourierFacing = 'destination' | 'right'

/**
 * Draws a delivery trail: the first point is the pick-up, the last the consignee, the ones between the
 * courier's reports, oldest first. Returns the courier marker, placed at the latest report, if any, and
 * the trail line, so that a reload can replace both.
 */
export function drawTrail(
  map: MapView,
  points: readonly TrailPoint[],
  facing: CourierFacing,
): { courier: MarkerHandle | null; line: PolylineHandle | null } {
  const at = points.map((p): LngLat => [Number(p.lng), Number(p.lat)])
  if (at.length === 0) return { courier: null, line: null }
  map.setCenter(at[0])
  const trail: LngLat[] = []
  let courier: MarkerHandle | null = null
  if (at.length >= 2) {
    const last = at[at.length - 1]
    void map.walkingRoute(at[0], last)
    for (let i = 1; i < at.length - 1; i++) {
      trail.push(at[i])
      map.setCenter(at[i])
      if (i === at.length - 2) {
        const eastOfDestination = at[i][0] > last[0]
        courier = map.addMarker({
          position: at[i],
          icon: {
            url: facing === 'destination' && eastOfDestination ? courierLeftUrl : courierRightUrl,
            size: COURIER_SIZE,
            displaySize: COURIER_SHOWN,
          },
          offset: COURIER_OFFSET,
          title: points[i].time ?? '',
        })
      }
    }
  }
  const line = map.addPolyline({ path: trail, ...TRAIL_LINE })
  map.setFitView()
  return { courier, line }
}
