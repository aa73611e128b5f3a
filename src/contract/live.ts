// The order events a signed-in shop follows while its list or an order's detail is shown, and the day's
// statement.
import type { OrderDetailRecord, OrderSummary } from './order'
import type { Num } from './wire'

/** What happened to an order. */
export type OrderEventKind =
  | 'placed'
  | 'taken'
  | 'pickedUp'
  | 'delivered'
  | 'abnormal'
  | 'cancelled'
  | 'paid'
  | 'lapsed'
  | 'redispatched'

/** The list filters of the order list's tabs: "0" all, "1" signed for, "2" abnormal. */
export type TabFilter = '0' | '1' | '2'

/** The progress of an order as its detail shows it. */
export type OrderProgress = Pick<
  OrderDetailRecord,
  | 'orderStates'
  | 'orderStatusNum'
  | 'exceptionReason'
  | 'deliveryEmpName'
  | 'deliveryEmpPhone'
  | 'signedExpendTime'
  | 'paymentStatus'
  | 'orderPaymentStatus'
>

/**
 * One event of the order event stream (its data; the stream's `id` is `id`). `order` and `progress`
 * are how the order reads when the event is sent, so an event that arrives late never undoes a later
 * one; `tabsBefore` and `tabsAfter` are the tabs the order matched around the change itself.
 */
export interface OrderEvent {
  id: number
  kind: OrderEventKind
  /** when it happened, epoch ms */
  at: number
  orderNo: string
  /** when the order was placed, epoch ms: which day's list it belongs to */
  placedAt: number
  tabsBefore: TabFilter[]
  tabsAfter: TabFilter[]
  order: OrderSummary
  progress: OrderProgress
}

/** Names the day by any moment of it, as the list's `startDate`. */
export interface StatementFields {
  day: number
}

/** A range of calendar days, first and last included, "yyyy-MM-dd". */
export interface StatementRangeFields {
  fromDay: string
  toDay: string
}

/** The figures of a statement an order counts in besides "placed", which counts every order. */
export type StatementFigure = 'delivered' | 'abnormal' | 'cancelled'

/** A payment method of a small merchant's fees. */
export type PayMethod = 'quenna' | 'wxpay'

/** One order of the day: what it is, and which figures it counts in. */
export interface StatementOrder {
  orderNo: string
  shopOrderno: string
  /** "1" Meituan, "2" Eleme, "3" Baidu, "4" other */
  orderSource: string
  daySequence: string
  orderStatus: string
  /** when it was placed, "yyyy-MM-dd HH:mm:ss" */
  syncDate: string
  figures: StatementFigure[]
  /** a small merchant's fee paid for it, yuan, and how it was paid; absent while unpaid */
  fee?: Num
  payMethod?: PayMethod
}

/** The fees paid through one payment method. */
export interface StatementPayments {
  method: PayMethod
  count: number
  /** yuan */
  amount: Num
}

/**
 * `getStatement`: the orders of a day as the order list counts them (placed as 全部, delivered as
 * 已签收, abnormal as 异常单; cancelled are those reading cancelled), and a small merchant's fees paid
 * for them by payment method. Every order is listed once, newest first, naming its figures.
 */
export interface DayStatement {
  /** "yyyy-MM-dd" */
  day: string
  placed: number
  delivered: number
  abnormal: number
  cancelled: number
  /** small merchants only */
  fees?: { count: number; amount: Num; methods: StatementPayments[] }
  orders: StatementOrder[]
}

/** The news of an order a shop is told of in its message centre. */
export type NewsKind =
  | 'taken'
  | 'pickedUp'
  | 'delivered'
  | 'abnormal'
  | 'lapsed'
  | 'cancelled'
  | 'paid'
  /** a takeaway platform's new order was collected for the shop, to be transferred */
  | 'collected'

/**
 * One message of the message centre: an event of the order log, headed as the order list heads the
 * order (a platform's logo and "#" with its day number, else the merchant's own number).
 */
export interface NewsMessage {
  /** the event's id: the message's name and the cursor of the pages */
  id: number
  kind: NewsKind
  /** when it happened, epoch ms */
  at: number
  /** the operator's order number; empty for a platform order not transferred yet */
  orderNo: string
  shopOrderno: string
  /** "1" Meituan, "2" Eleme, "3" Baidu, "4" other */
  orderSource: string
  daySequence: string
  read: boolean
}

/** A page of messages, newest first: before `before` (absent: the newest), or only those after `after`. */
export interface NewsPageFields {
  before?: number
  after?: number
}

export interface NewsPage {
  messages: NewsMessage[]
  /** older messages follow */
  more: boolean
  unread: number
}

export interface NewsReadFields {
  messageId: number
}

/** How many messages are unread, after a read mark. */
export interface NewsUnread {
  unread: number
}

/** What the orders of one standing read and count as. */
export interface StatementStanding {
  orderStatus: string
  figures: StatementFigure[]
}

/**
 * One order of a range, as a row: `orderNo`, `shopOrderno`, `orderSource`, `daySequence`, when it was
 * placed (epoch ms), the key of its standing, then a small merchant's `fee` and `payMethod` once paid.
 */
export type StatementRow =
  | [
      orderNo: string,
      shopOrderno: string,
      orderSource: string,
      daySequence: string,
      placedAt: number,
      standing: string,
    ]
  | [
      orderNo: string,
      shopOrderno: string,
      orderSource: string,
      daySequence: string,
      placedAt: number,
      standing: string,
      fee: Num,
      payMethod: PayMethod,
    ]

/**
 * `getStatementRange`: a `DayStatement` of a range of days. A month holds tens of thousands of orders,
 * so they come as rows, and what an order reads and counts as once per standing.
 */
export interface RangeStatement extends Omit<DayStatement, 'day' | 'orders'> {
  fromDay: string
  toDay: string
  standings: Record<string, StatementStanding>
  orders: StatementRow[]
}

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** "yyyy-MM-dd HH:mm:ss" in China time, as the service writes times; each day's date worked out once. */
export function chinaTimeTexts(): (ms: number) => string {
  const dates = new Map<number, string>()
  return (ms) => {
    const local = ms + CHINA_OFFSET_MS
    const day = Math.floor(local / DAY_MS)
    let date = dates.get(day)
    if (date === undefined) dates.set(day, (date = new Date(day * DAY_MS).toISOString().slice(0, 10)))
    const s = Math.floor((local - day * DAY_MS) / 1000)
    return `${date} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
  }
}

/** The orders of a range statement as the records of a day's. */
export function statementOrders(statement: Pick<RangeStatement, 'standings' | 'orders'>): StatementOrder[] {
  const timeText = chinaTimeTexts()
  return statement.orders.map((row) => {
    const { orderStatus, figures } = statement.standings[row[5]]
    const order: StatementOrder = {
      orderNo: row[0],
      shopOrderno: row[1],
      orderSource: row[2],
      daySequence: row[3],
      orderStatus,
      syncDate: timeText(row[4]),
      figures,
    }
    if (row.length === 8) [order.fee, order.payMethod] = [row[6], row[7]]
    return order
  })
}

/** How many days back the business figures may look, today included. */
export const FIGURES_RANGES = [7, 30] as const
export type FiguresRange = (typeof FIGURES_RANGES)[number]

export interface FiguresFields {
  days: FiguresRange
}

/** The outcomes a day's orders are stacked by; each order counts in exactly one. */
export type FiguresOutcome = 'delivered' | 'abnormal' | 'cancelled' | 'underWay'

/** One day of the business figures, counted as that day's statement counts. */
export interface FiguresDay {
  /** "yyyy-MM-dd" */
  day: string
  /** the day's first moment, epoch ms: how the day's statement is asked for */
  at: number
  placed: number
  /**
   * the orders by outcome: delivered and abnormal as the statement counts them, cancelled those reading
   * cancelled and not abnormal, the rest under way
   */
  outcomes: Record<FiguresOutcome, number>
  /** minutes from placing to signing of the day's delivered orders: the median and the slowest tenth */
  minutes: { median: number; slowest: number } | null
  /** a small merchant's fees paid for the day's orders, yuan, by payment method */
  fees?: Record<PayMethod, Num>
}

/** `getBusinessFigures`: the last days of the shop, oldest first, its busy hours and the range's totals. */
export interface BusinessFigures {
  days: FiguresDay[]
  /** orders placed in each hour of the day (0–23) over the range */
  hours: number[]
  totals: {
    placed: number
    delivered: number
    abnormal: number
    /** abnormal of placed, percent with one decimal; 0 without orders */
    abnormalRate: number
    /** small merchants only, yuan */
    fees?: Num
  }
}
