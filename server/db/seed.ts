import type { Database } from 'better-sqlite3'
import { hashPassword } from '../security/passwords'
import { CourierSim } from '../sim/courierSim'
import { DAY_MS, dayStart } from '../time'
import { SeededRandom } from './random'
import { SEED_PASSWORD, seedShops } from './seedData'
import { OrderWriter } from './seeding/orderWriter'
import { seedPlaces } from './seeding/places'
import { pastPlans, todayPlans } from './seeding/plans'
import { seedAccountsAndShops } from './seeding/shops'

export const DEFAULT_SEED = 20240817
const PAST_DAYS = 6
// Orders of past days are placed before this hour, so that their deliveries end within the day.
const PAST_DAY_HOURS = 23

export interface SeedOptions {
  seed: number
  now: number
  /** pace of the courier runs of today's orders under way; finished orders took real time */
  pace: number
}

/**
 * Fills an empty database with the demo cities, accounts, shops and orders. Orders are placed relative
 * to `now`: today's between midnight and now, and some on each of the previous days.
 *
 * The demo data in its parts: places (seeding/places), accounts and shops (seeding/shops), then each
 * shop's orders of today and of the past days (seeding/plans, what each order shows; seeding/orderWriter,
 * the orders themselves; seeding/courierRuns, the runs that carry them out).
 */
export async function seed(db: Database, options: SeedOptions): Promise<void> {
  const random = new SeededRandom(options.seed)
  const passwordHashes = await Promise.all(seedShops.map(() => hashPassword(SEED_PASSWORD)))

  const { cityNames } = db.transaction(() => {
    const places = seedPlaces(db)
    seedAccountsAndShops(db, passwordHashes, places.areaCodeOf, options.now)
    return places
  })()

  const sim = new CourierSim(db, { seed: options.seed, pace: 1 })
  const orders = new OrderWriter(db, random, cityNames, sim, options.now, options.pace)
  db.transaction(() => {
    for (const shop of seedShops) {
      if (shop.ordersToday === 0) continue
      const today = dayStart(options.now)
      orders.writeDay(shop, todayPlans(shop), today, options.now)
      for (let back = 1; back <= PAST_DAYS; back++) {
        const day = today - back * DAY_MS
        orders.writeDay(shop, pastPlans(shop, random), day, day + PAST_DAY_HOURS * 3600_000)
      }
    }
    // The couriers catch up with everything planned up to now: steps, statuses, positions, lapses.
    sim.tick(options.now)
    // The demo history was written through the same changes as live orders, events and all; nobody
    // followed it as it happened, so the log starts after it.
    db.prepare('DELETE FROM order_event').run()
  })()
}
