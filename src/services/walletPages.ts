import type { Num, SignedRequest } from '@/contract'

// The addresses of the wallet provider's pages: its payment page and WeChat cashier (payment), its
// wallet page (wallet view) and its binding page (binding). Each is a base address, "?", and query fields
// in a fixed order, each value percent-encoded as UTF-8; the signed ones carry the service's `sign` and
// `requestTime`.

type Query = readonly (readonly [name: string, value: Num | null | undefined])[]

// A lone half of a surrogate pair has no UTF-8 form: it travels as U+FFFD, as a browser sends it.
const wellFormed = (text: string): string =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

/** `base`, "?", then each field as name=value in order, the value percent-encoded as UTF-8. */
export function pageAddress(base: string, query: Query): string {
  const fields = query.map(
    ([name, value]) => `${name}=${encodeURIComponent(wellFormed(String(value ?? '')))}`,
  )
  return `${base}?${fields.join('&')}`
}

/** What the signing reply must hold for a page to be opened: both its signature and its time. */
export function isSigned(reply: SignedRequest | null | undefined): reply is Required<SignedRequest> {
  return !!reply?.sign && !!reply.requestTime
}

const GOODS_NAME = 'Tarvo同城-ZEV中小商家'
const COMMON = [
  ['serviceVersion', 'V1.0.0'],
  ['charset', 'UTF-8'],
  ['signType', 'RSA'],
] as const

export interface WalletPayPage {
  base: string
  signed: Required<SignedRequest>
  merchantId: string
  openId: Num | undefined
  /** the operator's order number */
  orderId: string
  /** whole fen */
  amt: Num
  orderBeginTime: string | undefined
  /** the goods name of the order, when it has one */
  productName: string | undefined
  merBusinessType: string | undefined
  remark: string | undefined
  notifyUrl: string
  orderExpDate: string | undefined
  forwardUrl: string
}

/** The wallet's payment page. */
export function walletPayAddress(p: WalletPayPage): string {
  return pageAddress(p.base, [
    ['serviceName', 'PAY'],
    ...COMMON,
    ['requestTime', p.signed.requestTime],
    ['merchantId', p.merchantId],
    ['openId', p.openId],
    ['orderId', p.orderId],
    ['amt', p.amt],
    ['ccy', 'RMB'],
    ['orderBeginTime', p.orderBeginTime],
    ['goodsName', GOODS_NAME],
    ['goodsDesc', p.productName ? p.productName : GOODS_NAME],
    ['merBusinessType', p.merBusinessType],
    ['reserved', p.remark],
    ['notifyUrl', p.notifyUrl],
    ['orderExpDate', p.orderExpDate],
    ['businessType', 'pay_order'],
    ['businessCode', '0000'],
    ['forwardUrl', p.forwardUrl],
    ['sign', p.signed.sign],
  ])
}

export type CashierPage = Pick<
  WalletPayPage,
  'base' | 'signed' | 'merchantId' | 'orderId' | 'amt' | 'notifyUrl' | 'forwardUrl'
>

/** The WeChat Pay H5 cashier. */
export function cashierAddress(p: CashierPage): string {
  return pageAddress(p.base, [
    ['serviceName', 'H5_CREATE_ORDER'],
    ...COMMON,
    ['requestTime', p.signed.requestTime],
    ['sign', p.signed.sign],
    ['merchantId', p.merchantId],
    ['orderId', p.orderId],
    ['amt', p.amt],
    ['ccy', 'RMB'],
    ['channelType', 'WXPAY'],
    ['goodsName', GOODS_NAME],
    ['notifyUrl', p.notifyUrl],
    ['forwardUrl', p.forwardUrl],
    ['businessCode', '0000'],
  ])
}

export interface WalletViewPage {
  base: string
  signed: Required<SignedRequest>
  merchantId: string
  openId: Num | undefined
  userId: Num | undefined
  forwardUrl: string
}

/** The wallet's own page of a bound merchant. */
export function walletViewAddress(p: WalletViewPage): string {
  return pageAddress(p.base, [
    ['serviceName', 'QUENNA_WALLET'],
    ...COMMON,
    ['requestTime', p.signed.requestTime],
    ['merchantId', p.merchantId],
    ['openId', p.openId],
    ['userId', p.userId],
    ['forwardUrl', p.forwardUrl],
    ['sign', p.signed.sign],
  ])
}

export interface WalletBindPage {
  base: string
  signed: Required<SignedRequest>
  merchantId: string
  userMobile: string
  userId: Num | undefined
  userName: string | undefined
  notifyUrl: string
  forwardUrl: string
}

/** The wallet's binding page. */
export function walletBindAddress(p: WalletBindPage): string {
  return pageAddress(p.base, [
    ['serviceName', 'BIND_USER'],
    ...COMMON,
    ['requestTime', p.signed.requestTime],
    ['merchantId', p.merchantId],
    ['userMobile', p.userMobile],
    ['userId', p.userId],
    ['userName', p.userName],
    ['businessCode', '0000'],
    ['notifyUrl', p.notifyUrl],
    ['forwardUrl', p.forwardUrl],
    ['sign', p.signed.sign],
  ])
}
