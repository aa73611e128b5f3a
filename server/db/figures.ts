import type { Database, Statement } from 'better-sqlite3'
import type { BusinessFigures, FiguresDay, FiguresOutcome, FiguresRange, PayMethod } from '../../src/contract'
import { yuan } from '../fees'
import { DAY_MS, dateTimeText, dayStart } from '../time'
import { listTabs, orderView, type StateColumns } from './orders'

/** A row as read, in the order of the query's columns: the read answers arrays, not objects. */
type FiguresRow = [
  placedAt: number,
  status: string,
  feePaid: number,
  payDeadline: number | null,
  signedMinutes: number | null,
  channel: PayMethod | null,
  paidFen: number | null,
]

const HOUR_MS = 3_600_000

/**
 * The one outcome an order is stacked under. Delivered and abnormal are the statement's figures (the
 * list's tabs), which never meet; a lapsed payment window reads both abnormal and cancelled, and stays
 * with the abnormal so that the abnormal part of a day is the statement's abnormal figure.
 */
export function outcomeOf(row: StateColumns, now: number): FiguresOutcome {
  const tabs = listTabs(row, now)
  if (tabs.includes('1')) return 'delivered'
  if (tabs.includes('2')) return 'abnormal'
  return orderView(row, now).orderStatusNum === '7' ? 'cancelled' : 'underWay'
}

/** The value below which `share` of the sorted values lie, by nearest rank: always one of them. */
export function nearestRank(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]
}

interface DayTally {
  outcomes: Record<FiguresOutcome, number>
  minutes: number[]
  fen: Record<PayMethod, number>
}

const newTally = (): DayTally => ({
  outcomes: { delivered: 0, abnormal: 0, cancelled: 0, underWay: 0 },
  minutes: [],
  fen: { quenna: 0, wxpay: 0 },
})

/** A shop's business figures of its last days, from its orders (and a small merchant's payments). */
export class FiguresStore {
  private readonly ofStore: Statement
  private readonly ofSmallMerchant: Statement

  constructor(db: Database) {
    // One read of the range through the list's index, which holds every order column read here;
    // only a small merchant's needs the payments.
    const columns = `o.placed_at, o.status, o.fee_paid, o.pay_deadline, o.signed_minutes`
    const range = 'o.shop_code = ? AND o.placed_at >= ? AND o.placed_at < ?'
    this.ofStore = db.prepare(`SELECT ${columns}, NULL, NULL FROM delivery_order o WHERE ${range}`).raw()
    this.ofSmallMerchant = db
      .prepare(
        `SELECT ${columns}, p.channel, p.amount_fen
         FROM delivery_order o LEFT JOIN payment p ON p.order_no = o.order_no WHERE ${range}`,
      )
      .raw()
  }

  /** The `days` calendar days up to the one holding `now`, each counted as its statement counts it at `now`. */
  lastDays(shopCode: string, days: FiguresRange, now: number, smallMerchant: boolean): BusinessFigures {
    const from = dayStart(now) - (days - 1) * DAY_MS
    const tallies = Array.from({ length: days }, newTally)
    const hours = new Array<number>(24).fill(0)
    const query = smallMerchant ? this.ofSmallMerchant : this.ofStore
    // An order's outcome follows from its status and whether its payment window ran out unpaid; the
    // read holds a few such kinds among thousands of orders, each worked out once.
    const outcomes = new Map<string, FiguresOutcome>()
    const rows = query.all(shopCode, from, from + days * DAY_MS) as FiguresRow[]
    for (const [placedAt, status, feePaid, payDeadline, signedMinutes, channel, paidFen] of rows) {
      const kind = `${status}${feePaid}${payDeadline === null ? '' : payDeadline <= now ? '<' : '>'}`
      let outcome = outcomes.get(kind)
      if (outcome === undefined) {
        // Re-dispatch marks change neither the list's tabs nor whether an order reads cancelled.
        outcome = outcomeOf({ status, feePaid, payDeadline, repeatedSend: 0, replacedBy: null }, now)
        outcomes.set(kind, outcome)
      }
      // Calendar days are whole days at a fixed offset, so a day is the time since `from` in days.
      const sinceFrom = placedAt - from
      const tally = tallies[Math.floor(sinceFrom / DAY_MS)]
      hours[Math.floor((sinceFrom % DAY_MS) / HOUR_MS)]++
      tally.outcomes[outcome]++
      if (outcome === 'delivered' && signedMinutes !== null) tally.minutes.push(signedMinutes)
      if (channel !== null && paidFen !== null) tally.fen[channel] += paidFen
    }

    const dayFigures = tallies.map((tally, i): FiguresDay => {
      const at = from + i * DAY_MS
      const o = tally.outcomes
      const sorted = tally.minutes.sort((a, b) => a - b)
      const day: FiguresDay = {
        day: dateTimeText(at).slice(0, 10),
        at,
        placed: o.delivered + o.abnormal + o.cancelled + o.underWay,
        outcomes: o,
        minutes:
          sorted.length === 0
            ? null
            : { median: nearestRank(sorted, 0.5), slowest: nearestRank(sorted, 0.9) },
      }
      if (smallMerchant) day.fees = { quenna: yuan(tally.fen.quenna), wxpay: yuan(tally.fen.wxpay) }
      return day
    })

    const sum = (of: (tally: DayTally) => number): number => tallies.reduce((n, t) => n + of(t), 0)
    const placed = dayFigures.reduce((n, d) => n + d.placed, 0)
    const abnormal = sum((t) => t.outcomes.abnormal)
    const figures: BusinessFigures = {
      days: dayFigures,
      hours,
      totals: {
        placed,
        delivered: sum((t) => t.outcomes.delivered),
        abnormal,
        abnormalRate: placed === 0 ? 0 : Math.round((abnormal / placed) * 1000) / 10,
      },
    }
    if (smallMerchant) figures.totals.fees = yuan(sum((t) => t.fen.quenna + t.fen.wxpay))
    return figures
  }
}
