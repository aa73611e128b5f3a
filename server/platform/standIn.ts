// The stand-in takeaway platforms' orders. A platform shop gets new orders all day long; which ones, and
// what they hold, follows from the service's seed, the platform account and the time alone, so every
// collection of the same span finds the same orders, however often or late it runs.
import type { PlatformType } from '../../src/contract'
import { SeededRandom } from '../db/random'
import { buildingNames, buildings, givenNames, streets, surnames, type Street } from '../db/seedData'
import { straightKm, type Position } from '../positions'
import { compactDate, DAY_MS, dayStart } from '../time'

export const PLATFORM_TYPES = { meituan: 1, eleme: 2, baidu: 3 } as const satisfies Record<
  string,
  PlatformType
>

export const PLATFORM_NAMES: Record<PlatformType, string> = { 1: '美团', 2: '饿了么', 3: '百度' }

/** The order source code (Meituan "1", Eleme "2", Baidu "3") of a platform's orders. */
export const orderSourceOf = (type: PlatformType): string => String(type)

/** A shop account on a stand-in platform, where its orders are delivered from. */
export interface PlatformShop {
  accountId: number
  type: PlatformType
  cityCode: string
  cityName: string
  position: Position
}

/** One order a consignee placed with a platform shop; money in fen. */
export interface PlatformOrderDraft {
  platformOrderNo: string
  placedAt: number
  /** the order's number of the day at its platform shop, from 1 */
  daySequence: string
  receiveName: string
  /** the platform hides the middle four digits from the shop */
  receivePhone: string
  /** the address within the city, as the order form takes it */
  receiveAddress: string
  /** the address with its city, as the shop reads it */
  receiveAddressView: string
  receive: Position
  orderAmountFen: number
  /** 1 paid online, 2 the consignee pays on delivery */
  payStatus: 1 | 2
  remark: string
}

const MINUTE = 60_000
/** Orders arrive in slots of ten minutes: one in every slot, a second one in some. */
export const SLOT_MS = 10 * MINUTE
const SECOND_ORDER_CHANCE = 0.4
/** Consignees live within this distance of the platform shop, on the streets of its city. */
const DELIVERY_RADIUS_KM = 6

const remarks = ['', '', '', '不要香菜', '少放辣', '需要餐具', '请尽快送达', '到了打电话', '放门口即可']

const round6 = (value: number): number => Number(value.toFixed(6))

/** The generator of one slot of one platform shop: the same numbers every time. */
function slotRandom(seed: number, accountId: number, slot: number): SeededRandom {
  let h = seed ^ Math.imul(accountId, 0x9e3779b1)
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) ^ slot
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return new SeededRandom(h ^ (h >>> 16))
}

const ordersIn = (random: SeededRandom): number => (random.next() < SECOND_ORDER_CHANCE ? 2 : 1)

function streetsNear(shop: PlatformShop): readonly Street[] {
  const cityStreets = streets[shop.cityCode] ?? []
  const near = cityStreets.filter((s) => straightKm(shop.position, [s.lng, s.lat]) <= DELIVERY_RADIUS_KM)
  if (near.length > 0) return near
  if (cityStreets.length === 0) throw new Error(`no streets for the platform shop of city ${shop.cityCode}`)
  return cityStreets
}

function draftOf(
  shop: PlatformShop,
  random: SeededRandom,
  placedAt: number,
  daySequence: number,
): PlatformOrderDraft {
  const street = random.pick(streetsNear(shop))
  const address =
    `${street.areaName}${street.street}${random.int(1, 300)}号${random.pick(buildingNames)}` +
    `${random.pick(buildings)}${random.int(1, 20)}栋${random.int(1, 30)}0${random.int(1, 4)}室`
  const surname = random.pick(surnames)
  const name =
    random.next() < 0.4
      ? `${surname}${random.pick(['先生', '女士'])}`
      : `${surname}${random.pick(givenNames)}${random.next() < 0.5 ? random.pick(givenNames) : ''}`
  const phone = `1${random.pick(['3', '5', '7', '8', '9'])}${random.digits(1)}****${random.digits(4)}`
  return {
    platformOrderNo: `${compactDate(placedAt)}${String(shop.accountId).padStart(4, '0')}${String(daySequence).padStart(4, '0')}`,
    placedAt,
    daySequence: String(daySequence),
    receiveName: name,
    receivePhone: phone,
    receiveAddress: address,
    receiveAddressView: `${shop.cityName}${address}`,
    receive: [
      round6(street.lng + (random.next() - 0.5) * 0.008),
      round6(street.lat + (random.next() - 0.5) * 0.008),
    ],
    orderAmountFen: random.int(18, 168) * 100 + random.pick([0, 0, 50, 80]),
    payStatus: random.next() < 0.2 ? 2 : 1,
    remark: random.pick(remarks),
  }
}

/** The orders of a platform shop placed after `from` and up to `until`, oldest first. */
export function platformOrdersBetween(
  seed: number,
  shop: PlatformShop,
  from: number,
  until: number,
): PlatformOrderDraft[] {
  const found: PlatformOrderDraft[] = []
  if (until <= from) return found
  // Sequence numbers count from the start of each day, so the walk starts at the day of `from`.
  let day = dayStart(from + 1)
  let daySequence = 0
  for (let slot = Math.floor(day / SLOT_MS); slot * SLOT_MS <= until; slot++) {
    const slotStart = slot * SLOT_MS
    if (slotStart >= day + DAY_MS) {
      day = dayStart(slotStart)
      daySequence = 0
    }
    const random = slotRandom(seed, shop.accountId, slot)
    const times = Array.from(
      { length: ordersIn(random) },
      () => slotStart + Math.floor(random.next() * SLOT_MS),
    )
    times.sort((a, b) => a - b)
    // The earlier slots of the day only count their orders; a slot of the span draws all of its orders in
    // full, so that each order reads the same whichever span it is collected in.
    const inSpan = slotStart + SLOT_MS > from && slotStart <= until
    for (const placedAt of times) {
      daySequence++
      if (!inSpan) continue
      const draft = draftOf(shop, random, placedAt, daySequence)
      if (placedAt > from && placedAt <= until) found.push(draft)
    }
  }
  return found
}
