import type { OrderSummary } from '@/contract'
import { statusOf } from '@/rules/orderStatus'

/** How an order's status label is coloured: the states a merchant tells apart at a glance. */
export type OrderState = 'waiting' | 'moving' | 'done' | 'cancelled' | 'warning'

// The label's text is always the service's; only its colour is the client's. A code the client does
// not know reads as under way.

export function orderStateOf(order: Pick<OrderSummary, 'orderStatusNum' | 'abnormal'>): OrderState {
  if (order.abnormal === true) return 'warning'
  return statusOf(order.orderStatusNum)?.shade ?? 'moving'
}
