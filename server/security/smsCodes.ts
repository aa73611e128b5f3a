import { randomInt } from 'node:crypto'
import type { Clock } from '../clock'
import { Refusal } from '../http/envelope'

/** What a code was sent for; a code of one purpose never passes a check of the other. */
export type SmsPurpose = 'register' | 'recovery'

const LIFETIME_MS = 5 * 60_000
const RESEND_AFTER_MS = 60_000
const MAX_WRONG_TRIES = 5
const CAPACITY = 10_000

interface SentCode {
  code: string
  purpose: SmsPurpose
  sentAt: number
  wrongTries: number
  used: boolean
}

/**
 * SMS verification codes: six random digits, good for one successful check within five minutes; five
 * wrong tries kill the code, and a phone gets no new code within a minute of the last one.
 */
export class SmsCodes {
  private readonly codes = new Map<string, SentCode>()
  private readonly latestByPhone = new Map<string, SentCode>()

  constructor(
    private readonly clock: Clock,
    private readonly deliver: (phone: string, code: string, purpose: SmsPurpose) => void,
  ) {}

  /**
   * Sends a new code to the phone. With `deliver` false the code is kept but goes nowhere: a request for
   * a number that must not learn anything (no account to recover) then answers, waits and checks exactly
   * as for one that gets the code.
   */
  send(purpose: SmsPurpose, phone: string, { deliver = true }: { deliver?: boolean } = {}): void {
    const now = this.clock.now()
    const key = `${purpose}:${phone}`
    const earlier = this.codes.get(key)
    if (earlier && now - earlier.sentAt < RESEND_AFTER_MS)
      throw new Refusal('验证码已发送，请60秒后再试', 'SMS_TOO_SOON')
    this.forgetExpired(now)
    const sent: SentCode = {
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      purpose,
      sentAt: now,
      wrongTries: 0,
      used: false,
    }
    this.codes.delete(key)
    this.codes.set(key, sent)
    if (!deliver) return
    this.latestByPhone.delete(phone)
    this.latestByPhone.set(phone, sent)
    this.deliver(phone, sent.code, purpose)
  }

  /** Passes once for the right code; throws a Refusal saying why otherwise. */
  check(purpose: SmsPurpose, phone: string, code: string): void {
    const sent = this.codes.get(`${purpose}:${phone}`)
    if (sent && sent.wrongTries >= MAX_WRONG_TRIES)
      throw new Refusal('验证码错误次数过多，请重新获取', 'SMS_LOCKED')
    if (!this.usable(sent)) throw new Refusal('验证码已失效，请重新获取', 'SMS_EXPIRED')
    if (sent.code !== code.trim()) {
      sent.wrongTries++
      throw new Refusal('短信验证码错误', 'SMS_WRONG')
    }
    // Kept, used up, until it expires, so that a new code still waits out the minute after this one.
    sent.used = true
  }

  /** The last code sent to a phone while it is still usable (for the test hook). */
  latest(phone: string): { code: string; purpose: SmsPurpose } | null {
    const sent = this.latestByPhone.get(phone)
    return this.usable(sent) ? { code: sent.code, purpose: sent.purpose } : null
  }

  private usable(sent: SentCode | undefined): sent is SentCode {
    return (
      sent !== undefined &&
      !sent.used &&
      sent.wrongTries < MAX_WRONG_TRIES &&
      this.clock.now() - sent.sentAt < LIFETIME_MS
    )
  }

  private forgetExpired(now: number): void {
    for (const map of [this.codes, this.latestByPhone]) {
      for (const [key, sent] of map) {
        if (now - sent.sentAt < LIFETIME_MS && map.size <= CAPACITY) break
        map.delete(key)
      }
    }
  }
}
