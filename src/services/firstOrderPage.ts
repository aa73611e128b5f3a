import type { OrderListPage } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { DAY_MS, dayKey } from '@/screens/order/days'
import { firstPageQuery } from '@/screens/order/orderPages'
import { askAhead, takeAhead, waitingAhead, type Handed } from './askedAhead'

type PageApp = Pick<AppContext, 'api' | 'cache'>
const KEY = 'orderList'

/**
 * The sign-in is about to hand over to the order list: the list's first page (all tabs' filter, the day
 * from now) is asked for at once, unless this sign-in has asked for it already. What the reply is (a
 * page, a failure) is left to the list to show.
 */
export function askFirstOrderPage(app: PageApp, now: number = Date.now()): void {
  if (waitingAhead(app, KEY, '', now)) return
  const query = { ...firstPageQuery(now, now + DAY_MS), orderStatus: '0' }
  askAhead(app, KEY, '', () => app.api.order.getOrderList(query), now)
}

/**
 * The first page asked for ahead of the list, once; the list takes it on the day it was asked on, and
 * counts its window from the moment it was asked.
 */
export function takeFirstOrderPage(app: PageApp, now: number): Handed<OrderListPage | null> | null {
  return takeAhead(app, KEY, '', (at) => dayKey(at) === dayKey(now), now)
}
