import type { StatusCode } from '../../../src/rules/orderStatus'
import type { SeededRandom } from '../random'
import type { SeedShop } from '../seedData'

/** What one order is made to show; `unpaid` orders belong to small merchants and await their fee. */
export interface OrderPlan {
  status: StatusCode
  unpaid?: 'open' | 'lapsed'
  repeated?: boolean
}

// Today's orders of a shop cover every status, so each list tab and each button has something to show.
const storeToday: readonly StatusCode[] = [
  '3',
  '2',
  '1',
  '0',
  '4',
  '3',
  '7',
  '5',
  '3',
  '4',
  '2',
  '3',
  '1',
  '3',
  '3',
]
// Past days hold finished orders only: every courier run of a past day has ended.
const pastStatuses: readonly StatusCode[] = ['3', '3', '3', '3', '3', '7', '4', '5']

/**
 * Today's orders of a shop. A small merchant's day starts with one order awaiting its fee and one whose
 * payment window ran out; of the abnormal dispatches, all but the first were sent again already.
 */
export function todayPlans(shop: SeedShop): OrderPlan[] {
  const plans: OrderPlan[] = []
  if (shop.levelType === 3) plans.push({ status: '0', unpaid: 'open' }, { status: '0', unpaid: 'lapsed' })
  let abnormalDispatches = 0
  for (const status of storeToday) {
    if (plans.length >= shop.ordersToday) break
    const repeated = status === '4' && abnormalDispatches++ > 0
    plans.push({ status, repeated })
  }
  return plans
}

/** The orders of a past day, drawn from the finished states; a small merchant's first one lapsed. */
export function pastPlans(shop: SeedShop, random: SeededRandom): OrderPlan[] {
  const plans: OrderPlan[] = []
  for (let i = 0; i < shop.ordersPerPastDay; i++) {
    if (i === 0 && shop.levelType === 3) plans.push({ status: '0', unpaid: 'lapsed' })
    else {
      const status = random.pick(pastStatuses)
      plans.push({ status, repeated: status === '4' && random.next() < 0.5 })
    }
  }
  return plans
}
