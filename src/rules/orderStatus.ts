import type { TabFilter } from '../contract'

/** How a status label is coloured, before an abnormal order's warning colour overrides it. */
export type StatusShade = 'waiting' | 'moving' | 'done' | 'cancelled'

/** What an order status code (`orderStatusNum`) means, to the merchant and to the service. */
export interface StatusRules {
  /** the label the service sends as `orderStatus` */
  readonly name: string
  readonly shade: StatusShade
  /** the merchant may still cancel the order */
  readonly cancellable: boolean
  /** no courier took the order: it may be sent out again, once */
  readonly sendAgain: boolean
  /** the stand-alone delivery map may be opened (once a courier's acceptance is reached) */
  readonly mapShown: boolean
  /** a courier is awaited, or is on the way: the delivery is being carried out */
  readonly underWay: boolean
  /** the courier has the goods: a cancel comes too late */
  readonly taken: boolean
  /** delivered and signed for: the 已签收 tab */
  readonly signed: boolean
  /** the 异常单 tab, and the label in the warning colour */
  readonly abnormal: boolean
  /** cancelled, by the merchant or by the service */
  readonly cancelled: boolean
  /** an unpaid order in this state waits for its delivery fee while its payment window is open */
  readonly awaitsFee: boolean
}

export type StatusCode = '0' | '1' | '2' | '3' | '4' | '5' | '7'

const row = (name: string, shade: StatusShade, rules: Partial<StatusRules> = {}): StatusRules => ({
  name,
  shade,
  cancellable: false,
  sendAgain: false,
  mapShown: false,
  underWay: false,
  taken: false,
  signed: false,
  abnormal: false,
  cancelled: false,
  awaitsFee: false,
  ...rules,
})

/** Every order status code: the one place its meaning is written. */
export const ORDER_STATUS: Readonly<Record<StatusCode, StatusRules>> = {
  '0': row('待接单', 'waiting', { cancellable: true, underWay: true, awaitsFee: true }),
  '1': row('已接单', 'moving', { cancellable: true, mapShown: true, underWay: true }),
  '2': row('配送中', 'moving', { mapShown: true, underWay: true, taken: true }),
  '3': row('已签收', 'done', { mapShown: true, taken: true, signed: true }),
  '4': row('派单异常', 'moving', { cancellable: true, sendAgain: true, abnormal: true }),
  '5': row('配送异常', 'moving', { mapShown: true, taken: true, abnormal: true }),
  '7': row('已取消', 'cancelled', { cancelled: true }),
}

/**
 * How an order reads once its payment window ran out unpaid, whatever its row says: cancelled, and
 * abnormal, so that it shows in red and in the 异常单 tab.
 */
export const LAPSED = {
  code: '7',
  ...row('商家已取消', 'cancelled', { abnormal: true, cancelled: true }),
} as const satisfies StatusRules & { code: StatusCode }

/** The label of an unpaid order whose payment window is open. */
export const AWAITING_FEE_NAME = '待支付'

/** The rules of a code; none for a code the client does not know (the service may send others). */
export function statusOf(code: string | null | undefined): StatusRules | undefined {
  return Object.hasOwn(ORDER_STATUS, code ?? '') ? ORDER_STATUS[code as StatusCode] : undefined
}

/** The codes whose rules answer true, in code order: the lists the service's queries are built from. */
export function codesWhere(rule: (status: StatusRules) => boolean): StatusCode[] {
  return (Object.keys(ORDER_STATUS) as StatusCode[]).filter((code) => rule(ORDER_STATUS[code]))
}

/** Which orders each tab of the order list counts: all, the signed for, the abnormal. */
export const TAB_COUNTS: Readonly<Record<TabFilter, (status: StatusRules) => boolean>> = {
  '0': () => true,
  '1': (status) => status.signed,
  '2': (status) => status.abnormal,
}

export const TAB_FILTERS = Object.keys(TAB_COUNTS) as TabFilter[]

/** The order may be sent out again: no courier took it and it has not been sent again yet. */
export const canSendAgain = (code: string | null | undefined, sentAgain: boolean): boolean =>
  statusOf(code)?.sendAgain === true && !sentAgain

/**
 * The status does not keep the map closed. A code the client does not know says nothing about the
 * courier, so only the progress steps decide then.
 */
export const statusShowsMap = (code: string | null | undefined): boolean => statusOf(code)?.mapShown !== false
