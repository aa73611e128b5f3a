import type { Database } from 'better-sqlite3'
import { FEE_RULES, quoteFee, weightOptions } from '../fees'
import { deliveryKm, type Position } from '../positions'
import { hashPassword } from '../security/passwords'
import { CourierSim } from '../sim/courierSim'
import { abandonedRun, deliveryShape, NO_COURIER_WAIT_MS, takenRun } from '../sim/plan'
import { DAY_MS, dayStart } from '../time'
import { divisions } from './divisions'
import { OrderChanges } from './orderChanges'
import { INSTANT_SERVICE, OrderPlacement } from './placement'
import { SeededRandom } from './random'
import {
  abnormalDeliveryReasons,
  buildingNames,
  buildings,
  givenNames,
  goodsTypeNames,
  productsByGoodsType,
  remarks,
  SEED_PASSWORD,
  seedCities,
  seedShops,
  streets,
  surnames,
  type SeedShop,
  type Street,
} from './seedData'

export const DEFAULT_SEED = 20240817
const PAST_DAYS = 6
// Orders of past days are placed before this hour, so that their deliveries end within the day.
const PAST_DAY_HOURS = 23
const MINUTE = 60_000
const PAY_WINDOW_MS = 15 * MINUTE

type Status = '0' | '1' | '2' | '3' | '4' | '5' | '7'

/** What one order is made to show; `unpaid` orders belong to small merchants and await their fee. */
interface OrderPlan {
  status: Status
  unpaid?: 'open' | 'lapsed'
  repeated?: boolean
}

// Today's orders of a shop cover every status, so each list tab and each button has something to show.
const storeToday: readonly Status[] = [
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
const pastStatuses: readonly Status[] = ['3', '3', '3', '3', '3', '7', '4', '5']

function todayPlans(shop: SeedShop): OrderPlan[] {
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

function pastPlans(shop: SeedShop, random: SeededRandom): OrderPlan[] {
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

const round = (value: number, places: number): number => Number(value.toFixed(places))

/**
 * Fills an empty database with the demo cities, accounts, shops and orders. Orders are placed relative
 * to `now`: today's between midnight and now, and some on each of the previous days.
 */
export interface SeedOptions {
  seed: number
  now: number
  /** pace of the courier runs of today's orders under way; finished orders took real time */
  pace: number
}

export async function seed(db: Database, options: SeedOptions): Promise<void> {
  const random = new SeededRandom(options.seed)
  const [provinces, cities, areas] = [divisions('provinces'), divisions('cities'), divisions('areas')]
  const passwordHashes = await Promise.all(seedShops.map(() => hashPassword(SEED_PASSWORD)))

  const insertCity = db.prepare(
    `INSERT INTO city (city_code, city_name, province_code, province_name, dist_city_code, server_flag)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertDistrict = db.prepare('INSERT INTO district (area_code, city_code, area_name) VALUES (?, ?, ?)')
  const insertAccount = db.prepare(
    'INSERT INTO account (user_id, username, password_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertShop = db.prepare(
    `INSERT INTO shop (shop_code, user_id, city_code, area_code, shop_name, shop_address, contacts, mobile,
       user_type, level_type, audit_type, quenna_bind, open_id, client_code, service_type, is_cod_proctol,
       lng, lat, business_license, catering_license)
     VALUES (@shopCode, @userId, @cityCode, @areaCode, @shopName, @shopAddress, @contacts, @mobile,
       @userType, @levelType, @auditType, @quennaBind, @openId, @clientCode, @serviceType, @isCodProctol,
       @lng, @lat, @businessLicense, @cateringLicense)`,
  )
  const insertProductType = db.prepare(
    'INSERT INTO product_type (shop_code, type, name, position) VALUES (?, ?, ?, ?)',
  )

  const areaCodeOf = new Map<string, string>()
  const cityNames = new Map<string, { city: string; province: string }>()

  db.transaction(() => {
    for (const seedCity of seedCities) {
      const city = cities.find((c) => c.code === seedCity.cityCode)
      const province = provinces.find((p) => p.code === city?.provinceCode)
      if (!city || !province) throw new Error(`unknown city ${seedCity.cityCode}`)
      insertCity.run(
        city.code,
        city.name,
        province.code,
        province.name,
        seedCity.distCityCode,
        seedCity.serverFlag,
      )
      cityNames.set(city.code, { city: city.name, province: province.name })
      for (const area of areas.filter((a) => a.cityCode === city.code)) {
        insertDistrict.run(area.code, city.code, area.name)
        areaCodeOf.set(`${city.code}/${area.name}`, area.code)
      }
    }

    seedShops.forEach((shop, index) => {
      const userId = 100001 + index
      insertAccount.run(
        userId,
        shop.username,
        passwordHashes[index],
        shop.username,
        options.now - 90 * DAY_MS,
      )
      const areaCode = shop.cityCode ? areaCodeOf.get(`${shop.cityCode}/${shop.areaName}`) : null
      if (shop.cityCode && !areaCode) throw new Error(`unknown district ${shop.areaName}`)
      insertShop.run({
        ...shop,
        userId,
        areaCode: areaCode ?? null,
        shopAddress: shop.address ? shop.areaName + shop.address : '',
        businessLicense: shop.licences ? `licence/${shop.shopCode}-business.jpg` : '',
        cateringLicense:
          shop.licences && shop.serviceType === '餐饮' ? `licence/${shop.shopCode}-catering.jpg` : '',
      })
      shop.goods.forEach((type, position) =>
        insertProductType.run(shop.shopCode, type, goodsTypeNames[type], position),
      )
    })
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

/** Builds the orders of one shop and day, with their goods and the courier runs that carry them out. */
class OrderWriter {
  private readonly placement: OrderPlacement
  private readonly changes: OrderChanges
  private readonly insertPayment

  constructor(
    db: Database,
    private readonly random: SeededRandom,
    private readonly cityNames: Map<string, { city: string; province: string }>,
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
      const order = this.orderOf(shop, plan, source, daySequence)
      const run = plan.unpaid || plan.status === '7' ? null : this.runShape(plan, order.distanceKm)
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
      if (plan.status === '7' && !plan.unpaid)
        this.changes.cancel(orderNo, Math.min(placedAt + random.int(2, 10) * MINUTE, until), true)
      // A run whose moment "now" came too soon after the order was placed is played faster; so is one
      // under way at a pace above 1.
      const scale = Math.min(run?.underWay ? 1 / this.pace : 1, (this.now - placedAt) / (run?.age ?? 1))
      if (run) this.addRuns(orderNo, order, plan, placedAt, run, scale)
    })
  }

  /** What an order is about, before it is placed. */
  private orderOf(shop: SeedShop, plan: OrderPlan, source: string | null, daySequence: string | null) {
    const random = this.random
    const names = this.cityNames.get(shop.cityCode ?? '')
    if (!names || shop.lng === null || shop.lat === null)
      throw new Error(`shop ${shop.shopCode} cannot take orders`)
    const isSmallMerchant = shop.levelType === 3
    const pick: Position = [shop.lng, shop.lat]
    const street = this.streetNear(shop, isSmallMerchant)
    const receive: Position = [
      round(street.lng + (random.next() - 0.5) * 0.008, 6),
      round(street.lat + (random.next() - 0.5) * 0.008, 6),
    ]
    const goodsType = random.pick(shop.goods)
    // Small merchants choose a weight from the options; store merchants may leave it out.
    const totalWeight = isSmallMerchant
      ? random.pick(weightOptions(goodsType)).id
      : random.next() < 0.3
        ? null
        : round(0.5 + random.next() * 7.5, 1)
    const orderAmountFen = isSmallMerchant ? 0 : random.int(15, 180) * 100 + random.pick([0, 50])
    const cash = !isSmallMerchant && shop.isCodProctol !== 0 && random.next() < 0.4
    const products = productsByGoodsType[goodsType]
    const productCount = random.int(1, 3)
    return {
      orderSource: source,
      daySequence,
      distanceKm: deliveryKm(pick, receive),
      pickAddress: `${names.province}${names.city}${shop.areaName}${shop.address}`,
      pick,
      receiveLinkman:
        random.pick(surnames) +
        random.pick(givenNames) +
        (random.next() < 0.5 ? random.pick(givenNames) : ''),
      receivePhone: this.phone(shop.cityCode === '3205' ? '0512' : '025'),
      receiveProvince: names.province,
      receiveCity: names.city,
      receiveArea: street.areaName,
      receiveAddress:
        `${street.areaName}${street.street}${random.int(1, 300)}号${random.pick(buildingNames)}${random.pick(buildings)}` +
        `${random.int(1, 20)}栋${random.int(1, 30)}0${random.int(1, 4)}室`,
      receive,
      productType: goodsType,
      productTypeName: goodsTypeNames[goodsType],
      totalWeight,
      remark: random.pick(remarks),
      payStatus: (cash ? 2 : 1) as 1 | 2,
      receivableFen: cash ? orderAmountFen : 0,
      orderAmountFen,
      products: Array.from({ length: productCount }, () => ({
        name: random.pick(products),
        num: random.int(1, 3),
      })),
      expectsTime: random.next() < 0.3,
      exceptionReason: random.pick(abnormalDeliveryReasons),
      reDispatchAfter: random.int(5, 20) * MINUTE,
    }
  }

  private place(
    shop: SeedShop,
    order: ReturnType<OrderWriter['orderOf']>,
    plan: OrderPlan,
    placedAt: number,
  ) {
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

  /**
   * When the courier run of a plan happens, at pace 1, and how long after the dispatch "now" must be for
   * the order to show the plan's status: past its end for finished orders, inside it for those under way.
   */
  private runShape(plan: OrderPlan, distanceKm: number) {
    const shape = deliveryShape(this.random, distanceKm, 1)
    const failAfter = shape.pickup + (shape.sign - shape.pickup) * 0.4
    // A re-dispatched one waited twice, with up to 20 minutes between.
    const abandonedFor = plan.repeated ? 2 * NO_COURIER_WAIT_MS + 20 * MINUTE : NO_COURIER_WAIT_MS
    const age: Record<Status, number> = {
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
      underWay: ['0', '1', '2'].includes(plan.status),
    }
  }

  private addRuns(
    orderNo: string,
    order: ReturnType<OrderWriter['orderOf']>,
    plan: OrderPlan,
    placedAt: number,
    run: ReturnType<OrderWriter['runShape']>,
    scale: number,
  ): void {
    const pace = 1 / scale
    const { accept, pickup, sign } = run.shape
    const shape = { accept: accept * scale, pickup: pickup * scale, sign: sign * scale }
    if (plan.status === '4') {
      const first = abandonedRun(orderNo, 0, placedAt, pace)
      this.sim.add(first)
      // Re-dispatched after a while, and again no courier came.
      if (plan.repeated)
        this.sim.add(
          abandonedRun(orderNo, 1, first.abandonAt! + Math.round(order.reDispatchAfter * scale), pace),
        )
      return
    }
    const taken = takenRun(this.random, { orderNo, pick: order.pick }, 0, placedAt, shape, pace)
    if (plan.status === '5') {
      taken.failAt = placedAt + Math.round(run.failAfter * scale)
      taken.failReason = order.exceptionReason
    }
    this.sim.add(taken)
  }

  /** A street of the shop's city; a small merchant's consignee lies within the longest delivery distance. */
  private streetNear(shop: SeedShop, withinRange: boolean): Street {
    const cityStreets = streets[shop.cityCode ?? ''] ?? []
    const reachable = withinRange
      ? cityStreets.filter(
          (s) => deliveryKm([shop.lng ?? 0, shop.lat ?? 0], [s.lng, s.lat]) <= FEE_RULES.maxDistanceKm - 1,
        )
      : cityStreets
    const sameDistrict = reachable.filter((s) => s.areaName === shop.areaName)
    return this.random.next() < 0.5 && sameDistrict.length > 0
      ? this.random.pick(sameDistrict)
      : this.random.pick(reachable.length > 0 ? reachable : cityStreets)
  }

  private phone(areaCode: string): string {
    const random = this.random
    const mobile = `1${random.pick(['3', '5', '7', '8'])}${random.digits(9)}`
    const landline = `${areaCode}-${random.int(5, 8)}${random.digits(7)}`
    const kind = random.next()
    return kind < 0.7 ? mobile : kind < 0.85 ? landline : `${mobile},${landline}`
  }
}
