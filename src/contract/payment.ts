// Paying a small merchant's order, the wallet view and the wallet binding's signature.
import type { Num } from './wire'

/**
 * `xbCheckPayTime`: whether an order may still be paid, and what the wallet page needs of it.
 * Times are "yyyyMMddHHmmss" (China time).
 */
export interface PayTimeReply {
  /** "0" the payment window is open, "1" it has closed (a paid order's too) */
  isPayTimeout?: Num
  /** "1" the order exists at the operator, "0" not yet */
  isOrderCreated?: Num
  /** the operator's order number */
  orderNo?: string
  /** when the order was placed */
  orderBeginTime?: string
  /** end of the payment window; empty for an order without one */
  orderExpDate?: string
}

/** The service's signature of a wallet or cashier request; the client holds no key. */
export interface SignedRequest {
  /** base64 */
  sign?: string
  /** when it was signed, "yyyyMMddHHmmss" */
  requestTime?: string
}

/** `xbCheckPay` and `xbCheckWXPay`: whether the fee arrived through the wallet or WeChat. */
export type PayCheckReply = boolean

/** A payment through the wallet page. */
export interface WalletPayFields {
  /** whole fen */
  amt: Num
  merchantId: string
  notifyUrl: string
  openId: string
  /** the operator's order number */
  orderId: string
}

/** A payment through the WeChat cashier. */
export interface WxPayFields {
  amt: Num
  merchantId: string
  notifyUrl: string
  orderId: string
}

/** The wallet view of a merchant whose wallet is bound. */
export interface WalletViewFields {
  merchantId: string
  openId: string
}
