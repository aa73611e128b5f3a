// The fields and replies of the payment paths, as the client sends and reads them.

/** "/xborder/checkTimeout", "/xborder/checkPay" and "/xborder/checkWXPay": the order to pay. */
export interface PayOrderFields {
  orderNo: string
}

/** "/xborder/checkTimeout": whether the order may be paid now. Times are "yyyyMMddHHmmss". */
export interface PayTimeCheck {
  /** "0": the payment window is open; "1": it has closed (or the fee is paid) */
  isPayTimeout: '0' | '1'
  /** "1": the order exists at the operator; "0": not yet */
  isOrderCreated: '0' | '1'
  /** the operator's order number */
  orderNo: string
  /** when the order was placed */
  orderBeginTime: string
  /** when the payment window ends; empty for an order without one */
  orderExpDate: string
}

/** "/system/quennaPayUserRSAEncrypt": a wallet payment to sign. */
export interface PaySignFields {
  /** whole fen */
  amt: number | string
  merchantId: string
  notifyUrl: string
  openId: string
  orderId: string
}

/** "/system/wxPayUserRSAEncrypt": a WeChat Pay payment to sign. */
export type WxPaySignFields = Omit<PaySignFields, 'openId'>

/** "/system/quennaWalletRSAEncrypt": a visit of the wallet page to sign. */
export interface WalletSignFields {
  merchantId: string
  openId: string
}

/** What each signing request answers; both go into the page address. */
export interface SignReply {
  /** the service's signature, base64 */
  sign: string
  /** when it was signed, "yyyyMMddHHmmss" */
  requestTime: string
}

/** "/xborder/checkPay" and "/xborder/checkWXPay": whether the fee arrived through that channel. */
export type PayCheckReply = boolean
