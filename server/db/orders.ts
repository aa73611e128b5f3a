import type { Database, Statement } from 'better-sqlite3'
import type {
  AddressBookEntry,
  FrequentConsignee,
  OrderDetailRecord,
  OrderListPage,
  OrderProgress,
  OrderState,
  OrderSummary,
  TabFilter,
  TrailPoint,
} from '../../src/contract'
import {
  AWAITING_FEE_NAME,
  codesWhere,
  LAPSED,
  ORDER_STATUS,
  statusOf,
  TAB_COUNTS,
  TAB_FILTERS,
  type StatusRules,
} from '../../src/rules/orderStatus'
import { quoteFee, yuan } from '../fees'
import type { Position } from '../positions'
import { dateTimeText } from '../time'

/** Which orders a list request asks for; `from`/`to` are epoch ms, `to` exclusive. */
export interface OrderListFilter {
  shopCode: string
  from: number
  to: number
  /** "0" or "": all, "1": signed for, "2": abnormal */
  orderStatus: string
  /** consignee phone to match; empty: any */
  contactMobile: string
  pageIndex: number
  pageSize: number
  now: number
}

/** What decides how an order reads: its status, payment window and re-dispatch. */
export interface StateColumns {
  status: string
  repeatedSend: number
  replacedBy: string | null
  feePaid: number
  payDeadline: number | null
}

/** The columns an order's list entry is read from. */
export interface SummaryRow extends StateColumns {
  orderNo: string
  shopOrderNo: string
  orderSource: string | null
  daySequence: string | null
  placedAt: number
  expectAt: number | null
  receivePhone: string
  receiveAddress: string
}

/** One order of a shop, as the order paths need it. */
export interface OrderRow extends StateColumns {
  orderNo: string
  shopCode: string
  shopOrderNo: string
  orderSource: string | null
  daySequence: string | null
  exceptionReason: string
  placedAt: number
  expectAt: number | null
  signedMinutes: number | null
  serviceType: string
  distanceKm: number
  pickAddress: string
  pickLng: number | null
  pickLat: number | null
  receiveLinkman: string
  receivePhone: string
  receiveAddress: string
  receiveLng: number | null
  receiveLat: number | null
  productType: string
  totalWeight: number | null
  remark: string
  payStatus: number
  receivableFen: number
  consigneePaid: number
  orderAmountFen: number
  feeFen: number
  courierName: string
  courierPhone: string
}

export interface ProductRow {
  productName: string
  productNum: number
}

/** An entry of a shop's address book: a consignee it delivered to before. */
/** An address book entry as stored: every field there. */
type AddressBookRow = Required<AddressBookEntry>

/** How an order reads at `now`. */
export interface OrderView {
  orderStatus: string
  orderStatusNum: string
  abnormal: boolean
  /** the payment window ran out: cancelled, whatever the row says until the next tick */
  lapsed: boolean
  /** unpaid with the payment window open */
  awaitingFee: boolean
  cancellable: boolean
}

// An unpaid order whose payment window has ended counts as cancelled (see the status codes at the schema).
// The two forms of the rule sit together: one for a row in hand, one for the list's queries.
const isLapsed = (row: StateColumns, now: number): boolean =>
  row.feePaid === 0 && row.payDeadline !== null && row.payDeadline <= now
const LAPSED_SQL = 'o.fee_paid = 0 AND o.pay_deadline IS NOT NULL AND o.pay_deadline <= @now'

/** The rules of a row's code; every code the service writes is in the table. */
function rulesOf(row: StateColumns): StatusRules {
  const rules = statusOf(row.status)
  if (rules === undefined) throw new Error(`unknown order status ${row.status}`)
  return rules
}

export function orderView(row: StateColumns, now: number): OrderView {
  const lapsed = isLapsed(row, now)
  const rules = lapsed ? LAPSED : rulesOf(row)
  const awaitingFee = row.feePaid === 0 && !lapsed && row.payDeadline !== null && rules.awaitsFee
  return {
    orderStatus: awaitingFee ? AWAITING_FEE_NAME : rules.name,
    orderStatusNum: lapsed ? LAPSED.code : row.status,
    abnormal: rules.abnormal,
    lapsed,
    awaitingFee,
    cancellable: rules.cancellable && row.replacedBy === null,
  }
}

/**
 * Whether a tab counts an order: by its code, and a lapsed order also as it reads. The list's query
 * (`matching`) selects the same orders.
 */
function countedIn(tab: TabFilter, row: StateColumns, now: number): boolean {
  const counts = TAB_COUNTS[tab]
  return counts(rulesOf(row)) || (counts(LAPSED) && isLapsed(row, now))
}

/** The list filters an order matches at `now`, as `matching` selects them: all, signed for, abnormal. */
export function listTabs(row: StateColumns, now: number): TabFilter[] {
  return TAB_FILTERS.filter((tab) => countedIn(tab, row, now))
}

/** `o.status IN (...)` of the codes a rule picks. The codes are the table's constants, never input. */
function statusIn(rule: (status: StatusRules) => boolean): string {
  const codes = codesWhere(rule)
  if (!codes.every((code) => /^\d$/.test(code))) throw new Error('order status codes are digits')
  return codes.length === 0 ? '0 = 1' : `o.status IN (${codes.map((code) => `'${code}'`).join(', ')})`
}

/** The same choice as `countedIn`, as SQL; none for a tab that counts every order. */
function tabCondition(tab: TabFilter): string | null {
  const counts = TAB_COUNTS[tab]
  if (codesWhere(counts).length === Object.keys(ORDER_STATUS).length) return null
  const lapsed = counts(LAPSED) ? ` OR (${LAPSED_SQL})` : ''
  return `(${statusIn(counts)}${lapsed})`
}

/**
 * The orders of a window that a tab shows, with or without a consignee phone to match. Each pair has a
 * query text of its own rather than one text with every filter in it: the planner then sees what a
 * request asks for, and the 全部 tab's count reads the index alone.
 */
function matching(tab: TabFilter, byMobile: boolean): string {
  const conditions = [
    'o.shop_code = @shopCode AND o.placed_at >= @from AND o.placed_at < @to',
    tabCondition(tab),
    byMobile ? 'instr(o.receive_phone, @contactMobile) > 0' : null,
  ]
  return `FROM delivery_order o WHERE ${conditions.filter((c) => c !== null).join(' AND ')}`
}

/** The page and the count of what a tab shows, with or without a consignee phone to match. */
export function listSql(tab: TabFilter, byMobile: boolean): { page: string; count: string } {
  return {
    page: `SELECT o.order_no AS orderNo, o.shop_order_no AS shopOrderNo, o.order_source AS orderSource,
        o.day_sequence AS daySequence, ${STATE_COLUMNS}, o.placed_at AS placedAt, o.expect_at AS expectAt,
        o.receive_phone AS receivePhone, o.receive_address AS receiveAddress
      ${matching(tab, byMobile)}
      ORDER BY o.placed_at DESC, o.order_no DESC
      LIMIT @limit OFFSET @offset`,
    count: `SELECT count(*) AS total ${matching(tab, byMobile)}`,
  }
}

interface ListQueries {
  page: Statement
  count: Statement
}

export const STATE_COLUMNS = `o.status, o.repeated_send AS repeatedSend, o.replaced_by AS replacedBy,
  o.fee_paid AS feePaid, o.pay_deadline AS payDeadline`

const ORDER_COLUMNS = `o.order_no AS orderNo, o.shop_code AS shopCode, o.shop_order_no AS shopOrderNo,
  o.order_source AS orderSource, o.day_sequence AS daySequence, ${STATE_COLUMNS},
  o.exception_reason AS exceptionReason, o.placed_at AS placedAt, o.expect_at AS expectAt,
  o.signed_minutes AS signedMinutes, o.service_type AS serviceType, o.distance_km AS distanceKm,
  o.pick_address AS pickAddress, o.pick_lng AS pickLng, o.pick_lat AS pickLat,
  o.receive_linkman AS receiveLinkman, o.receive_phone AS receivePhone, o.receive_address AS receiveAddress,
  o.receive_lng AS receiveLng, o.receive_lat AS receiveLat, o.product_type AS productType,
  o.total_weight AS totalWeight, o.remark, o.pay_status AS payStatus, o.receivable_fen AS receivableFen,
  o.consignee_paid AS consigneePaid, o.order_amount_fen AS orderAmountFen, o.fee_fen AS feeFen,
  o.courier_name AS courierName, o.courier_phone AS courierPhone`

/** The first number of an order's consignee phone text ("a,b"). */
const FIRST_PHONE = `trim(CASE WHEN instr(receive_phone, ',') > 0
  THEN substr(receive_phone, 1, instr(receive_phone, ',') - 1) ELSE receive_phone END)`

/** Reads the orders of a shop; every query is limited to the shop it is given. */
export class OrderStore {
  /** by tab filter, then whether a consignee phone is matched */
  private readonly lists: ReadonlyMap<string, readonly [ListQueries, ListQueries]>
  private readonly byOrderNo
  private readonly byShopOrderNo
  private readonly products
  private readonly steps
  private readonly trail
  private readonly addressBook
  private readonly frequentConsignees

  constructor(db: Database) {
    const listQueries = (tab: TabFilter, byMobile: boolean): ListQueries => {
      const sql = listSql(tab, byMobile)
      return { page: db.prepare(sql.page), count: db.prepare(sql.count) }
    }
    // A blank filter asks for the 全部 tab.
    const tabs = TAB_FILTERS.map((tab) => [tab, [listQueries(tab, false), listQueries(tab, true)]] as const)
    this.lists = new Map([...tabs, ['', tabs[0][1]]])
    this.byOrderNo = db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM delivery_order o WHERE o.shop_code = ? AND o.order_no = ?`,
    )
    // A merchant number names the order that has not been replaced by a re-dispatch, else the newest.
    this.byShopOrderNo = db.prepare(
      `SELECT ${ORDER_COLUMNS} FROM delivery_order o WHERE o.shop_code = ? AND o.shop_order_no = ?
       ORDER BY o.replaced_by IS NOT NULL, o.placed_at DESC LIMIT 1`,
    )
    this.products = db.prepare(
      `SELECT product_name AS productName, product_num AS productNum FROM order_product
       WHERE order_no = ? ORDER BY position`,
    )
    this.steps = db.prepare(
      `SELECT state, message, operate_at AS operateAt FROM order_progress WHERE order_no = ?
       ORDER BY operate_at IS NULL, operate_at, position`,
    )
    this.trail = db.prepare(
      'SELECT lng, lat, at FROM trail_point WHERE order_no = ? AND at >= ? ORDER BY at, position',
    )
    // Every number of an order's consignee phone text ("a,b") is matched on its own.
    this.addressBook = db.prepare(
      `SELECT @mobile AS contactMobile, receive_linkman AS contactName, receive_address AS contactAddress,
         coalesce(receive_lng, '') AS lng, coalesce(receive_lat, '') AS lat, max(placed_at) AS lastUsed
       FROM delivery_order
       WHERE shop_code = @shopCode AND instr(',' || receive_phone || ',', ',' || @mobile || ',') > 0
       GROUP BY receive_linkman, receive_address
       ORDER BY lastUsed DESC
       LIMIT 10`,
    )
    // A consignee is a phone at an address; of an order to several numbers ("a,b") the first is the one
    // the order form takes. A platform order's masked number ("****") reaches nobody when typed again, and
    // an order replaced by its re-dispatch is the same delivery as its successor. Of each consignee the
    // newest order gives the name, the district and the position. The index holds every column read;
    // the planner, which cannot weigh its width against the list's index, is told to take it.
    this.frequentConsignees = db.prepare(
      `SELECT receive_linkman AS contactName, ${FIRST_PHONE} AS contactMobile,
         receive_address AS contactAddress, receive_area AS area, coalesce(receive_lng, '') AS lng,
         coalesce(receive_lat, '') AS lat, count(*) AS orderCount, max(placed_at) AS lastUsed
       FROM delivery_order INDEXED BY order_of_shop_consignee
       WHERE shop_code = @shopCode AND placed_at >= @since AND replaced_by IS NULL
         AND instr(receive_phone, '*') = 0 AND ${FIRST_PHONE} <> ''
       GROUP BY contactMobile, receive_address
       ORDER BY orderCount DESC, lastUsed DESC, contactMobile
       LIMIT @limit`,
    )
  }

  list(filter: OrderListFilter): OrderListPage {
    const { shopCode, from, to, orderStatus, contactMobile, pageIndex, pageSize, now } = filter
    const queries = this.lists.get(orderStatus)?.[contactMobile === '' ? 0 : 1]
    if (queries === undefined) return { orderInfoList: [], totalCount: 0 }
    const where = { shopCode, from, to, contactMobile, now }
    const rows = queries.page.all({
      ...where,
      limit: pageSize,
      offset: (pageIndex - 1) * pageSize,
    }) as SummaryRow[]
    const { total } = queries.count.get(where) as { total: number }
    return { orderInfoList: rows.map((row) => orderSummary(row, now)), totalCount: total }
  }

  find(shopCode: string, orderNo: string): OrderRow | null {
    return (this.byOrderNo.get(shopCode, orderNo) as OrderRow | undefined) ?? null
  }

  findByShopOrderNo(shopCode: string, shopOrderNo: string): OrderRow | null {
    return (this.byShopOrderNo.get(shopCode, shopOrderNo) as OrderRow | undefined) ?? null
  }

  productsOf(orderNo: string): ProductRow[] {
    return this.products.all(orderNo) as ProductRow[]
  }

  private statesOf(orderNo: string): OrderState[] {
    const steps = this.steps.all(orderNo) as { state: string; message: string; operateAt: number | null }[]
    return steps.map((step) => ({
      orderState: step.state,
      orderStateMsg: step.message,
      operateDate: step.operateAt === null ? '' : dateTimeText(step.operateAt),
      isActive: step.operateAt === null ? 0 : 1,
    }))
  }

  /** How the order reads in the list at `now`. */
  summaryOf(order: OrderRow, now: number): OrderSummary {
    return orderSummary(order, now)
  }

  /** The part of the detail that changes as the order goes on: its steps, status, courier, payment. */
  progressOf(order: OrderRow, now: number): OrderProgress {
    return {
      orderStates: this.statesOf(order.orderNo),
      orderStatusNum: orderView(order, now).orderStatusNum,
      exceptionReason: order.exceptionReason,
      deliveryEmpName: order.courierName,
      deliveryEmpPhone: order.courierPhone,
      signedExpendTime: rulesOf(order).signed ? order.signedMinutes : null,
      paymentStatus: order.consigneePaid === 1 ? '1' : '0',
      orderPaymentStatus: order.feePaid === 1 ? '1' : '0',
    }
  }

  detail(order: OrderRow, now: number): OrderDetailRecord {
    const progress = this.progressOf(order, now)
    // Without an asked-for time, the expected time is the standard delivery time for the distance.
    const expectAt =
      order.expectAt ??
      order.placedAt + quoteFee(order.distanceKm, 0, order.placedAt).prescriptionMin * 60_000
    return {
      orderNo: order.orderNo,
      shopOrderno: order.shopOrderNo,
      shopOrderDate: dateTimeText(order.placedAt),
      expectTime: dateTimeText(expectAt),
      distance: order.distanceKm,
      signedExpendTime: progress.signedExpendTime,
      orderStates: progress.orderStates,
      orderStatusNum: progress.orderStatusNum,
      exceptionReason: order.exceptionReason,
      deliveryEmpName: order.courierName,
      deliveryEmpPhone: order.courierPhone,
      pickAddress: order.pickAddress,
      receiveAddress: order.receiveAddress,
      receiveLinkman: order.receiveLinkman,
      receivePhone: order.receivePhone,
      totalWeight: order.totalWeight ?? '',
      orderProductDto: this.productsOf(order.orderNo),
      remark: order.remark,
      paidAccount: yuan(order.receivableFen),
      paymentStatus: progress.paymentStatus,
      productAccount: yuan(order.orderAmountFen),
      orderPaymentAccount: yuan(order.feeFen),
      orderPaymentStatus: progress.orderPaymentStatus,
      orderPaymentAccountPoints: order.feeFen,
      serviceType: order.serviceType,
      productTypeAgreement: order.productType,
      receiveLng: order.receiveLng ?? '',
      receiveLat: order.receiveLat ?? '',
    }
  }

  /**
   * The delivery trail: the pick-up, the courier's reported positions, the destination. Once the goods
   * are picked up only the positions from then on count: the way to the shop is not the delivery.
   */
  trailOf(order: OrderRow, shopPosition: Position): TrailPoint[] {
    const steps = this.steps.all(order.orderNo) as { state: string; operateAt: number | null }[]
    const reachedAt = (state: string): number | null =>
      steps.find((s) => s.state === state && s.operateAt !== null)?.operateAt ?? null
    const pickedAt = reachedAt('2')
    const signedAt = reachedAt('3')
    const pick: Position =
      order.pickLng === null || order.pickLat === null ? shopPosition : [order.pickLng, order.pickLat]
    const courier = this.trail.all(order.orderNo, pickedAt ?? 0) as { lng: number; lat: number; at: number }[]
    const destination: Position =
      order.receiveLng === null || order.receiveLat === null ? pick : [order.receiveLng, order.receiveLat]
    const timeOf = (at: number | null): string => (at === null ? '' : dateTimeText(at))
    return [
      { lng: pick[0], lat: pick[1], time: timeOf(pickedAt) },
      ...courier.map((p) => ({ lng: p.lng, lat: p.lat, time: dateTimeText(p.at) })),
      { lng: destination[0], lat: destination[1], time: timeOf(signedAt) },
    ]
  }

  /** The shop's `limit` consignees with the most orders placed from `since` on, ties the latest first. */
  frequentConsigneesOf(shopCode: string, since: number, limit: number): FrequentConsignee[] {
    const rows = this.frequentConsignees.all({ shopCode, since, limit }) as (FrequentConsignee & {
      lastUsed: number
    })[]
    return rows.map(({ lastUsed: _lastUsed, ...consignee }) => consignee)
  }

  addressBookOf(shopCode: string, mobile: string): AddressBookRow[] {
    return (this.addressBook.all({ shopCode, mobile }) as (AddressBookRow & { lastUsed: number })[]).map(
      ({ lastUsed: _lastUsed, ...entry }) => entry,
    )
  }
}

/** How an order reads as a list entry at `now`. */
export function orderSummary(row: SummaryRow, now: number): OrderSummary {
  const view = orderView(row, now)
  return {
    orderNo: row.orderNo,
    shopOrderno: row.shopOrderNo,
    ...(row.orderSource === null ? {} : { orderSource: row.orderSource }),
    daySequence: row.daySequence,
    orderStatus: view.orderStatus,
    orderStatusNum: view.orderStatusNum,
    abnormal: view.abnormal,
    orderPaymentStatus: row.feePaid,
    payTimeoutDate: view.awaitingFee && row.payDeadline !== null ? dateTimeText(row.payDeadline) : null,
    payRemainTime:
      view.awaitingFee && row.payDeadline !== null ? Math.ceil((row.payDeadline - now) / 1000) : 0,
    receivePhone: row.receivePhone,
    receiveAddress: row.receiveAddress,
    syncDate: dateTimeText(row.placedAt),
    isExpect: row.expectAt === null ? '0' : '1',
    cancelType: view.cancellable ? 1 : 0,
    repeatedSendFlag: row.repeatedSend === 1,
  }
}
