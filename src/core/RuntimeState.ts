import { reactive } from 'vue'
import type { FiguresRange, Num, OrderDetailRecord, Sent, XbOrderForm } from '@/contract'

/** What a new order takes over from an earlier one ("再来一单"): its consignee, where it went, its goods and remark. */
export interface OrderAgain {
  linkName: string
  consigneeTel: string
  detailAddr: string
  lng: Num
  lat: Num
  /** the goods type code */
  goodsType: string
  remark: string
}

/**
 * The order the payment screen is handed: a small merchant's order form as it was sent, or the detail
 * record the order list loaded for its pay countdown.
 */
export type OrderDetailForm = Sent<XbOrderForm> | OrderDetailRecord

/**
 * In-memory values shared by all screens; lost when the process ends. Every value is named here with
 * its type, so a hand-over written under a misspelt name, or with a value of another shape, does not
 * compile.
 */
export interface RuntimeStateValues {
  appVersion: string
  registerCityCode: string
  username: string
  XBShopCode: string
  userId: string
  fromStateToQuennaBind: string
  backButtonPressedOnceToExit: boolean
  /** the order handed to the payment screen; null until a screen hands one over */
  orderDetailForm: OrderDetailForm | null
  /** the first goods name of the order the list hands to the payment screen; empty from any other screen */
  goodsName: string
  /** the last order loaded on a detail screen, which its map screen shows */
  orderDetail: OrderDetailRecord | null
  /** the order "再来一单" hands to the order entry screen, taken once by that screen */
  orderAgain: OrderAgain | null
  /** the days the figures screen showed last, which it shows again when the merchant comes back */
  figuresRange: FiguresRange
}

export function createRuntimeState(): RuntimeStateValues {
  return reactive<RuntimeStateValues>({
    appVersion: '',
    registerCityCode: '',
    username: '',
    XBShopCode: '',
    userId: '',
    fromStateToQuennaBind: '',
    backButtonPressedOnceToExit: false,
    orderDetailForm: null,
    goodsName: '',
    orderDetail: null,
    orderAgain: null,
    figuresRange: 7,
  })
}
