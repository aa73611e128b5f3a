// Payload types shared by the client and the local merchant service, so the two cannot drift apart.
// Numeric fields that the service may send as text are typed `Num` and compared with `sameValue`.

export type Num = number | string

/** Every reply of the merchant service except the sign-in body. */
export interface ServiceEnvelope<T = unknown> {
  success: boolean
  object?: T
  errorCode?: string | number | null
  errorInfo?: string | null
}

/** The shop record returned by the shop request after sign-in and by the shop detail request. */
export interface ShopRecord {
  cityCode?: string
  cityName?: string
  provinceName?: string
  provinceCode?: string
  areaName?: string
  areaCode?: string
  distCityCode?: string
  belongCityCode?: string
  shopCode?: string
  shopName?: string
  shopAddress?: string
  contacts?: string
  mobile?: string
  userType?: Num
  levelType?: Num
  auditType?: Num
  quennaBind?: Num
  openId?: string
  userId?: Num
  clientCode?: string
  serviceType?: string
  isCodProctol?: Num
  lng?: Num
  lat?: Num
  qualificationMap?: { businessLicense?: string; cateringLicense?: string }
}

/** The `object` of the version query's envelope. */
export interface VersionReply {
  appVersion?: string
  serverFlag?: string
  updateInfo?: string
  apkUrl?: string
  apkName?: string
}

/** A record of request fields; the request layer form-encodes it. */
export type Fields = { [name: string]: FieldValue }
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [name: string]: FieldValue }

/** 1 and "1" are the same value to the merchant service. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}

/** One entry of `orderInfoList` in the reply of the order list request. */
export interface OrderSummary {
  orderNo: string
  /** the merchant's own order number (lower-case "n" in the field name) */
  shopOrderno: string
  /** "1" Meituan, "2" Eleme, "3" Baidu, "4" other; absent when not given */
  orderSource?: string
  daySequence?: string | null
  orderStatus: string
  /** status code: "0" not yet dispatched, "4" abnormal dispatch, "7" cancelled, others for display only */
  orderStatusNum: string
  abnormal: boolean
  /** 0: the delivery fee is not paid */
  orderPaymentStatus: Num
  /** present while the payment window is open */
  payTimeoutDate?: string | null
  /** whole seconds left in the payment window */
  payRemainTime?: Num
  receivePhone: string
  receiveAddress: string
  syncDate: string
  /** "1": the order has an expected delivery time */
  isExpect: string
  /** 1: the order may still be cancelled */
  cancelType: Num
  repeatedSendFlag: boolean
}

/** The payload of the order list request. */
export interface OrderListPage {
  orderInfoList: OrderSummary[]
  /** matching orders over all pages */
  totalCount: number
}
