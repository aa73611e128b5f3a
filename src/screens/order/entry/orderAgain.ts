import type { Num, OrderDetailRecord } from '@/contract'
import type { RuntimeStateValues } from '@/core/RuntimeState'

/** The `RuntimeState` value with which "再来一单" hands an order to the order entry screen. */
export const ORDER_AGAIN = 'orderAgain'

/** What a new order takes over from an earlier one: its consignee, where it went, its goods and remark. */
export interface OrderAgain {
  linkName: string
  consigneeTel: string
  detailAddr: string
  lng: Num
  lat: Num
  /** the goods type code */
  goodsType: string
  remark: string
}

/** The earlier order's consignee and goods; of several consignee phones the first. */
export function orderAgainOf(order: OrderDetailRecord): OrderAgain {
  return {
    linkName: order.receiveLinkman ?? '',
    consigneeTel: (order.receivePhone ?? '').split(',')[0].trim(),
    detailAddr: order.receiveAddress ?? '',
    lng: order.receiveLng ?? '',
    lat: order.receiveLat ?? '',
    goodsType: order.productTypeAgreement ?? '',
    remark: order.remark ?? '',
  }
}

/** The order handed over, taken once: a later visit of the screen starts empty. */
export function takeOrderAgain(runtime: RuntimeStateValues): OrderAgain | null {
  const again = runtime[ORDER_AGAIN] as OrderAgain | undefined
  delete runtime[ORDER_AGAIN]
  return again ?? null
}
