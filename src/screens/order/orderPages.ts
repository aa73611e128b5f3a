import type { OrderListQuery } from '@/contract'

/** The order list and the phone search ask for pages of ten. */
export const PAGE_SIZE = 10

/** Page 1 of the orders from `startDate` to `endDate`, of every status. */
export function firstPageQuery(startDate: number, endDate: number): OrderListQuery {
  return { pageIndex: 1, pageSize: PAGE_SIZE, dateType: '', orderStatus: '', startDate, endDate }
}

/** After a first page: more may follow when a whole page matched, and then page 2 is asked for next. */
export function morePagesAfterFirst(query: OrderListQuery, totalCount: number): boolean {
  const more = totalCount >= PAGE_SIZE
  if (more) query.pageIndex = 2
  return more
}
