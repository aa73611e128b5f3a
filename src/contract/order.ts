// Order entry, the order list, an order's detail and trail, cancellation and re-dispatch.
import type { ShopRecord } from './account'
import type { Num } from './wire'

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
  /** the last order event the page reflects: the order event stream resumes after it */
  lastEventId?: number
  /** the time window the page was read for, epoch ms, `windowTo` exclusive */
  windowFrom?: number
  windowTo?: number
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
  /** the goods type code; the consignee's position (empty when it has none): what "再来一单" takes */
  productTypeAgreement?: string
  receiveLng?: Num
  receiveLat?: Num
}

/** Names an order by the operator's number. */
export interface OrderNoFields {
  orderNo: string
}

/** A small merchant names the order to cancel by the merchant's own number. */
export interface ShopOrderNoFields {
  shopOrderNo: string
}

export interface TrailFields {
  clientCode?: string
  shopOrderNo?: string
  orderNo?: string
}

/** One position of the delivery trail: first the pick-up, last the destination, the courier between. */
export interface TrailPoint {
  lng: Num
  lat: Num
  time?: string
}

export interface RepeatOrderFields {
  /** a JSON list of the operator's order numbers */
  orderNosJson: string
}

/** One entry of the re-dispatch answer. */
export interface RepeatResult {
  success?: boolean
  msg?: string
}

export interface AddressBookFields {
  mobile: string
  shopCode: string
}

export interface AddressBookEntry {
  contactMobile?: string
  contactName?: string
  contactAddress?: string
  lng?: Num
  lat?: Num
}

/** The consignee's address, and its position when one was picked on the map. */
export interface DistanceFields {
  receiveProvince: string
  receiveCity: string
  receiveArea: string
  receiveAddress: string
  lng: Num
  lat: Num
}

export interface DistanceReply {
  distance?: Num
}

/** A store merchant's order. */
export interface StoreOrderForm {
  shopCode: string
  /** the merchant's own order number */
  orderNo: string
  areaName: string | null
  contactPerson: string
  contactMobile: string
  contactAddress: string
  payMethod: 0 | 1 | null
  payStatus: 1 | 2 | ''
  productCategary: string
  productCategaryName: string
  productNum: number
  weight: number
  remark: string
  orderAmount: number
  receivable: number
  expectDate: string
  lon: Num
  lat: Num
  orderSource: string
  daySequence: string
  partnerId: string
}

/** A small merchant's fee question: the shop code travels as `shopOrderNo`. */
export interface FeeFields extends DistanceFields {
  shopOrderNo: string
  cityCode: string
  weight: Num
  productTypeCode: string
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

/** The fee answer of the order screen, with its rules. */
export interface CalFeeInfo extends FeeAnswer {
  deliverPrescription?: Num
  overDistanceFeePer?: Num
  distanceStep?: Num
  extraWeightFeePer?: Num
  weightStep?: Num
  serviceTimeStart?: string
  serviceTimeEnd?: string
  servicePrescription?: Num
  extraDistanceServicePrescription?: Num
}

/** The fee answer of a re-dispatch: the old order's data with a fresh price. */
export interface RepeatFee extends FeeAnswer {
  totalWeight?: Num
  shopOrderNo?: string
  receiveContact?: string
  receiveMobile?: string
  receiveAddress?: string
  productTypeAgreement?: string
  productName?: string
  productNum?: Num
  orderSource?: string
  daySequence?: Num
}

/**
 * A small merchant's order, from the order screen or re-dispatched from a fee answer: the fee and its
 * parts go with it as quoted, and the service prices it again.
 */
export interface XbOrderForm {
  shopCode: string
  shopOrderNo: string
  receiveContact: string
  receiveMobile: string
  receiveAddress: string
  productCategary: string
  productName: string
  productNum: Num
  receiveProvince: string
  receiveCity: string
  receiveArea: string
  weight: Num
  remark: string
  expectDate: string
  distance: Num
  bordingFee: Num
  overWeightFee: Num
  overDistanceFee: Num
  daylightServiceFee: Num
  orderFee: Num
  /** 1 today, 2 tomorrow */
  expectDateFlag: 1 | 2
  lng: Num
  lat: Num
  orderSource: string
  daySequence: Num
}

/** The fields of a small merchant's order in the order they are sent, by the order screen and the re-dispatch alike. */
export const XB_ORDER_FIELDS = [
  'shopCode',
  'shopOrderNo',
  'receiveContact',
  'receiveMobile',
  'receiveAddress',
  'productCategary',
  'productName',
  'receiveProvince',
  'receiveCity',
  'receiveArea',
  'productNum',
  'weight',
  'remark',
  'expectDate',
  'distance',
  'bordingFee',
  'overWeightFee',
  'overDistanceFee',
  'daylightServiceFee',
  'orderFee',
  'expectDateFlag',
  'lng',
  'lat',
  'orderSource',
  'daySequence',
] as const satisfies readonly (keyof XbOrderForm)[]

type UnlistedXbOrderField = Exclude<keyof XbOrderForm, (typeof XB_ORDER_FIELDS)[number]>

/** A small merchant's order laid out in the order its fields are sent. */
export function xbOrderForm(values: XbOrderForm): XbOrderForm {
  // A field added to the form and not to the list fails here, instead of going unsent.
  const names: readonly (keyof XbOrderForm)[] & ([UnlistedXbOrderField] extends [never] ? unknown : never) =
    XB_ORDER_FIELDS
  return Object.fromEntries(names.map((name) => [name, values[name]])) as unknown as XbOrderForm
}

/** The fee of a small merchant's order as it was quoted, part by part; the service prices it again. */
export function quotedFee(fee: FeeAnswer): Pick<XbOrderForm, QuotedFeeField> {
  return {
    distance: fee.distance ?? '',
    bordingFee: fee.bordingFee ?? '',
    overWeightFee: fee.overWeightFee ?? '',
    overDistanceFee: fee.overDistanceFee ?? '',
    daylightServiceFee: fee.daylightServiceFee ?? '',
    orderFee: fee.orderFee ?? '',
  }
}

type QuotedFeeField =
  'distance' | 'bordingFee' | 'overWeightFee' | 'overDistanceFee' | 'daylightServiceFee' | 'orderFee'

/** The order a re-dispatch places anew: the old order's data and the fresh price of its fee answer. */
export function reorderForm(shop: ShopRecord, fee: RepeatFee): XbOrderForm {
  return xbOrderForm({
    shopCode: shop.shopCode ?? '',
    shopOrderNo: fee.shopOrderNo ?? '',
    receiveContact: fee.receiveContact ?? '',
    receiveMobile: fee.receiveMobile ?? '',
    receiveAddress: fee.receiveAddress ?? '',
    productCategary: fee.productTypeAgreement ?? '',
    productName: fee.productName ?? '',
    productNum: fee.productNum ?? '',
    receiveProvince: shop.provinceName ?? '',
    receiveCity: shop.cityName ?? '',
    receiveArea: '',
    weight: fee.totalWeight ?? '',
    remark: '',
    expectDate: '',
    ...quotedFee(fee),
    expectDateFlag: 1,
    lng: fee.lng ?? '',
    lat: fee.lat ?? '',
    orderSource: fee.orderSource ?? '',
    daySequence: fee.daySequence ?? '',
  })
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

/**
 * A consignee the shop has sent to often of late: what the order form needs to send there again (the
 * district and the position of the address with it), and how many orders went there.
 */
export interface FrequentConsignee {
  contactName: string
  contactMobile: string
  contactAddress: string
  area: string
  lng: Num
  lat: Num
  orderCount: number
}

/**
 * The `errorCode` of a refused placement whose merchant order number already names an order of the
 * shop: that order was placed before, and placing it again would deliver it twice.
 */
export const DUPLICATE_ORDER_NO = 'DUPLICATE_ORDER_NO'
