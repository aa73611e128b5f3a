import type { Database } from 'better-sqlite3'
import { ORDER_STATUS } from '../../../src/rules/orderStatus'
import { quoteFee } from '../../fees'
import type { CourierSim } from '../../sim/courierSim'
import { OrderChanges } from '../orderChanges'
import { INSTANT_SERVICE, OrderPlacement } from '../placement'
import type { SeededRandom } from '../random'
import type { SeedShop } from '../seedData'
import { addRuns, runShape } from './courierRuns'
import { orderContent, type OrderContent } from './orderContent'
import type { CityNames } from './places'
import type { OrderPlan } from './plans'

const MINUTE = 60_000
const PAY_WINDOW_MS = 15 * MINUTE

/** Builds the orders of one shop and day, with their goods and the courier runs that carry them out. */
export class OrderWriter {
  private readonly placement: OrderPlacement
  private readonly changes: OrderChanges
  private readonly insertPayment

  constructor(
    db: Database,
    private readonly random: SeededRandom,
    private readonly cityNames: CityNames,
    private readonly sim: CourierSim,
    private readonly now: number,
    private readonly pace: number,
  ) {
    this.placement = new OrderPlacement(db)
    this.changes = new OrderChanges(db)
    this.insertPayment = db.prepare(
      `INSERT INTO payment (order_no, channel, trade_no, amount_fen, payer, paid_at)
       SELECT order_no, @channel, 'SEED' || order_no, fee_fen, @payer, placed_at
       FROM delivery_order WHERE order_no = @orderNo`,
    )
  }

  /** Places the plans' orders between `from` and `until`, oldest first; orders under way end near now. */
  writeDay(shop: SeedShop, plans: OrderPlan[], from: number, until: number): void {
    const random = this.random
    const span = Math.max(until - from, plans.length)
    const times = plans.map(() => from + Math.floor(random.next() * span)).sort((a, b) => a - b)
    const platformSequences: Record<string, number> = {
      '1': random.int(1, 20),
      '2': random.int(1, 20),
      '3': random.int(1, 9),
    }
    const taken = new Set<number>()
    plans.forEach((plan, i) => {
      const source = i % 3 === 2 ? random.pick(['1', '2', '3'] as const) : random.next() < 0.5 ? '4' : null
      const daySequence = source && source !== '4' ? String(platformSequences[source]++) : null
      const order = orderContent(random, this.cityNames, shop, source, daySequence)
      // A cancelled order was cancelled before any courier came; an unpaid one was never dispatched.
      const cancelled = ORDER_STATUS[plan.status].cancelled
      const run = plan.unpaid || cancelled ? null : runShape(random, plan, order.distanceKm)
      let placedAt = times[i]
      // The open payment window must still be open now; the lapsed one must have ended by now.
      if (plan.unpaid === 'open') placedAt = Math.max(from, until - 4 * MINUTE)
      if (plan.unpaid === 'lapsed') placedAt = Math.max(from, Math.min(placedAt, until - 2 * PAY_WINDOW_MS))
      if (run?.underWay) placedAt = Math.max(from, until - Math.ceil(run.age / this.pace))
      // The merchant order number is the shop code and the time, so no two orders of a shop share a millisecond.
      while (taken.has(placedAt)) placedAt++
      taken.add(placedAt)
      const orderNo = this.place(shop, order, plan, placedAt)
      // A small merchant's order that did not wait for its fee was paid as it was placed: through the
      // wallet when the shop has bound one, else through WeChat Pay.
      if (shop.levelType === 3 && !plan.unpaid)
        this.insertPayment.run({
          orderNo,
          channel: shop.quennaBind === 1 ? 'quenna' : 'wxpay',
          payer: shop.quennaBind === 1 ? shop.openId : '',
        })
      if (cancelled && !plan.unpaid)
        this.changes.cancel(orderNo, Math.min(placedAt + random.int(2, 10) * MINUTE, until), true)
      // A run whose moment "now" came too soon after the order was placed is played faster; so is one
      // under way at a pace above 1.
      const scale = Math.min(run?.underWay ? 1 / this.pace : 1, (this.now - placedAt) / (run?.age ?? 1))
      if (run) addRuns(this.sim, random, orderNo, order, plan, placedAt, run, scale)
    })
  }

  private place(shop: SeedShop, order: OrderContent, plan: OrderPlan, placedAt: number) {
    const { expectsTime, exceptionReason: _reason, reDispatchAfter: _after, ...fields } = order
    return this.placement.place({
      ...fields,
      shopCode: shop.shopCode,
      shopOrderNo: `${shop.shopCode}${placedAt}`,
      partnerId: 'O2O-MOX',
      placedAt,
      expectAt: expectsTime ? Math.ceil((placedAt + 90 * MINUTE) / (30 * MINUTE)) * 30 * MINUTE : null,
      serviceType: INSTANT_SERVICE,
      fee: quoteFee(order.distanceKm, order.totalWeight ?? 0, placedAt),
      payDeadline: plan.unpaid
        ? plan.unpaid === 'open'
          ? placedAt + PAY_WINDOW_MS
          : Math.min(placedAt + PAY_WINDOW_MS, this.now - 1000)
        : null,
    })
  }
}
