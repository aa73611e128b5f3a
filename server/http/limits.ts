import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope'

/** How often the open paths may be asked, by address and by the number or account they name. */
export interface ServiceLimits {
  /** sign-in attempts from one address per minute, whatever the accounts */
  signInsPerAddress: number
  /** failed sign-ins of one account from one address per 15 minutes; the account's owner elsewhere is not stopped */
  signInFailuresPerAccountAndAddress: number
  /** captcha pictures drawn for one address per minute */
  picturesPerAddress: number
  /** captcha answers (sign-in and recovery) checked from one address per minute */
  captchaChecksPerAddress: number
  /** recovery captcha answers naming one account per 15 minutes, from anywhere */
  captchaChecksPerAccount: number
  /** SMS codes asked for one number per hour, per purpose (registration, recovery) */
  smsPerNumber: number
  /** SMS codes asked from one address per hour */
  smsPerAddress: number
  /** SMS codes checked from one address per hour, right or wrong, whatever the numbers */
  smsChecksPerAddress: number
  /** wrong takeaway-platform passwords a shop may send per 15 minutes, before linking is refused */
  platformSignInFailuresPerShop: number
}

/**
 * Far above what a merchant does (a sign-in takes one picture and one answer; an SMS code can be asked
 * once a minute), and far below what guessing needs: a four-digit captcha takes thousands of answers.
 */
export const DEFAULT_LIMITS: ServiceLimits = {
  signInsPerAddress: 60,
  signInFailuresPerAccountAndAddress: 10,
  picturesPerAddress: 120,
  captchaChecksPerAddress: 60,
  captchaChecksPerAccount: 20,
  smsPerNumber: 5,
  smsPerAddress: 20,
  smsChecksPerAddress: 30,
  platformSignInFailuresPerShop: 10,
}

const MINUTE = 60_000

/** The window each limit counts over. */
const WINDOWS: Record<keyof ServiceLimits, number> = {
  signInsPerAddress: MINUTE,
  signInFailuresPerAccountAndAddress: 15 * MINUTE,
  picturesPerAddress: MINUTE,
  captchaChecksPerAddress: MINUTE,
  captchaChecksPerAccount: 15 * MINUTE,
  smsPerNumber: 60 * MINUTE,
  smsPerAddress: 60 * MINUTE,
  smsChecksPerAddress: 60 * MINUTE,
  platformSignInFailuresPerShop: 15 * MINUTE,
}

export const TOO_FREQUENT_INFO = '操作过于频繁，请稍后再试'

/** Counts requests by a key over the window of one limit; with limits off, counts nothing. */
export interface Limit {
  /** Counts this request; the seconds to wait when it goes over the limit, else null. */
  exceeded(request: FastifyRequest): Promise<number | null>
  /** Takes this request's count back (a sign-in that succeeded). */
  refund(request: FastifyRequest): Promise<void>
}

const noLimit: Limit = { exceeded: async () => null, refund: async () => {} }

/** A limit on the rate-limit plugin's store, its keys apart from every other limit's. */
export function limitOf(
  app: FastifyInstance,
  limits: ServiceLimits | false,
  which: keyof ServiceLimits,
  keyOf: (request: FastifyRequest) => string,
): Limit {
  if (limits === false) return noLimit
  const check = app.createRateLimit({
    max: limits[which],
    timeWindow: WINDOWS[which],
    keyGenerator: (request) => `${which}:${keyOf(request)}`,
  })
  return {
    async exceeded(request) {
      const state = await check(request)
      return !state.isAllowed && state.isExceeded ? state.ttlInSeconds : null
    },
    async refund(request) {
      await check(request, { refund: true })
    },
  }
}

/** Counts the request against each limit; refuses it, as the screens show refusals, when one is over. */
export async function withinLimits(request: FastifyRequest, ...limits: Limit[]): Promise<void> {
  for (const limit of limits)
    if ((await limit.exceeded(request)) !== null) throw new Refusal(TOO_FREQUENT_INFO, 'TOO_FREQUENT')
}
