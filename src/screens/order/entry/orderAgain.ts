import type { OrderDetailRecord } from '@/contract'
import type { OrderAgain, RuntimeStateValues } from '@/core/RuntimeState'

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
  const again = runtime.orderAgain
  runtime.orderAgain = null
  return again
}
