import type { FastifyInstance } from 'fastify'
import { DUPLICATE_ORDER_NO, orderPaths } from '../../src/contract'
import type { AddressBookEntry, CalFeeInfo, DistanceReply, FrequentConsignee } from '../../src/contract'
import type { ServiceContext } from '../context'
import { INSTANT_SERVICE, type NewOrder } from '../db/placement'
import type { ShopRow } from '../db/shops'
import { feeAnswer, quoteFee } from '../fees'
import { ok, Refusal } from '../http/envelope'
import { decimal, int, oneOf, readFields, text } from '../http/fields'
import { CONSIGNEE_PHONES, MERCHANT_ORDER_NO } from '../http/rules'
import { serve } from '../http/route'
import { deliveryKm, givenPosition, locateAddress, type Position } from '../positions'
import { inServiceArea, OUT_OF_AREA_INFO } from '../serviceArea'
import {
  inServiceHours,
  offeredSlot,
  OUT_OF_SERVICE_HOURS_INFO,
  smallMerchantSlotTime,
  storeSlotTime,
} from '../slots'
import { DAY_MS } from '../time'
import { ensureOwnShop, pickAddressOf, shopPosition } from './shopScope'

const PAY_WINDOW_MS = 15 * 60_000
/** How far back the frequent consignees are counted, and how many are answered. */
const FREQUENT_CONSIGNEES = { days: 90, limit: 20 }

const coordinate = () => text({ max: 20 })

/** The consignee's position: as the form gives it, else where the address text is taken to lie. */
function destinationOf(
  shop: ShopRow,
  form: { lng: string; lat: string; area: string; address: string },
): Position {
  return (
    givenPosition(form.lng, form.lat) ??
    locateAddress(shop.cityCode ?? '', form.area, form.address, shopPosition(shop))
  )
}

/** The consignee of a new order, whatever the form calls the fields. */
interface Consignee {
  linkman: string
  phone: string
  area: string
  address: string
  lng: string
  lat: string
}

/** A new order's way: from the shop to the consignee, whose position must lie in the city's service area. */
function routeOf(shop: ShopRow, consignee: Consignee) {
  const pick = shopPosition(shop)
  const receive = destinationOf(shop, consignee)
  if (!inServiceArea({ cityCode: shop.cityCode, position: pick }, receive))
    throw new Refusal(OUT_OF_AREA_INFO, 'OUT_OF_AREA')
  return { pick, receive, distanceKm: deliveryKm(pick, receive) }
}

type Route = ReturnType<typeof routeOf>

/** What differs between a store merchant's order and a small merchant's. */
type OwnFields = Pick<
  NewOrder,
  | 'shopOrderNo'
  | 'orderSource'
  | 'partnerId'
  | 'placedAt'
  | 'expectAt'
  | 'totalWeight'
  | 'remark'
  | 'payStatus'
  | 'receivableFen'
  | 'orderAmountFen'
  | 'fee'
  | 'payDeadline'
>

/** A new order of either kind: its shop, consignee, way and goods, and the fields of its own kind. */
function newOrder(
  shop: ShopRow,
  consignee: Consignee,
  route: Route,
  goods: { type: string; name: string; productName: string; productNum: number; daySequence: string },
  own: OwnFields,
): NewOrder {
  return {
    ...own,
    shopCode: shop.shopCode,
    daySequence: goods.daySequence === '' ? null : goods.daySequence,
    serviceType: INSTANT_SERVICE,
    distanceKm: route.distanceKm,
    pickAddress: pickAddressOf(shop),
    pick: route.pick,
    receiveLinkman: consignee.linkman,
    receivePhone: consignee.phone,
    receiveProvince: shop.provinceName ?? '',
    receiveCity: shop.cityName ?? '',
    receiveArea: consignee.area,
    receiveAddress: consignee.address,
    receive: route.receive,
    productType: goods.type,
    productTypeName: goods.name,
    products: [{ name: goods.productName || goods.name, num: goods.productNum }],
  }
}

/** The order paths of order entry: address book, distance, fee, and placing orders of both kinds. */
export async function orderEntryRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const goodsType = (shop: ShopRow, code: string) => {
    const found = ctx.shops.goodsTypeOf(shop.shopCode, code)
    if (found === null) throw new Refusal('商品类别不存在', 'GOODS_TYPE')
    return found
  }

  /**
   * A merchant number names one order at a time. A small merchant re-dispatches an order that no courier
   * took by placing it anew under its number: the old one is then replaced (its number is answered).
   */
  const previousHolder = (shop: ShopRow, shopOrderNo: string, mayReplace: boolean): string | undefined => {
    const existing = ctx.orders.findByShopOrderNo(shop.shopCode, shopOrderNo)
    if (existing === null || existing.replacedBy !== null) return undefined
    if (mayReplace && existing.status === '4' && existing.repeatedSend === 0) return existing.orderNo
    throw new Refusal('商家订单号已存在', DUPLICATE_ORDER_NO)
  }

  /**
   * Places an order in the next commit group. The merchant number is checked in the group that writes
   * the order, so that of two placements under one number at once the second finds the first; `then`
   * writes what goes with the order in the same savepoint.
   */
  const placeInGroup = (
    order: NewOrder,
    holder: () => string | undefined,
    then: (orderNo: string) => void = () => {},
  ): Promise<string> =>
    ctx.commits.run(() => {
      const orderNo = ctx.placement.place(order, holder())
      then(orderNo)
      return orderNo
    })

  serve(app, orderPaths.getAddressBookListByParams, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      mobile: text({ required: true, max: 20 }),
      shopCode: text({ max: 20 }),
    })
    ensureOwnShop(shop, fields.shopCode)
    return ok<AddressBookEntry[]>(ctx.orders.addressBookOf(shop.shopCode, fields.mobile.trim()))
  })

  serve(app, orderPaths.getFrequentConsignees, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, { shopCode: text({ max: 20 }) })
    ensureOwnShop(shop, fields.shopCode)
    const since = ctx.clock.now() - FREQUENT_CONSIGNEES.days * DAY_MS
    return ok<FrequentConsignee[]>(
      ctx.orders.frequentConsigneesOf(shop.shopCode, since, FREQUENT_CONSIGNEES.limit),
    )
  })

  serve(app, orderPaths.receiveDistance, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      receiveProvince: text({ max: 40 }),
      receiveCity: text({ max: 40 }),
      receiveArea: text({ max: 40 }),
      receiveAddress: text({ required: true, max: 200 }),
      lng: coordinate(),
      lat: coordinate(),
    })
    const destination = destinationOf(shop, {
      ...fields,
      area: fields.receiveArea,
      address: fields.receiveAddress,
    })
    return ok<DistanceReply>({ distance: deliveryKm(shopPosition(shop), destination) })
  })

  // Store merchants: the order is paid for (or cash is collected) outside the client, so it goes to the
  // couriers at their next tick.
  serve(app, orderPaths.createOrder, async (request) => {
    const shop = ctx.currentShop(request)
    const form = readFields(request.body, {
      shopCode: text({ max: 20 }),
      orderNo: text({ required: true, max: 30, pattern: MERCHANT_ORDER_NO }),
      areaName: text({ max: 40 }),
      contactPerson: text({ required: true, max: 20 }),
      contactMobile: text({ required: true, max: 40, pattern: CONSIGNEE_PHONES }),
      contactAddress: text({ required: true, max: 200 }),
      payMethod: oneOf(['0', '1'], '1'),
      payStatus: oneOf(['1', '2'], '1'),
      productCategary: text({ required: true, max: 2 }),
      productCategaryName: text({ max: 20 }),
      productNum: int({ min: 1, max: 99, fallback: 1 }),
      weight: decimal({ max: 1000, fallback: 0 }),
      remark: text({ max: 200 }),
      orderAmount: decimal({ max: 99_999_999, fallback: 0 }),
      receivable: decimal({ max: 99_999_999, fallback: 0 }),
      expectDate: text({ max: 20 }),
      lon: coordinate(),
      lat: coordinate(),
      orderSource: oneOf(['1', '2', '3', '4'], '4'),
      daySequence: text({ max: 8 }),
      partnerId: oneOf(['O2O-MOX', 'MOX-CRAWLER'], 'O2O-MOX'),
    })
    ensureOwnShop(shop, form.shopCode)
    const now = ctx.clock.now()
    const expectAt = form.expectDate === '' ? null : offeredSlot(storeSlotTime(form.expectDate, now))
    const goods = goodsType(shop, form.productCategary)
    const consignee: Consignee = {
      linkman: form.contactPerson,
      phone: form.contactMobile,
      area: form.areaName,
      address: form.contactAddress,
      lng: form.lon,
      lat: form.lat,
    }
    const route = routeOf(shop, consignee)
    const weight = form.weight > 0 ? form.weight : null
    const orderNo = await placeInGroup(
      newOrder(
        shop,
        consignee,
        route,
        {
          ...goods,
          productName: form.productCategaryName,
          productNum: form.productNum,
          daySequence: form.daySequence,
        },
        {
          shopOrderNo: form.orderNo,
          orderSource: form.orderSource,
          partnerId: form.partnerId,
          placedAt: now,
          expectAt,
          totalWeight: weight,
          remark: form.remark,
          payStatus: form.payStatus === '2' ? 2 : 1,
          receivableFen: form.payStatus === '2' ? Math.round(form.receivable * 100) : 0,
          orderAmountFen: Math.round(form.orderAmount * 100),
          fee: quoteFee(route.distanceKm, weight ?? 0, now),
          payDeadline: null,
        },
      ),
      () => previousHolder(shop, form.orderNo, false),
      // A takeaway-platform order placed through the transfer list is no longer one to transfer.
      (placed) => {
        if (form.partnerId === 'MOX-CRAWLER') ctx.platform.transferred(shop.shopCode, form.orderNo, placed)
      },
    )
    // The couriers take it up on their own tick: placing an order costs the same however many are
    // under way.
    return ok<string>(orderNo)
  })

  serve(app, orderPaths.xbCalFee, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      // the client sends the shop code under this name
      shopOrderNo: text({ max: 30 }),
      cityCode: text({ max: 12 }),
      receiveProvince: text({ max: 40 }),
      receiveCity: text({ max: 40 }),
      receiveArea: text({ max: 40 }),
      receiveAddress: text({ required: true, max: 200 }),
      weight: decimal({ max: 1000 }),
      productTypeCode: text({ max: 2 }),
      lng: coordinate(),
      lat: coordinate(),
    })
    const destination = destinationOf(shop, {
      ...fields,
      area: fields.receiveArea,
      address: fields.receiveAddress,
    })
    const quote = quoteFee(deliveryKm(shopPosition(shop), destination), fields.weight, ctx.clock.now())
    return ok<CalFeeInfo>(feeAnswer(quote, destination))
  })

  // Small merchants: the order waits unpaid for its fee, which the service prices again itself; a price
  // that is no longer the one the merchant saw is refused rather than charged.
  serve(app, orderPaths.xbCreateOrder, async (request) => {
    const shop = ctx.currentShop(request)
    const form = readFields(request.body, {
      shopCode: text({ max: 20 }),
      shopOrderNo: text({ required: true, max: 30, pattern: MERCHANT_ORDER_NO }),
      receiveContact: text({ required: true, max: 20 }),
      receiveMobile: text({ required: true, max: 40, pattern: CONSIGNEE_PHONES }),
      receiveAddress: text({ required: true, max: 200 }),
      productCategary: text({ required: true, max: 2 }),
      productName: text({ max: 40 }),
      receiveProvince: text({ max: 40 }),
      receiveCity: text({ max: 40 }),
      receiveArea: text({ max: 40 }),
      productNum: int({ min: 1, max: 99, fallback: 1 }),
      weight: decimal({ max: 1000 }),
      remark: text({ max: 200 }),
      expectDate: text({ max: 20 }),
      orderFee: decimal({ max: 100_000 }),
      expectDateFlag: oneOf(['1', '2'], '1'),
      lng: coordinate(),
      lat: coordinate(),
      orderSource: oneOf(['', '1', '2', '3', '4'], ''),
      daySequence: text({ max: 8 }),
    })
    ensureOwnShop(shop, form.shopCode)
    const now = ctx.clock.now()
    if (!inServiceHours(now)) throw new Refusal(OUT_OF_SERVICE_HOURS_INFO, 'OUT_OF_SERVICE_HOURS')
    const daysAhead = form.expectDateFlag === '2' ? 1 : 0
    const expectAt =
      form.expectDate === '' ? null : offeredSlot(smallMerchantSlotTime(form.expectDate, now, daysAhead))
    const goods = goodsType(shop, form.productCategary)
    const consignee: Consignee = {
      linkman: form.receiveContact,
      phone: form.receiveMobile,
      area: form.receiveArea,
      address: form.receiveAddress,
      lng: form.lng,
      lat: form.lat,
    }
    const route = routeOf(shop, consignee)
    const quote = quoteFee(route.distanceKm, form.weight, now)
    if (!quote.withinRange)
      throw new Refusal(`超过最大配送距离,实际距离: ${route.distanceKm}km`, 'OUT_OF_RANGE')
    if (Math.round(form.orderFee * 100) !== quote.totalFen)
      throw new Refusal('配送费已变化，请重新计算配送费后下单', 'FEE_CHANGED')
    const orderNo = await placeInGroup(
      newOrder(
        shop,
        consignee,
        route,
        {
          ...goods,
          productName: form.productName,
          productNum: form.productNum,
          daySequence: form.daySequence,
        },
        {
          shopOrderNo: form.shopOrderNo,
          orderSource: form.orderSource === '' ? '4' : form.orderSource,
          partnerId: 'O2O-MOX',
          placedAt: now,
          expectAt,
          totalWeight: form.weight,
          remark: form.remark,
          payStatus: 1,
          receivableFen: 0,
          orderAmountFen: 0,
          fee: quote,
          payDeadline: now + PAY_WINDOW_MS,
        },
      ),
      () => previousHolder(shop, form.shopOrderNo, true),
    )
    return ok<string>(orderNo)
  })
}
