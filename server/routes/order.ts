import type { FastifyInstance } from 'fastify'
import { orderPaths } from '../../src/contract'
import type {
  OrderDetailRecord,
  OrderListPage,
  RepeatFee,
  RepeatResult,
  TrailPoint,
} from '../../src/contract'
import { canSendAgain, statusOf, TAB_FILTERS } from '../../src/rules/orderStatus'
import type { ServiceContext } from '../context'
import { orderView, type OrderRow } from '../db/orders'
import type { ShopRow } from '../db/shops'
import { FEE_RULES, quoteFee, yuan } from '../fees'
import { ok, Refusal } from '../http/envelope'
import { int, invalid, oneOf, readFields, text } from '../http/fields'
import { serve } from '../http/route'
import { DAY_MS, dayStart } from '../time'
import { orderOfShop, shopPosition } from './shopScope'

const STATE_CHANGED = '订单状态已变更，无法重新下发'
const MAX_REDISPATCH = 50

/** Why an order cannot be cancelled any more; null while it can. */
function cancelRefusal(order: OrderRow, now: number): string | null {
  const view = orderView(order, now)
  if (view.cancellable) return null
  const status = statusOf(order.status)
  if (view.lapsed || status?.cancelled) return '订单已取消'
  if (status?.signed) return '订单已签收，无法取消'
  if (status?.taken) return '配送员已取货，订单无法取消'
  if (order.replacedBy !== null) return '订单已重新下单，无法取消'
  return '订单状态已变更，无法取消'
}

/** A paid order that no courier took and that has not been dispatched again. */
const awaitsRedispatch = (order: OrderRow, now: number): boolean =>
  canSendAgain(order.status, order.repeatedSend === 1) &&
  order.feePaid === 1 &&
  order.replacedBy === null &&
  !orderView(order, now).lapsed

/** The list of order numbers in `orderNosJson`; anything else is refused, never guessed at. */
function orderNumbers(json: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    throw invalid('orderNosJson')
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length > MAX_REDISPATCH ||
    !parsed.every((n) => (typeof n === 'string' && n.length <= 40) || Number.isSafeInteger(n))
  )
    throw invalid('orderNosJson')
  return parsed.map(String)
}

/** The order tracking paths: list, detail, trail, cancel and re-dispatch. */
export async function orderRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  /** Cancels the order if it still may be; its courier first catches up with the clock. */
  const cancel = (shop: ShopRow, order: OrderRow | null): true => {
    if (order === null) throw new Refusal('订单不存在', 'ORDER_NOT_FOUND')
    const now = ctx.clock.now()
    ctx.sim.catchUp(order.orderNo, now)
    const current = ctx.orders.find(shop.shopCode, order.orderNo) ?? order
    const refusal = cancelRefusal(current, now)
    if (refusal !== null) throw new Refusal(refusal, 'NOT_CANCELLABLE')
    ctx.orderChanges.cancel(current.orderNo, now, true)
    return true
  }

  serve(app, orderPaths.getOrderList, async (request) => {
    const shop = ctx.currentShop(request)
    const now = ctx.clock.now()
    const fields = readFields(request.body, {
      pageIndex: int({ min: 1, max: 100_000, fallback: 1 }),
      pageSize: int({ min: 1, max: 50, fallback: 10 }),
      dateType: text({ max: 10 }),
      orderStatus: oneOf(['', ...TAB_FILTERS], ''),
      startDate: int({ min: 0, max: 8.64e15, fallback: now }),
      endDate: int({ min: 0, max: 8.64e15, fallback: now + DAY_MS }),
      contactMobile: text({ max: 20 }),
    })
    // The client opens today's list with the moment it was built as the start of the window, and steps
    // back a day without moving the end; so a window means the calendar day holding its start.
    const from = dayStart(fields.startDate)
    const to = Math.min(fields.endDate, from + DAY_MS)
    const page = ctx.orders.list({
      shopCode: shop.shopCode,
      from,
      to,
      orderStatus: fields.orderStatus,
      contactMobile: fields.contactMobile.trim(),
      pageIndex: fields.pageIndex,
      pageSize: fields.pageSize,
      now,
    })
    // Read together with the page, nothing written between: the shop's event stream resumes after it.
    return ok<OrderListPage>({ ...page, lastEventId: ctx.events.currentId(), windowFrom: from, windowTo: to })
  })

  serve(app, orderPaths.getOrderDetail, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNo } = readFields(request.body, { orderNo: text({ required: true, max: 40 }) })
    return ok<OrderDetailRecord>(ctx.orders.detail(orderOfShop(ctx, shop, orderNo), ctx.clock.now()))
  })

  // The client also sends its client code and the merchant number; the operator's number decides.
  serve(app, orderPaths.deliverTrail, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      clientCode: text({ max: 40 }),
      shopOrderNo: text({ max: 40 }),
      orderNo: text({ max: 40 }),
    })
    const order =
      fields.orderNo === '' && fields.shopOrderNo !== ''
        ? ctx.orders.findByShopOrderNo(shop.shopCode, fields.shopOrderNo)
        : orderOfShop(ctx, shop, fields.orderNo)
    if (order === null) throw new Refusal('订单不存在', 'ORDER_NOT_FOUND')
    return ok<TrailPoint[]>(ctx.orders.trailOf(order, shopPosition(shop)))
  })

  // Store merchants name the order by their own number, under the field name `orderNo`.
  serve(app, orderPaths.cancelOrder, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNo } = readFields(request.body, { orderNo: text({ required: true, max: 40 }) })
    return ok<boolean>(cancel(shop, ctx.orders.findByShopOrderNo(shop.shopCode, orderNo)))
  })

  serve(app, orderPaths.xbCancelOrder, async (request) => {
    const shop = ctx.currentShop(request)
    const { shopOrderNo } = readFields(request.body, { shopOrderNo: text({ required: true, max: 40 }) })
    return ok<boolean>(cancel(shop, ctx.orders.findByShopOrderNo(shop.shopCode, shopOrderNo)))
  })

  serve(app, orderPaths.repeatOrder, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNosJson } = readFields(request.body, { orderNosJson: text({ required: true, max: 4000 }) })
    const numbers = orderNumbers(orderNosJson)
    const now = ctx.clock.now()
    const results = numbers.map((orderNo): RepeatResult => {
      ctx.sim.catchUp(orderNo, now)
      const order = ctx.orders.find(shop.shopCode, orderNo)
      if (order === null) return { success: false, msg: '订单不存在' }
      if (!awaitsRedispatch(order, now)) return { success: false, msg: STATE_CHANGED }
      const pick =
        order.pickLng === null || order.pickLat === null
          ? shopPosition(shop)
          : ([order.pickLng, order.pickLat] as const)
      ctx.sim.redispatch({ orderNo, pick, distanceKm: order.distanceKm }, now)
      return { success: true, msg: '重新下发成功' }
    })
    return ok<RepeatResult[]>(results)
  })

  // A small merchant re-dispatches by placing the old order anew, at today's price.
  serve(app, orderPaths.xbCalFeeV3, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNo } = readFields(request.body, { orderNo: text({ required: true, max: 40 }) })
    const now = ctx.clock.now()
    ctx.sim.catchUp(orderNo, now)
    const order = orderOfShop(ctx, shop, orderNo)
    if (!awaitsRedispatch(order, now)) throw new Refusal(STATE_CHANGED, 'ORDER_STATE')
    const weight = order.totalWeight ?? FEE_RULES.startWeightKg
    const quote = quoteFee(order.distanceKm, weight, now)
    const [product] = ctx.orders.productsOf(order.orderNo)
    return ok<RepeatFee>({
      orderFee: yuan(quote.totalFen),
      orderFeePoints: quote.totalFen,
      distance: quote.distanceKm,
      bordingFee: yuan(quote.bordingFeeFen),
      overDistanceFee: yuan(quote.overDistanceFen),
      overWeightFee: yuan(quote.overWeightFen),
      daylightServiceFee: yuan(quote.daylightFeeFen),
      startDistance: FEE_RULES.startDistanceKm,
      startWeight: FEE_RULES.startWeightKg,
      totalWeight: weight,
      shopOrderNo: order.shopOrderNo,
      receiveContact: order.receiveLinkman,
      receiveMobile: order.receivePhone,
      receiveAddress: order.receiveAddress,
      productTypeAgreement: order.productType,
      productName: product?.productName ?? '',
      productNum: product?.productNum ?? 1,
      lng: order.receiveLng ?? '',
      lat: order.receiveLat ?? '',
      orderSource: order.orderSource ?? '4',
      daySequence: order.daySequence ?? '',
    })
  })
}
