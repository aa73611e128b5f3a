import type { OrderEvent, OrderSummary, TabFilter } from '@/contract'

/** What an order event needs of a tab of the order list. */
export interface LiveTab {
  filter: TabFilter
  orders: OrderSummary[]
  totalCount: number | null
  more: boolean
  empty: boolean
  /** the last event its first page reflected; null before its first page */
  eventId: number | null
  /** the window its first page was read for, epoch ms, `to` exclusive */
  window: { from: number; to: number } | null
}

/** Newest first, as the service lists them: by the time placed, then the number. */
const listedBefore = (a: OrderSummary, b: OrderSummary): boolean => {
  const [timeA, timeB] = [a.syncDate ?? '', b.syncDate ?? '']
  return timeA !== timeB ? timeA > timeB : (a.orderNo ?? '') > (b.orderNo ?? '')
}

/**
 * Applies an order event to a tab. The order's entry, wherever it is shown, takes the order as it reads
 * now (status label, buttons, countdown). An event the tab's page did not reflect yet also moves the
 * tab's count when the order of the tab's day joined or left the tab, and a joining order not shown
 * yet is listed where it belongs among the entries loaded (a new one at the top); one that belongs
 * further down waits for its page. An entry that left the tab stays shown, changed, until the next
 * refresh: nothing moves under the merchant's finger.
 */
export function applyOrderEvent(tab: LiveTab, event: OrderEvent): void {
  const entry = tab.orders.find((o) => o.orderNo === event.orderNo)
  if (entry) Object.assign(entry, event.order)
  if (tab.eventId === null || event.id <= tab.eventId || tab.window === null) return
  if (event.placedAt < tab.window.from || event.placedAt >= tab.window.to) return
  const was = event.tabsBefore.includes(tab.filter)
  const is = event.tabsAfter.includes(tab.filter)
  if (was === is) return
  if (tab.totalCount !== null) tab.totalCount = Math.max(0, tab.totalCount + (is ? 1 : -1))
  if (!is || entry) return
  const order = { ...event.order }
  const at = tab.orders.findIndex((o) => listedBefore(order, o))
  if (at >= 0) tab.orders.splice(at, 0, order)
  else if (!tab.more) tab.orders.push(order)
  else return
  tab.empty = false
}

/** The entries of a further page that are not shown yet. */
export function withoutShown(
  shown: readonly OrderSummary[],
  entries: readonly OrderSummary[],
): OrderSummary[] {
  const numbers = new Set(shown.map((o) => o.orderNo))
  return entries.filter((o) => !numbers.has(o.orderNo))
}
