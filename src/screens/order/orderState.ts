import type { OrderSummary } from '@/contract'

/** How an order's status label is coloured: the states a merchant tells apart at a glance. */
export type OrderState = 'waiting' | 'moving' | 'done' | 'cancelled' | 'warning'

// The label's text is always the service's; only its colour is the client's. Codes beyond those the
// client acts on ("0", "4", "7") are read for colour alone: "3" is the operator's signed-for state.
const byCode: Record<string, OrderState> = { '0': 'waiting', '3': 'done', '7': 'cancelled' }

export function orderStateOf(order: Pick<OrderSummary, 'orderStatusNum' | 'abnormal'>): OrderState {
  if (order.abnormal === true) return 'warning'
  return byCode[order.orderStatusNum ?? ''] ?? 'moving'
}
