// What the takeaway-platform paths take and answer, field by field as the client reads them.

/** A linked platform account, one element of the answer of "/platform/account/query". */
export interface PlatformAccount {
  /** the link's identifier, sent to remove it */
  id: number
  type: number
  typeName: string
  userName: string
  /** when the account was authorised, "yyyy-MM-dd HH:mm:ss" */
  createTime: string
}

/** A collected platform order, one element of `orders`. */
export interface PlatformOrder {
  /** sent to ignore it */
  id: number
  /** the platform's order number */
  shopOrderNo: string
  /** the middle four digits hidden as "****" */
  receivePhone: string
  receiveAddressView: string
  /** when the order was collected, "yyyy-MM-dd HH:mm:ss" */
  createTime: string
  receiveName: string
  receiveAddress: string
  /** yuan */
  orderAmount: number
  /** 1 paid on the platform, 2 the consignee pays on delivery */
  payStatus: number
  remark: string
  orderSource: string
  daySequence: string
}

/** The answer of "/platform/order/fetch" and "/platform/order/load". */
export interface PlatformOrderPage {
  orders: PlatformOrder[]
  /** every collected order of the type still listed, on all pages */
  totalCount: number
}

export interface PlatformAccountQuery {
  shopCode: string
}

export interface PlatformAccountVerification {
  userName: string
  password: string
  shopCode: string
  shopName: string
  type: number
  /** 1 link a new account, 2 authorise a linked one again */
  reqType: number
}

export interface PlatformAccountRemoval {
  id: number
}

export interface PlatformOrderQuery {
  shopCode: string
  type: number
  /** from 0 */
  pageIndex: number
  pageSize: number
}

export interface PlatformOrderIgnoring {
  ids: number[]
  shopCode: string
  type: number
}
