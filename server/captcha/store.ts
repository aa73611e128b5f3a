import { randomInt } from 'node:crypto'
import type { Clock } from '../clock'

const LIFETIME_MS = 5 * 60_000
// The picture address is open to anyone, so the number of answers kept at once is bounded; the oldest go first.
const CAPACITY = 10_000

/** A captcha token as the client makes one: a short random text or the time in milliseconds. */
export const CAPTCHA_TOKEN = /^[A-Za-z0-9_-]{1,64}$/

/**
 * Captcha answers keyed by the token the client put in the picture's address. An answer is good for
 * one check only, right or wrong, and for a few minutes.
 */
export class CaptchaStore {
  private readonly answers = new Map<string, { answer: string; expiresAt: number }>()

  constructor(private readonly clock: Clock) {}

  /** A new four-digit answer for the token, replacing any earlier one. It never starts with 0, because
   * the sign-in screen sends its numeric entry without leading zeros and takes one of only zeros for an
   * empty entry. */
  issue(token: string): string {
    const answer = String(randomInt(1000, 10_000))
    this.answers.delete(token)
    this.answers.set(token, { answer, expiresAt: this.clock.now() + LIFETIME_MS })
    while (this.answers.size > CAPACITY) {
      const oldest = this.answers.keys().next().value
      if (oldest === undefined) break
      this.answers.delete(oldest)
    }
    return answer
  }

  /** The answer still waiting for its check, if any (for the test hook). */
  peek(token: string): string | null {
    const entry = this.answers.get(token)
    return entry && entry.expiresAt > this.clock.now() ? entry.answer : null
  }

  /** Checks and uses up the token's answer. */
  check(token: string, answer: string): boolean {
    const entry = this.answers.get(token)
    this.answers.delete(token)
    return entry !== undefined && entry.expiresAt > this.clock.now() && entry.answer === answer.trim()
  }
}
