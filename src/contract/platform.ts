// Takeaway-platform accounts linked to the shop and the orders collected from them.
import type { Num } from './wire'

/** 1 Meituan, 2 Eleme, 3 Baidu */
export type PlatformType = 1 | 2 | 3

/** One linked account. */
export interface PlatformAccount {
  /** sent when the link is removed */
  id?: Num
  type?: Num
  typeName?: string
  userName?: string
  createTime?: string
}

/** One collected order. */
export interface PlatformOrder {
  /** sent when the order is ignored */
  id?: Num
  shopOrderNo?: string
  /** may hold "****" in place of digits */
  receivePhone?: string
  receiveAddressView?: string
  createTime?: string
  receiveName?: string
  receiveAddress?: string
  orderAmount?: Num
  payStatus?: Num
  remark?: string
  orderSource?: string
  daySequence?: Num
}

export interface PlatformOrderPage {
  orders?: PlatformOrder[]
  /** all collected orders of the type */
  totalCount?: number
}

export interface ShopCodeFields {
  shopCode: string
}

/** Linking an account (`reqType` 1) or authorising it again (2). */
export interface PlatformAccountFields {
  userName: string
  password: string
  shopCode: string
  shopName: string
  type: PlatformType
  reqType: 1 | 2
}

export interface PlatformAccountIdFields {
  id: Num
}

/** Pages counted from 0. */
export interface PlatformOrderQuery {
  shopCode: string
  type: PlatformType
  pageIndex: number
  pageSize: number
}

export interface PlatformOrderDelFields {
  ids: Num[]
  shopCode: string
  type: PlatformType
}
