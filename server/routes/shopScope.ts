import type { ServiceContext } from '../context'
import type { OrderRow } from '../db/orders'
import type { ShopRow } from '../db/shops'
import { Refusal } from '../http/envelope'
import type { Position } from '../positions'

// What the order paths share: a shop acts on its own orders only, whatever codes a form names.

/** Refuses a form that names another shop; a form that names none means the signed-in one. */
export function ensureOwnShop(shop: ShopRow, claimedCode: string): void {
  if (claimedCode !== '' && claimedCode !== shop.shopCode)
    throw new Refusal('无权操作其他商家的订单', 'NOT_YOURS')
}

/** The shop's order by the operator's number; another shop's order is as unknown as a missing one. */
export function orderOfShop(ctx: ServiceContext, shop: ShopRow, orderNo: string): OrderRow {
  const order = orderNo === '' ? null : ctx.orders.find(shop.shopCode, orderNo)
  if (order === null) throw new Refusal('订单不存在', 'ORDER_NOT_FOUND')
  return order
}

export function shopPosition(shop: ShopRow): Position {
  if (shop.lng === null || shop.lat === null || shop.cityCode === null)
    throw new Refusal('商家门店信息不完整，无法下单', 'SHOP_INCOMPLETE')
  return [shop.lng, shop.lat]
}

/** Where a courier picks the goods up, as the detail shows it. */
export const pickAddressOf = (shop: ShopRow): string =>
  `${shop.provinceName ?? ''}${shop.cityName ?? ''}${shop.shopAddress}`
