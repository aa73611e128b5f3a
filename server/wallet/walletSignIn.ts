import type { FastifyInstance, FastifyRequest } from 'fastify'
import { limitOf, withinLimits, type ServiceLimits } from '../http/limits'
import type { SmsCodes } from '../security/smsCodes'

/**
 * The wallet's sign-in of its account holder before a binding: a code sent to the account's mobile,
 * which the person on the page must type. It is the service's own SMS code machinery (six digits, five
 * minutes, a minute between codes, wrong tries ended per address and per code) under the same hourly
 * limits as the service's codes, counted on the wallet's own listener.
 */
export interface WalletSignIn {
  /** Sends a code to the mobile; throws a Refusal saying why not. */
  sendCode(request: FastifyRequest, mobile: string): Promise<void>
  /** Passes for the code sent to the mobile; throws a Refusal saying why not. */
  checkCode(request: FastifyRequest, mobile: string, code: string): Promise<void>
}

/** The mobile the page's form names: the signed `userMobile`. */
const mobileOf = (request: FastifyRequest): string =>
  String((request.body as Record<string, unknown> | null)?.userMobile ?? '').slice(0, 64)

export function walletSignIn(
  app: FastifyInstance,
  codes: SmsCodes,
  limits: ServiceLimits | false,
): WalletSignIn {
  const sends = [
    limitOf(app, limits, 'smsPerAddress', (r) => r.ip),
    limitOf(app, limits, 'smsPerNumber', (r) => `wallet:${mobileOf(r)}`),
  ]
  const checks = limitOf(app, limits, 'smsChecksPerAddress', (r) => r.ip)
  return {
    sendCode: (request, mobile) => codes.sendCounted('wallet', mobile, () => withinLimits(request, ...sends)),
    async checkCode(request, mobile, code) {
      await withinLimits(request, checks)
      codes.check('wallet', mobile, code, request.ip)
    },
  }
}
