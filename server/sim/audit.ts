import type { DueAudit, StoreInfoStore } from '../db/storeInfo'
import { RealClockTicker } from './ticker'

/** The text of the operator's notice to a merchant whose store information was approved. */
export const APPROVED_SMS = '【Tarvo同城】您的合作申请已审核通过，请重新登录Tarvo同城商家版开始下单。'

/**
 * Stands in for the operator's auditors: a submitted shop is approved once its audit comes due on the
 * service clock, if its store information and business licence are there, and the merchant gets the
 * notice by SMS. A shop found incomplete stays unapproved until it is submitted again.
 */
export class StoreAudit {
  private readonly ticker = new RealClockTicker()

  constructor(
    private readonly store: StoreInfoStore,
    /** how long after the latest submission the audit comes due */
    readonly delayMs: number,
    /** stands in for the SMS gateway */
    private readonly sendSms: (phone: string, text: string) => void,
  ) {}

  /** When the audit of a shop submitted now comes due. */
  dueAfter(now: number): number {
    return now + this.delayMs
  }

  /** Audits every shop whose audit has come due by `now`. */
  tick(now: number): void {
    for (const due of this.store.dueBy(now)) {
      if (due.complete) this.approve(due)
      else this.store.setAside(due.shopCode)
    }
  }

  /** Approves a complete shop at once (the operator's command); false when it already was approved. */
  approve(audit: DueAudit): boolean {
    if (!audit.complete)
      throw new Error(`shop ${audit.shopCode} has no store information or business licence`)
    const approved = this.store.approve(audit.shopCode)
    if (approved) this.sendSms(audit.phone, APPROVED_SMS)
    return approved
  }

  /** Audits on the real clock as well, so that `npm start` approves without anyone moving the clock. */
  start(now: () => number, everyMs: number, onError: (error: unknown) => void): void {
    this.ticker.start(() => this.tick(now()), everyMs, onError)
  }

  stop(): void {
    this.ticker.stop()
  }
}
