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

/** One entry of `orderInfoList` in the order list reply. */
export interface OrderSummary {
  orderNo?: string
  /** the merchant's own order number (lower-case "n" in the field name) */
  shopOrderno?: string
  /** "1" Meituan, "2" Eleme, "3" Baidu, "4" other */
  orderSource?: string | null
  daySequence?: Num | null
  orderStatus?: string
  orderStatusNum?: string
  abnormal?: boolean
  orderPaymentStatus?: Num | null
  payTimeoutDate?: string | null
  payRemainTime?: number | null
  receivePhone?: string
  receiveAddress?: string
  syncDate?: string
  isExpect?: Num
  cancelType?: Num
  repeatedSendFlag?: boolean
}

export interface OrderListQuery {
  pageIndex: number
  pageSize: number
  dateType: string
  orderStatus: string
  startDate: number
  endDate: number
  contactMobile?: string
}

export interface OrderListPage {
  orderInfoList?: OrderSummary[]
  totalCount?: number
}

export interface OrderState {
  orderState?: string
  orderStateMsg?: string
  operateDate?: string
  /** 1 = reached */
  isActive?: Num
}

export interface OrderProduct {
  productName?: string
  productNum?: Num
}

/** The payload of the order detail request. */
export interface OrderDetailRecord {
  orderNo?: string
  shopOrderno?: string
  shopOrderDate?: string
  expectTime?: string
  distance?: Num
  signedExpendTime?: Num | null
  orderStates?: OrderState[]
  orderStatusNum?: string
  exceptionReason?: string
  deliveryEmpName?: string
  deliveryEmpPhone?: string
  pickAddress?: string
  receiveAddress?: string
  receiveLinkman?: string
  receivePhone?: string
  totalWeight?: Num
  orderProductDto?: OrderProduct[]
  remark?: string
  paidAccount?: Num
  paymentStatus?: Num
  productAccount?: Num
  orderPaymentAccount?: Num
  orderPaymentStatus?: Num
  orderPaymentAccountPoints?: Num
  serviceType?: string
}

/** One position of the delivery trail: first the pick-up, last the destination, the courier between. */
export interface TrailPoint {
  lng: Num
  lat: Num
  time?: string
}

/** A fee answer: the fee and its parts, shown and sent on without rounding. */
export interface FeeAnswer {
  /** yuan; empty or 0: the address lies beyond the longest delivery distance */
  orderFee?: Num
  /** the same fee in fen */
  orderFeePoints?: Num
  distance?: Num
  bordingFee?: Num
  overDistanceFee?: Num
  overWeightFee?: Num
  daylightServiceFee?: Num
  startDistance?: Num
  startWeight?: Num
  lng?: Num
  lat?: Num
}

/** Empty or 0: no fee, the address is too far. */
export function noFee(fee: FeeAnswer | null | undefined): boolean {
  return (
    !fee ||
    fee.orderFee === undefined ||
    fee.orderFee === null ||
    fee.orderFee === '' ||
    Number(fee.orderFee) === 0
  )
}
