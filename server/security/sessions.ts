import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'
import { SHOP_COLUMNS, SHOP_PLACE_NAMES, type ShopRow } from '../db/shops'

export interface Session {
  token: string
  userId: number
  /** false until the sign-in's captcha was checked with this token: it then opens that check alone */
  confirmed: boolean
}

/** A row of a left join: the joined table's columns are null when it has no row. */
type Nullable<T> = { [K in keyof T]: T[K] | null }

/** How long a token waits for its sign-in's captcha; the client checks it right after signing in. */
const CAPTCHA_STEP_MS = 5 * 60_000

/** Sign-ins kept in memory at most; beyond, they are found in the table again. */
const MAX_KEPT_SIGN_INS = 10_000

/** Rows changed through this connection, and the commits of other connections seen. */
interface Writes {
  mine: number
  others: number
}

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest()

/**
 * Sign-in tokens: 32 random bytes as base64url text; the table keeps only their SHA-256. A token is
 * issued unconfirmed and becomes a full sign-in once the sign-in's captcha was checked with it.
 */
export class Sessions {
  private readonly insert
  private readonly find
  private readonly confirmedUser
  private readonly shopOfUser
  private readonly changesOfMine
  private readonly commitsOfOthers
  /** the shop rows read since the last write of the database, by account */
  private shops = new Map<number, ShopRow | null>()
  private shopsAsOf = ''
  /**
   * The confirmed sign-ins found since another process last committed, by their token's digest: every
   * end of a sign-in in this process goes through here, and one in another process clears them all.
   */
  private signIns = new Map<string, { userId: number; expiresAt: number }>()
  private signInsAsOf = -1
  private readonly purge
  private readonly revoke
  private readonly confirmOne
  private readonly endOne
  private readonly ownerOf
  private readonly endListeners: ((userId: number) => void)[] = []

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO session (token_hash, user_id, issued_at, expires_at, confirmed) VALUES (?, ?, ?, ?, ?)`,
    )
    this.find = db.prepare(
      'SELECT user_id AS userId, confirmed FROM session WHERE token_hash = ? AND expires_at > ?',
    )
    this.confirmedUser = db.prepare(
      `SELECT user_id AS userId, expires_at AS expiresAt FROM session
       WHERE token_hash = ? AND expires_at > ? AND confirmed = 1`,
    )
    this.shopOfUser = db.prepare(
      `SELECT t.user_id AS userId, ${SHOP_COLUMNS} FROM (SELECT ? AS user_id) t LEFT JOIN shop s ON s.user_id = t.user_id
       ${SHOP_PLACE_NAMES}`,
    )
    // Rows changed through this connection and commits of any other: unchanged, no row has changed.
    // Two statements of one value each take half the time of the pragma's table.
    this.changesOfMine = db.prepare('SELECT total_changes()').pluck()
    this.commitsOfOthers = db.prepare('PRAGMA data_version').pluck()
    this.purge = db.prepare('DELETE FROM session WHERE expires_at <= ?')
    this.revoke = db.prepare('DELETE FROM session WHERE user_id = ?')
    this.confirmOne = db.prepare(
      'UPDATE session SET confirmed = 1, expires_at = ? WHERE token_hash = ? AND expires_at > ?',
    )
    this.endOne = db.prepare('DELETE FROM session WHERE token_hash = ?')
    this.ownerOf = db.prepare('SELECT user_id AS userId FROM session WHERE token_hash = ?')
  }

  /**
   * Called with the account whenever a sign-in of it is ended before its time, so that what it holds
   * open (event streams) ends with it rather than at its next check.
   */
  onEnded(listener: (userId: number) => void): void {
    this.endListeners.push(listener)
  }

  /**
   * A new token at every sign-in; tokens issued before stay valid until they expire. An unconfirmed one
   * lives a few minutes unless its captcha is checked; a confirmed one (a sign-in that proved itself
   * otherwise) is a full sign-in at once.
   */
  issue(userId: number, { confirmed }: { confirmed: boolean }): string {
    const now = this.clock.now()
    const token = randomBytes(32).toString('base64url')
    this.purge.run(now)
    const lifetime = confirmed ? this.ttlMs : Math.min(this.ttlMs, CAPTCHA_STEP_MS)
    this.insert.run(digest(token), userId, now, now + lifetime, confirmed ? 1 : 0)
    return token
  }

  resolve(token: string): Session | null {
    if (token === '' || token.length > 128) return null
    const row = this.find.get(digest(token), this.clock.now()) as
      { userId: number; confirmed: number } | undefined
    return row ? { token, userId: row.userId, confirmed: row.confirmed === 1 } : null
  }

  /** A confirmed sign-in's session and the shop of its account (null for an account without one). */
  resolveWithShop(token: string): { session: Session; shop: ShopRow | null } | null {
    if (token === '' || token.length > 128) return null
    const writes = this.writes()
    if (writes.others !== this.signInsAsOf || this.signIns.size > MAX_KEPT_SIGN_INS) {
      this.signIns = new Map()
      this.signInsAsOf = writes.others
    }
    const hash = digest(token)
    const key = hash.toString('base64')
    const now = this.clock.now()
    let signIn = this.signIns.get(key)
    if (signIn === undefined) {
      signIn = this.confirmedUser.get(hash, now) as { userId: number; expiresAt: number } | undefined
      if (signIn === undefined) return null
      this.signIns.set(key, signIn)
    }
    if (signIn.expiresAt <= now) return null
    return {
      session: { token, userId: signIn.userId, confirmed: true },
      shop: this.shopOf(signIn.userId, writes),
    }
  }

  private writes(): Writes {
    return { mine: this.changesOfMine.get() as number, others: this.commitsOfOthers.get() as number }
  }

  /**
   * The account's shop, read again only after a write: reading its 25 columns and place names cost
   * every request twice the token's own check, and between two writes it cannot have changed. Any
   * write at all, by the service or another process, makes every shop be read afresh.
   */
  private shopOf(userId: number, { mine, others }: Writes): ShopRow | null {
    const asOf = `${mine}:${others}`
    if (asOf !== this.shopsAsOf) {
      this.shops = new Map()
      this.shopsAsOf = asOf
    }
    let shop = this.shops.get(userId)
    if (shop === undefined) {
      const row = this.shopOfUser.get(userId) as Nullable<ShopRow>
      shop = row.shopCode === null ? null : (row as ShopRow)
      this.shops.set(userId, shop)
    }
    return shop
  }

  /** The sign-in's captcha was checked with the token: it becomes a full sign-in from now on. */
  confirm(token: string): void {
    const now = this.clock.now()
    const hash = digest(token)
    this.confirmOne.run(now + this.ttlMs, hash, now)
    // Its time runs from now: a time kept from before would end it early.
    this.signIns.delete(hash.toString('base64'))
  }

  /** Ends one sign-in (the merchant signed out, or its captcha was answered wrong); false if none. */
  end(token: string): boolean {
    if (token === '' || token.length > 128) return false
    const hash = digest(token)
    const row = this.ownerOf.get(hash) as { userId: number } | undefined
    if (row === undefined) return false
    this.endOne.run(hash)
    this.signIns.delete(hash.toString('base64'))
    this.ended(row.userId)
    return true
  }

  /** Ends every sign-in of the account (after its password changed). */
  revokeAll(userId: number): void {
    for (const [key, signIn] of this.signIns) if (signIn.userId === userId) this.signIns.delete(key)
    if (this.revoke.run(userId).changes > 0) this.ended(userId)
  }

  private ended(userId: number): void {
    for (const listener of this.endListeners) listener(userId)
  }
}
