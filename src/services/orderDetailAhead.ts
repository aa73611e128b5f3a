import type { OrderDetailRecord } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { askAhead, takeAhead, type Handed } from './askedAhead'

type DetailApp = Pick<AppContext, 'api' | 'cache'>
const KEY = 'orderDetail'

/** An entry was tapped: its order is asked for at once, for the detail screen that is coming. */
export function askOrderDetail(app: DetailApp, orderNo: string): void {
  askAhead(app, KEY, orderNo, () => app.api.order.getOrderDetail({ orderNo }))
}

/** The order asked for ahead of its detail screen, once. */
export function takeOrderDetail(app: DetailApp, orderNo: string): Handed<OrderDetailRecord | null> | null {
  return takeAhead(app, KEY, orderNo)
}
