import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'

/** The cookie that carries the grant; the client never reads it (it is HttpOnly). */
export const ONBOARDING_COOKIE = 'tarvo_onboarding'
/** Long enough to find the licence photos and come back the same day. */
const GRANT_MS = 24 * 3600_000
const TOKEN = /^[A-Za-z0-9_-]{43}$/

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest()

/** What a grant opens: describing the shop while it awaits its audit, or binding its wallet. */
export type GrantUse = 'store' | 'binding'

/** The shop a grant is for, and whether the operator has approved it meanwhile. */
interface Grant {
  userId: number
  approved: boolean
}

/**
 * The screens right after registration describe the new shop before the merchant has ever signed in,
 * so they carry no token. The registration's answer gives the phone that made it a random grant in an
 * HttpOnly, same-site cookie, which opens the onboarding paths for that one shop until it expires or the
 * merchant leaves the onboarding screens. Its store information is its own only until the shop is
 * approved (from then on only a sign-in changes it); the wallet binding, which the merchant may be in
 * the middle of when the approval lands, stays open. The table keeps only its SHA-256.
 */
export class OnboardingGrants {
  private readonly insert
  private readonly find
  private readonly purge
  private readonly endOne

  constructor(
    db: Database,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare(
      'INSERT INTO onboarding_grant (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    )
    this.find = db.prepare(
      `SELECT g.user_id AS userId, s.audit_type = '1' AS approved
       FROM onboarding_grant g JOIN shop s ON s.user_id = g.user_id
       WHERE g.token_hash = ? AND g.expires_at > ?`,
    )
    this.purge = db.prepare('DELETE FROM onboarding_grant WHERE expires_at <= ?')
    this.endOne = db.prepare('DELETE FROM onboarding_grant WHERE token_hash = ?')
  }

  /** A new grant for the account just registered, as the value of a Set-Cookie header. */
  issue(userId: number, { secure }: { secure: boolean }): string {
    const now = this.clock.now()
    const token = randomBytes(32).toString('base64url')
    this.purge.run(now)
    this.insert.run(digest(token), userId, now + GRANT_MS)
    const attributes = ['Path=/api/', `Max-Age=${GRANT_MS / 1000}`, 'HttpOnly', 'SameSite=Strict']
    return [`${ONBOARDING_COOKIE}=${token}`, ...attributes, ...(secure ? ['Secure'] : [])].join('; ')
  }

  /** The account whose grant a request's Cookie header carries, if it is good for this use; else null. */
  userOf(cookieHeader: string | undefined, use: GrantUse): number | null {
    const grant = this.grantOf(cookieHeader)
    if (grant === null || (use === 'store' && grant.approved)) return null
    return grant.userId
  }

  private grantOf(cookieHeader: string | undefined): Grant | null {
    const token = grantIn(cookieHeader)
    if (token === null) return null
    const row = this.find.get(digest(token), this.clock.now()) as
      { userId: number; approved: number } | undefined
    return row ? { userId: row.userId, approved: row.approved === 1 } : null
  }

  /**
   * Ends the grant a Cookie header carries: the merchant has left the onboarding screens. The answer is
   * the Set-Cookie value that clears it on the phone, or null when the header carried none.
   */
  end(cookieHeader: string | undefined): string | null {
    const token = grantIn(cookieHeader)
    if (token === null) return null
    this.endOne.run(digest(token))
    return `${ONBOARDING_COOKIE}=; Path=/api/; Max-Age=0; HttpOnly; SameSite=Strict`
  }
}

function grantIn(cookieHeader: string | undefined): string | null {
  if (typeof cookieHeader !== 'string' || cookieHeader.length > 4096) return null
  for (const pair of cookieHeader.split(';')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq).trim() !== ONBOARDING_COOKIE) continue
    const value = pair.slice(eq + 1).trim()
    return TOKEN.test(value) ? value : null
  }
  return null
}
