import type { KeyObject } from 'node:crypto'
import { verifySignature, type SignedFields, type SigningKey } from '../security/signing'

/*
 * What the merchant service and the wallet agree on: which fields of a page address the service signs
 * for each of the wallet's services, and where the wallet sends its notifications. The service signs the
 * fields the client sent it plus `serviceName` and `requestTime` (so that a signature for one service
 * never opens another, and says when it was made); the rest of a page address (texts to show, where to
 * go afterwards) is not signed.
 */

export const WALLET_SERVICES = {
  /** the wallet's payment page */
  PAY: {
    signed: ['serviceName', 'requestTime', 'merchantId', 'openId', 'orderId', 'amt', 'notifyUrl'],
    notifyPath: '/rest/quenna/payNotify',
  },
  /** the WeChat Pay H5 cashier */
  H5_CREATE_ORDER: {
    signed: ['serviceName', 'requestTime', 'merchantId', 'orderId', 'amt', 'notifyUrl'],
    notifyPath: '/rest/wxpay/payNotify',
  },
  /** the wallet's own page of a bound merchant */
  QUENNA_WALLET: {
    signed: ['serviceName', 'requestTime', 'merchantId', 'openId'],
    notifyPath: null,
  },
  /** the binding of a merchant's wallet account */
  BIND_USER: {
    signed: ['serviceName', 'requestTime', 'merchantId', 'userId', 'userMobile'],
    notifyPath: '/rest/quenna/bindNotify',
  },
} as const satisfies Record<string, { signed: readonly string[]; notifyPath: string | null }>

export type WalletServiceName = keyof typeof WALLET_SERVICES
/** The fields the client sends to have a request of the service signed. */
export type SignedRequestFields<S extends WalletServiceName> = Record<
  Exclude<(typeof WALLET_SERVICES)[S]['signed'][number], 'serviceName' | 'requestTime'>,
  string
>

/** What a signing request answers, and the page address carries. */
export interface RequestSignature {
  sign: string
  requestTime: string
}

/** The service's signature of a wallet page's request, made at `requestTime` ("yyyyMMddHHmmss"). */
export function signWalletRequest<S extends WalletServiceName>(
  key: SigningKey,
  serviceName: S,
  fields: SignedRequestFields<S>,
  requestTime: string,
): RequestSignature {
  return { sign: key.sign({ ...fields, serviceName, requestTime }), requestTime }
}

/**
 * Whether a page address (its query fields) carries the service's signature for `serviceName`: the
 * address names that service, and `sign` is the signature of exactly its signed fields as they stand.
 */
export function carriesServiceSignature(
  merchantKey: KeyObject,
  serviceName: WalletServiceName,
  query: SignedFields,
): boolean {
  if (query.serviceName !== serviceName || typeof query.sign !== 'string') return false
  const signed: Record<string, string> = {}
  for (const name of WALLET_SERVICES[serviceName].signed) {
    if (typeof query[name] !== 'string') return false
    signed[name] = query[name]
  }
  return verifySignature(merchantKey, signed, query.sign)
}

/*
 * A notification of the wallet to the service: a form POST to the notify address, every field signed by
 * the wallet except `sign` and `signType`. Payment notifications carry these fields:
 */
export interface PaymentNotification {
  notifyType: 'PAY_RESULT'
  merchantId: string
  orderId: string
  /** whole fen */
  amt: string
  /** the wallet's number of the payment; the same payment is always notified with the same number */
  tradeNo: string
  tradeStatus: 'SUCCESS'
  /** "yyyyMMddHHmmss" */
  payTime: string
  /** the payer's wallet account (wallet payments) */
  openId?: string
  /** "WXPAY" (cashier payments) */
  channelType?: string
}

/** A binding notification: the merchant's user now has the wallet account `openId`. */
export interface BindNotification {
  notifyType: 'BIND_RESULT'
  merchantId: string
  userId: string
  userMobile: string
  openId: string
  bindStatus: 'SUCCESS'
  /** "yyyyMMddHHmmss" */
  bindTime: string
}

const UNSIGNED = ['sign', 'signType']

/** The fields of a notification (those given), signed by the wallet. */
export function signNotification(
  key: SigningKey,
  notification: PaymentNotification | BindNotification | Readonly<Record<string, string>>,
): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(notification))
    if (typeof value === 'string') fields[name] = value
  return { ...fields, signType: 'RSA', sign: key.sign(fields) }
}

/** Whether a notification's `sign` is the wallet's signature of all its other fields. */
export function isSignedByWallet(walletKey: KeyObject, form: SignedFields): boolean {
  const signed = Object.fromEntries(Object.entries(form).filter(([name]) => !UNSIGNED.includes(name)))
  return typeof form.sign === 'string' && verifySignature(walletKey, signed, form.sign)
}
