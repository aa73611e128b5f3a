import type { Clock } from '../clock'

/** How long after a password reset its account may sign in without the sign-in captcha. */
const WINDOW_MS = 5 * 60_000

/**
 * Accounts whose password was just reset through recovery, which checked a picture captcha and an SMS
 * code to the account's phone. Recovery signs the merchant in at once with the new password and no
 * captcha picture; that one sign-in, within a few minutes, is a full sign-in without the captcha step.
 */
export class ResetSignIns {
  private readonly until = new Map<number, number>()

  constructor(private readonly clock: Clock) {}

  allow(userId: number): void {
    const now = this.clock.now()
    for (const [id, end] of this.until) if (end <= now) this.until.delete(id)
    this.until.set(userId, now + WINDOW_MS)
  }

  /** True, once, for an account within its window. */
  take(userId: number): boolean {
    const end = this.until.get(userId)
    this.until.delete(userId)
    return end !== undefined && end > this.clock.now()
  }
}
