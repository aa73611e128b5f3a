import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../clock'

export interface Session {
  userId: number
}

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest()

/** Sign-in tokens: 32 random bytes as base64url text; the table keeps only their SHA-256. */
export class Sessions {
  private readonly insert
  private readonly find
  private readonly purge
  private readonly revoke

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO session (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.find = db.prepare('SELECT user_id AS userId FROM session WHERE token_hash = ? AND expires_at > ?')
    this.purge = db.prepare('DELETE FROM session WHERE expires_at <= ?')
    this.revoke = db.prepare('DELETE FROM session WHERE user_id = ?')
  }

  /** A new token at every sign-in; tokens issued before stay valid until they expire. */
  issue(userId: number): string {
    const now = this.clock.now()
    const token = randomBytes(32).toString('base64url')
    this.purge.run(now)
    this.insert.run(digest(token), userId, now, now + this.ttlMs)
    return token
  }

  resolve(token: string): Session | null {
    if (token === '' || token.length > 128) return null
    return (this.find.get(digest(token), this.clock.now()) as Session | undefined) ?? null
  }

  /** Ends every sign-in of the account (after its password changed). */
  revokeAll(userId: number): void {
    this.revoke.run(userId)
  }
}
