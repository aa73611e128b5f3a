import type { SeededRandom } from '../db/random'
import { couriers } from '../db/seedData'
import type { Position } from '../positions'

const MINUTE = 60_000

/** Share of first dispatches that no courier takes. */
export const NEVER_TAKEN_SHARE = 0.2
/** How long a dispatch waits for a courier before it turns to abnormal dispatch, at pace 1. */
export const NO_COURIER_WAIT_MS = 10 * MINUTE
/** A courier reports a position this often, at pace 1. */
export const REPORT_EVERY_MS = MINUTE

/** One dispatch of an order, as stored in `courier_run`. */
export interface CourierRun {
  orderNo: string
  round: number
  dispatchedAt: number
  courierName: string
  courierPhone: string
  startLng: number
  startLat: number
  acceptAt: number | null
  pickupAt: number | null
  signAt: number | null
  abandonAt: number | null
  failAt: number | null
  failReason: string
  reportEvery: number
  appliedUntil: number
}

/** When a taken order's steps happen, in ms after its dispatch. */
export interface DeliveryShape {
  accept: number
  pickup: number
  sign: number
}

/**
 * At pace 1 a courier takes the order after about a minute, is at the shop about five minutes after
 * the dispatch and hands the goods over some 15 to 30 minutes later, depending on the distance.
 */
export function deliveryShape(random: SeededRandom, distanceKm: number, pace: number): DeliveryShape {
  const accept = (0.5 + random.next()) * MINUTE
  const pickup = accept + (3 + random.next() * 3) * MINUTE
  const travel = Math.min(40, 8 + distanceKm * 2 + random.next() * 4) * MINUTE
  return { accept: accept / pace, pickup: pickup / pace, sign: (pickup + travel) / pace }
}

/** A courier somewhere about a kilometre from the shop. */
export function courierNear(
  random: SeededRandom,
  [lng, lat]: Position,
): Pick<CourierRun, 'courierName' | 'courierPhone' | 'startLng' | 'startLat'> {
  const courier = random.pick(couriers)
  const angle = random.next() * 2 * Math.PI
  const reach = 0.006 + random.next() * 0.006
  return {
    courierName: courier.name,
    courierPhone: courier.phone,
    startLng: Number((lng + Math.cos(angle) * reach).toFixed(6)),
    startLat: Number((lat + Math.sin(angle) * reach).toFixed(6)),
  }
}

/** The fields of a run that the simulation or the seed decides; the rest start empty. */
export type RunPlan = Omit<CourierRun, 'appliedUntil'>

const emptyRun = (orderNo: string, round: number, dispatchedAt: number, pace: number): RunPlan => ({
  orderNo,
  round,
  dispatchedAt,
  courierName: '',
  courierPhone: '',
  startLng: 0,
  startLat: 0,
  acceptAt: null,
  pickupAt: null,
  signAt: null,
  abandonAt: null,
  failAt: null,
  failReason: '',
  reportEvery: Math.max(1000, Math.round(REPORT_EVERY_MS / pace)),
})

/** A dispatch that no courier takes. */
export function abandonedRun(orderNo: string, round: number, dispatchedAt: number, pace: number): RunPlan {
  return {
    ...emptyRun(orderNo, round, dispatchedAt, pace),
    abandonAt: dispatchedAt + Math.round(NO_COURIER_WAIT_MS / pace),
  }
}

/** A dispatch that a courier takes and carries out in the given shape. */
export function takenRun(
  random: SeededRandom,
  order: { orderNo: string; pick: Position },
  round: number,
  dispatchedAt: number,
  shape: DeliveryShape,
  pace: number,
): RunPlan {
  return {
    ...emptyRun(order.orderNo, round, dispatchedAt, pace),
    ...courierNear(random, order.pick),
    acceptAt: dispatchedAt + Math.round(shape.accept),
    pickupAt: dispatchedAt + Math.round(shape.pickup),
    signAt: dispatchedAt + Math.round(shape.sign),
  }
}

/**
 * The simulation's decision for a new dispatch: a share of first dispatches is never taken; an order
 * dispatched again is always taken, so that re-dispatching is worth trying.
 */
export function planDispatch(
  random: SeededRandom,
  order: { orderNo: string; pick: Position; distanceKm: number },
  round: number,
  dispatchedAt: number,
  pace: number,
): RunPlan {
  const neverTaken = random.next() < NEVER_TAKEN_SHARE
  const shape = deliveryShape(random, order.distanceKm, pace)
  if (round === 0 && neverTaken) return abandonedRun(order.orderNo, round, dispatchedAt, pace)
  return takenRun(random, order, round, dispatchedAt, shape, pace)
}

const lerp = (a: Position, b: Position, t: number): Position => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
]

/**
 * Where the courier of a taken run is at `t`: on the way from the start to the shop until pick-up, then
 * along the streets to the consignee (first east-west, then north-south), arriving at the planned time.
 */
export function courierPosition(run: CourierRun, pick: Position, destination: Position, t: number): Position {
  const start: Position = [run.startLng, run.startLat]
  if (run.acceptAt === null || run.pickupAt === null || run.signAt === null) return start
  if (t <= run.acceptAt) return start
  if (t < run.pickupAt) return lerp(start, pick, (t - run.acceptAt) / (run.pickupAt - run.acceptAt))
  const corner: Position = [destination[0], pick[1]]
  const legs = [Math.abs(corner[0] - pick[0]), Math.abs(destination[1] - corner[1])]
  const total = legs[0] + legs[1]
  const along = Math.min(1, (t - run.pickupAt) / Math.max(1, run.signAt - run.pickupAt)) * total
  if (total === 0) return destination
  return along <= legs[0]
    ? lerp(pick, corner, legs[0] === 0 ? 1 : along / legs[0])
    : lerp(corner, destination, legs[1] === 0 ? 1 : (along - legs[0]) / legs[1])
}

/**
 * The first moment after `after` at which a run has something to write (a step, or a position report
 * before the courier arrives or fails); null when nothing of it is left.
 */
export function nextDue(run: CourierRun, after: number): number | null {
  const steps = [
    run.round > 0 ? run.dispatchedAt : null,
    run.acceptAt,
    run.pickupAt,
    run.failAt,
    run.signAt,
    run.abandonAt,
  ]
  let next = Infinity
  for (const at of steps) if (at !== null && at > after && at < next) next = at
  if (run.acceptAt !== null) {
    const end = Math.min(run.failAt ?? Infinity, run.signAt ?? Infinity)
    const report =
      run.acceptAt + Math.max(0, Math.floor((after - run.acceptAt) / run.reportEvery) + 1) * run.reportEvery
    if (report < end && report < next) next = report
  }
  return next === Infinity ? null : next
}
