// Paying a small merchant's order, the wallet view and the wallet binding's signature.
import type { Num } from './wire'

/** Whether an order may still be paid, and what the wallet page needs of it. */
export interface PayTimeReply {
  /** "0" the payment window is open, "1" it has closed */
  isPayTimeout?: Num
  /** "1" the order exists at the operator, "0" not yet */
  isOrderCreated?: Num
  /** the operator's order number */
  orderNo?: string
  orderBeginTime?: string
  /** end of the payment window */
  orderExpDate?: string
}

/** The service's signature of a wallet or cashier request; the client holds no key. */
export interface SignedRequest {
  sign?: string
  requestTime?: string
}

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
