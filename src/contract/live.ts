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

/**
 * Names the days of a statement: a range of calendar days, first and last included, as "yyyy-MM-dd"; or,
 * as older clients ask, one day by any moment of it, as the list's `startDate`.
 */
export type StatementFields = { fromDay: string; toDay: string } | { day: number }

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
 * `getStatement`: the orders of a range of days as the order list counts them (placed as 全部, delivered as
 * 已签收, abnormal as 异常单; cancelled are those reading cancelled), and a small merchant's fees paid
 * for them by payment method. Every order is listed once, newest first, naming its figures.
 */
export interface DayStatement {
  /** the first day, "yyyy-MM-dd" (older clients read it as the statement's one day) */
  day: string
  /** the first and last day of the range, "yyyy-MM-dd"; the same day twice for a day's statement */
  fromDay: string
  toDay: string
  placed: number
  delivered: number
  abnormal: number
  cancelled: number
  /** small merchants only */
  fees?: { count: number; amount: Num; methods: StatementPayments[] }
  orders: StatementOrder[]
}
