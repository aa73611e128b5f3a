import { FEE_RULES, weightOptions } from '../../fees'
import { deliveryKm, type Position } from '../../positions'
import type { SeededRandom } from '../random'
import {
  abnormalDeliveryReasons,
  buildingNames,
  buildings,
  givenNames,
  goodsTypeNames,
  productsByGoodsType,
  remarks,
  streets,
  surnames,
  type SeedShop,
  type Street,
} from '../seedData'
import type { CityNames } from './places'

const MINUTE = 60_000

const round = (value: number, places: number): number => Number(value.toFixed(places))

/** What a seeded order is about, before it is placed: consignee, goods, money, and what may befall it. */
export type OrderContent = ReturnType<typeof orderContent>

/** Draws what an order of the shop is about; the draws come in a fixed order, so one seed gives one demo. */
export function orderContent(
  random: SeededRandom,
  cityNames: CityNames,
  shop: SeedShop,
  source: string | null,
  daySequence: string | null,
) {
  const names = cityNames.get(shop.cityCode ?? '')
  if (!names || shop.lng === null || shop.lat === null)
    throw new Error(`shop ${shop.shopCode} cannot take orders`)
  const isSmallMerchant = shop.levelType === 3
  const pick: Position = [shop.lng, shop.lat]
  const street = streetNear(random, shop, isSmallMerchant)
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
      random.pick(surnames) + random.pick(givenNames) + (random.next() < 0.5 ? random.pick(givenNames) : ''),
    receivePhone: phone(random, shop.cityCode === '3205' ? '0512' : '025'),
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

/** A street of the shop's city; a small merchant's consignee lies within the longest delivery distance. */
function streetNear(random: SeededRandom, shop: SeedShop, withinRange: boolean): Street {
  const cityStreets = streets[shop.cityCode ?? ''] ?? []
  const reachable = withinRange
    ? cityStreets.filter(
        (s) => deliveryKm([shop.lng ?? 0, shop.lat ?? 0], [s.lng, s.lat]) <= FEE_RULES.maxDistanceKm - 1,
      )
    : cityStreets
  const sameDistrict = reachable.filter((s) => s.areaName === shop.areaName)
  return random.next() < 0.5 && sameDistrict.length > 0
    ? random.pick(sameDistrict)
    : random.pick(reachable.length > 0 ? reachable : cityStreets)
}

/** A mobile, a landline with its area code, or both. */
function phone(random: SeededRandom, areaCode: string): string {
  const mobile = `1${random.pick(['3', '5', '7', '8'])}${random.digits(9)}`
  const landline = `${areaCode}-${random.int(5, 8)}${random.digits(7)}`
  const kind = random.next()
  return kind < 0.7 ? mobile : kind < 0.85 ? landline : `${mobile},${landline}`
}
