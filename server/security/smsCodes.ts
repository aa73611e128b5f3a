import { randomInt } from 'node:crypto'
import type { Clock } from '../clock'
import { Refusal } from '../http/envelope'

/**
 * What a code was sent for; a code of one purpose never passes a check of another. `wallet` is the
 * wallet's own sign-in of its account holder before a binding.
 */
export type SmsPurpose = 'register' | 'recovery' | 'wallet'

const LIFETIME_MS = 5 * 60_000
const RESEND_AFTER_MS = 60_000
/** wrong tries of one address that end the code for that address */
const MAX_WRONG_TRIES = 5
/**
 * wrong tries from anywhere that end the code: above what one address may make, so that a stranger who
 * knows the number cannot end its owner's code alone, and low enough that guessing six digits stays
 * hopeless (15 in a million)
 */
const MAX_WRONG_TRIES_OF_CODE = 15
const CAPACITY = 10_000

interface SentCode {
  code: string
  purpose: SmsPurpose
  sentAt: number
  wrongTries: number
  /** wrong tries by the address they came from */
  wrongTriesFrom: Map<string, number>
  used: boolean
}

/**
 * SMS verification codes: six random digits, good for one successful check within five minutes; five
 * wrong tries from one address end the code for that address, fifteen from anywhere end it; a phone gets
 * no new code within a minute of the last one.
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
    this.ensureDue(purpose, phone)
    const now = this.clock.now()
    const key = `${purpose}:${phone}`
    this.forgetExpired(now)
    const sent: SentCode = {
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      purpose,
      sentAt: now,
      wrongTries: 0,
      wrongTriesFrom: new Map(),
      used: false,
    }
    this.codes.delete(key)
    this.codes.set(key, sent)
    if (!deliver) return
    this.latestByPhone.delete(phone)
    this.latestByPhone.set(phone, sent)
    this.deliver(phone, sent.code, purpose)
  }

  /**
   * Sends a new code once `allowance` (the hourly counts of the number and of the address) lets it. A
   * request for a number that must wait out its minute is refused before it is counted: only codes sent
   * use up an allowance, so requests within the minute cannot keep the owner from a code after it.
   */
  async sendCounted(
    purpose: SmsPurpose,
    phone: string,
    allowance: () => Promise<void>,
    options: { deliver?: boolean } = {},
  ): Promise<void> {
    this.ensureDue(purpose, phone)
    await allowance()
    this.send(purpose, phone, options)
  }

  /** Refuses a new code within a minute of the last one to the phone. */
  private ensureDue(purpose: SmsPurpose, phone: string): void {
    const earlier = this.codes.get(`${purpose}:${phone}`)
    if (earlier && this.clock.now() - earlier.sentAt < RESEND_AFTER_MS)
      throw new Refusal('验证码已发送，请60秒后再试', 'SMS_TOO_SOON')
  }

  /** Passes once for the right code sent from `address`; throws a Refusal saying why otherwise. */
  check(purpose: SmsPurpose, phone: string, code: string, address: string): void {
    const sent = this.codes.get(`${purpose}:${phone}`)
    if (
      sent &&
      (sent.wrongTries >= MAX_WRONG_TRIES_OF_CODE ||
        (sent.wrongTriesFrom.get(address) ?? 0) >= MAX_WRONG_TRIES)
    )
      throw new Refusal('验证码错误次数过多，请重新获取', 'SMS_LOCKED')
    if (!this.usable(sent)) throw new Refusal('验证码已失效，请重新获取', 'SMS_EXPIRED')
    if (sent.code !== code.trim()) {
      sent.wrongTries++
      sent.wrongTriesFrom.set(address, (sent.wrongTriesFrom.get(address) ?? 0) + 1)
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
      sent.wrongTries < MAX_WRONG_TRIES_OF_CODE &&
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
