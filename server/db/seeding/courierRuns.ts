import { ORDER_STATUS, type StatusCode } from '../../../src/rules/orderStatus'
import type { CourierSim } from '../../sim/courierSim'
import { abandonedRun, deliveryShape, NO_COURIER_WAIT_MS, takenRun } from '../../sim/plan'
import type { SeededRandom } from '../random'
import type { OrderContent } from './orderContent'
import type { OrderPlan } from './plans'

const MINUTE = 60_000

/**
 * When the courier run of a plan happens, at pace 1, and how long after the dispatch "now" must be for
 * the order to show the plan's status: past its end for finished orders, inside it for those under way.
 */
export function runShape(random: SeededRandom, plan: OrderPlan, distanceKm: number) {
  const shape = deliveryShape(random, distanceKm, 1)
  const failAfter = shape.pickup + (shape.sign - shape.pickup) * 0.4
  // A re-dispatched one waited twice, with up to 20 minutes between.
  const abandonedFor = plan.repeated ? 2 * NO_COURIER_WAIT_MS + 20 * MINUTE : NO_COURIER_WAIT_MS
  const age: Record<StatusCode, number> = {
    '0': shape.accept / 2,
    '1': (shape.accept + shape.pickup) / 2,
    '2': (shape.pickup + shape.sign) / 2,
    '3': shape.sign + MINUTE,
    '4': abandonedFor + MINUTE,
    '5': failAfter + MINUTE,
    '7': 0,
  }
  return {
    shape,
    failAfter,
    age: Math.ceil(age[plan.status]),
    underWay: ORDER_STATUS[plan.status].underWay,
  }
}

export type RunShape = ReturnType<typeof runShape>

/** The runs that bring a placed order to its plan's status, `scale` times as fast as planned. */
export function addRuns(
  sim: CourierSim,
  random: SeededRandom,
  orderNo: string,
  order: OrderContent,
  plan: OrderPlan,
  placedAt: number,
  run: RunShape,
  scale: number,
): void {
  const status = ORDER_STATUS[plan.status]
  const pace = 1 / scale
  const { accept, pickup, sign } = run.shape
  const shape = { accept: accept * scale, pickup: pickup * scale, sign: sign * scale }
  // No courier took it.
  if (status.sendAgain) {
    const first = abandonedRun(orderNo, 0, placedAt, pace)
    sim.add(first)
    // Re-dispatched after a while, and again no courier came.
    if (plan.repeated)
      sim.add(abandonedRun(orderNo, 1, first.abandonAt! + Math.round(order.reDispatchAfter * scale), pace))
    return
  }
  const taken = takenRun(random, { orderNo, pick: order.pick }, 0, placedAt, shape, pace)
  // Taken, and abnormal all the same: the delivery fails after the pick-up.
  if (status.abnormal) {
    taken.failAt = placedAt + Math.round(run.failAfter * scale)
    taken.failReason = order.exceptionReason
  }
  sim.add(taken)
}
