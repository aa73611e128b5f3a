import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ShopRow, ShopStore } from '../db/shops'
import type { GrantUse, OnboardingGrants } from '../security/onboardingGrants'
import type { Session, Sessions } from '../security/sessions'
import { refused } from './envelope'
import { callerOf, mayCall } from './permissions'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a sign-in token (sign-in, registration, password recovery, pictures). */
    open?: boolean
    /** Reachable with a token whose sign-in captcha is not checked yet: the captcha check itself. */
    captchaStep?: boolean
    /**
     * Reachable without a token by the phone that has just registered the shop, with its onboarding
     * grant: the open screens that describe a new shop before its first sign-in ('store', while the shop
     * awaits its audit) and bind its wallet ('binding', whatever the audit decides meanwhile).
     */
    onboarding?: GrantUse
    /** Answered for clients of every version: ending a sign-in is never refused for the client's age. */
    anyVersion?: boolean
  }
  interface FastifyRequest {
    session: Session | null
    /** the signed-in merchant's shop, read once by the access check */
    shop: ShopRow | null
  }
}

// One decoder for every request: a decoding of whole bytes keeps nothing from the one before.
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Base64 text back to text: UTF-8 when the bytes are UTF-8, else Latin-1 byte for byte (as the client sends). */
export function decodeBase64Text(encoded: string): string | null {
  if (!/^[A-Za-z0-9+/=_-]*$/.test(encoded)) return null
  const bytes = Buffer.from(encoded, 'base64')
  try {
    return utf8.decode(bytes)
  } catch {
    return bytes.toString('latin1')
  }
}

const schemeValue = (header: string | string[] | undefined, scheme: string): string | null => {
  if (typeof header !== 'string' || !header.startsWith(scheme + ' ')) return null
  return decodeBase64Text(header.slice(scheme.length + 1).trim())
}

export function basicCredentials(
  header: string | string[] | undefined,
): { username: string; password: string } | null {
  const decoded = schemeValue(header, 'Basic')
  const colon = decoded?.indexOf(':') ?? -1
  if (decoded === null || colon < 0) return null
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

export function bearerToken(header: string | string[] | undefined): string | null {
  return schemeValue(header, 'B-token')
}

/** Dotted version numbers compared part by part ("1.0.10" is above "1.0.9"). */
export function isVersionBelow(version: string, minimum: string): boolean {
  const parse = (text: string): number[] | null =>
    /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null
  const have = parse(version)
  const need = parse(minimum)
  if (need === null) return false
  // A version that cannot be read cannot be shown to meet the minimum.
  if (have === null) return true
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0
    const b = need[i] ?? 0
    if (a !== b) return a < b
  }
  return false
}

/** The installed version from an `appVersion` header such as "PROD:1.0.8"; empty when not given. */
export function installedVersion(header: string | string[] | undefined): string {
  if (typeof header !== 'string') return ''
  const colon = header.indexOf(':')
  return colon < 0 ? '' : header.slice(colon + 1).trim()
}

export const SESSION_EXPIRED_INFO = '登陆超时，请重新登陆'
export const UPGRADE_INFO = '当前版本过低，请升级app'
export const NO_PERMISSION_INFO = '无访问权限'

export interface AccessCheckOptions {
  sessions: Sessions
  shops: ShopStore
  grants: OnboardingGrants
  minAppVersion: string | undefined
  /** the prefix of the service paths, left out of the names in the access table */
  prefix: string
}

/**
 * Runs before every service path: refuses clients older than `minAppVersion` (406) and, unless the route
 * is open, requests without a valid sign-in token (401), or with one whose sign-in captcha was not
 * checked yet, except on that check; then requests whose role may not call the path (403). The session
 * and shop it finds are the only way a route learns whose shop it serves. An onboarding path takes, in
 * place of a token, the grant of a shop just registered; it then has the shop but no session.
 *
 * A role refused a path is answered 403, which the client takes as a sign-in to make again: its own
 * guard never sends such a request, so one arrives only when the shop's role or approval changed since
 * the client derived its role at sign-in, and signing in again derives the new one. The envelope names
 * the reason for other callers.
 */
export function accessCheck({ sessions, shops, grants, minAppVersion, prefix }: AccessCheckOptions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Fastify builds the route's options afresh at every read.
    const { config, url } = request.routeOptions
    const version = installedVersion(request.headers.appversion)
    const anyVersion = config.anyVersion === true
    if (minAppVersion && !anyVersion && version !== '' && isVersionBelow(version, minAppVersion)) {
      return reply.code(406).send(refused(UPGRADE_INFO, 406))
    }
    if (config.open) return
    const token = bearerToken(request.headers['x-up-authorization'])
    // Without a token, the grant of a just-registered shop opens the paths that describe it.
    const use = config.onboarding
    const granted = token === null && use !== undefined ? grants.userOf(request.headers.cookie, use) : null
    if (granted !== null) {
      request.shop = shops.shopOf(granted)
      return
    }
    // The captcha check also takes a token whose captcha is not checked yet; every other path a
    // confirmed one, read together with its shop.
    const signedIn =
      token === null
        ? null
        : config.captchaStep
          ? withShop(sessions.resolve(token), shops)
          : sessions.resolveWithShop(token)
    if (signedIn === null) return reply.code(401).send(refused(SESSION_EXPIRED_INFO, 401))
    request.session = signedIn.session
    // An address that names no path is answered 404 by the not-found handler.
    if (request.is404) return
    request.shop = signedIn.shop
    const path = (url ?? '').slice(prefix.length)
    if (!shopMayCall(path, request.shop)) return reply.code(403).send(refused(NO_PERMISSION_INFO, 403))
  }
}

/**
 * The paths each shop row may call, as far as asked. A row is what the sessions read, and they read it
 * afresh after any write of the database, so its answers hold for as long as the row is in use.
 */
const pathsOfRow = new WeakMap<ShopRow, Map<string, boolean>>()

function shopMayCall(path: string, shop: ShopRow | null): boolean {
  if (shop === null) return mayCall(path, callerOf(null))
  let paths = pathsOfRow.get(shop)
  if (paths === undefined) pathsOfRow.set(shop, (paths = new Map()))
  let allowed = paths.get(path)
  if (allowed === undefined) paths.set(path, (allowed = mayCall(path, callerOf(shop))))
  return allowed
}

const withShop = (
  session: Session | null,
  shops: ShopStore,
): { session: Session; shop: ShopRow | null } | null =>
  session === null ? null : { session, shop: shops.shopOf(session.userId) }

/** The session of a protected route's request; the access check has made sure there is one. */
export function signedIn(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('protected route reached without a session')
  return request.session
}
