import type { FastifyRequest } from 'fastify'
import type { KeyObject } from 'node:crypto'
import type { ServiceLimits } from '../http/limits'
import type { SigningKey } from '../security/signing'
import type { SmsCodes } from '../security/smsCodes'
import { noticePage, type Brand } from './html'
import { carriesServiceSignature, WALLET_SERVICES, type WalletServiceName } from './protocol'

/** A request to a page of the wallet: every field of its address, or of the form it posts back. */
export interface WalletRequest {
  fields: Readonly<Record<string, string>>
  /** the request itself: whom the wallet's limits count it for */
  http: FastifyRequest
}

/** What a page answers: a page to show, or an address on the wallet's origin to go to. */
export type PageAnswer = { page: string; status?: number } | { redirect: string }

/** The wallet's answer from the merchant service to a notification (its envelope, as far as read). */
export interface NotifyAnswer {
  success: boolean
  errorInfo: string | null
}

/** What the pages of the stand-in wallet need from the service they stand beside. */
export interface WalletDeps {
  /** the one merchant the wallet serves: the operator's number at the provider */
  merchantId: string
  /** the merchant service's public key: the requests it signed */
  merchantKey: KeyObject
  /** the wallet's own key: the notifications it sends */
  walletKey: SigningKey
  now(): number
  /** posts a signed notification to a notify path of the merchant service */
  notify(path: string, fields: Record<string, string>): Promise<NotifyAnswer>
  /** the latest payments made from a wallet account */
  paymentsOf(openId: string, limit: number): { orderNo: string; amountFen: number; paidAt: number }[]
  /** the user of the merchant whose shop a wallet account is bound to, if any */
  walletHolder(openId: string): number | null
  /** the wallet account bound to the shop of an order; null for an unbound shop or an unknown order */
  walletOfOrder(orderId: string): string | null
  /** the wallet's sign-in codes to its account holders' mobiles */
  codes: SmsCodes
  /** the hourly limits of codes sent and checked, as for the service's own codes; false: none */
  limits: ServiceLimits | false
}

/**
 * One page of the wallet, for one of its services. The stand-in checks a request before the page sees
 * it: the address names the page's service, carries the service's signature of its signed fields, names
 * the wallet's merchant and, for a service that notifies, one of the service's notify addresses.
 */
export interface WalletPage {
  /** its address on the wallet's origin, such as "/pay/"; the pages of several services may share one */
  path: string
  serviceName: WalletServiceName
  brand: Brand
  /** what the page shows for a checked request */
  show(request: WalletRequest): PageAnswer | Promise<PageAnswer>
  /** the merchant confirmed: the page's form posted back to the same address */
  confirm?(request: WalletRequest): Promise<PageAnswer>
}

/** A refusal page: nothing was done. */
export const refusal = (brand: Brand, title: string, ...lines: string[]): PageAnswer => ({
  page: noticePage({ title, brand, lines, tone: 'refused' }),
  status: 400,
})

/** The notify path an address names, when it is a path of the merchant service: "/rest/…" or on any origin. */
function notifyPathOf(address: string): string | null {
  try {
    const url = new URL(address, 'http://service.invalid')
    return url.search === '' && url.hash === '' ? url.pathname : null
  } catch {
    return null
  }
}

/** Why the wallet will not act on a request for `page`; null when it will. */
export function requestRefusal(
  deps: WalletDeps,
  page: WalletPage,
  fields: WalletRequest['fields'],
): string | null {
  if (!carriesServiceSignature(deps.merchantKey, page.serviceName, fields))
    return '签名验证失败：请求内容与商户签名不符，本页不会进行任何操作。'
  if (fields.merchantId !== deps.merchantId) return '商户不存在或未开通此服务。'
  const notifyPath = WALLET_SERVICES[page.serviceName].notifyPath
  if (notifyPath !== null && notifyPathOf(fields.notifyUrl) !== notifyPath) return '商户通知地址无效。'
  return null
}

/** Stands for the wallet's own origin when a forward address is read: only its paths are followed. */
const OWN_ORIGIN = 'http://wallet.invalid'

/**
 * Where to go once a page is done: the `forwardUrl` of the request when it is a page of this origin,
 * as the path that the URL parser makes of it, else nowhere, and the page shows its own end. Addresses
 * elsewhere are not followed: the frame showing the wallet may show the wallet's origin only. The path
 * is read once more as the browser will read it, against the page's address: a path that the parser
 * tidies into "//host" ("/..//host", "/./\host") would otherwise name another origin there.
 */
export function forwardPath(fields: WalletRequest['fields']): string | null {
  const forward = fields.forwardUrl ?? ''
  if (forward === '') return null
  const onOwnOrigin = (address: string): URL | null => {
    try {
      const url = new URL(address, OWN_ORIGIN)
      return url.origin === OWN_ORIGIN ? url : null
    } catch {
      return null
    }
  }
  const url = onOwnOrigin(forward)
  if (url === null) return null
  const path = `${url.pathname}${url.search}`
  return onOwnOrigin(path) === null ? null : path
}
