import type { Database } from 'better-sqlite3'
import type {
  PayMethod,
  RangeStatement,
  StatementFigure,
  StatementPayments,
  StatementRow,
  StatementStanding,
} from '../../src/contract'
import { yuan } from '../fees'
import { dateTimeText, dayStart } from '../time'
import { listTabs, orderView } from './orders'

/** One order as the read gives it, in the order of the columns it selects. */
type ReadRow = [
  orderNo: string,
  shopOrderNo: string,
  orderSource: string,
  daySequence: string,
  placedAt: number,
  /** what its standing depends on: its code, whether its fee is paid, its payment window (none, open, lapsed) */
  standing: string,
  channel: PayMethod | null,
  paidFen: number | null,
]

/** What every order of a standing reads and counts as, from the state the standing's key names. */
function standingOf(key: string, now: number): StatementStanding {
  const window = key[2]
  const state = {
    status: key[0],
    feePaid: Number(key[1]),
    payDeadline: window === 'n' ? null : window === 'l' ? now : now + 1,
    repeatedSend: 0,
    replacedBy: null,
  }
  const view = orderView(state, now)
  const tabs = listTabs(state, now)
  const figures: StatementFigure[] = []
  if (tabs.includes('1')) figures.push('delivered')
  if (tabs.includes('2')) figures.push('abnormal')
  if (view.orderStatusNum === '7') figures.push('cancelled')
  return { orderStatus: view.orderStatus, figures }
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** "yyyy-MM-dd HH:mm:ss" as `dateTimeText` writes it, with each day's date worked out once. */
function timeTexts(): (ms: number) => string {
  const dates = new Map<number, string>()
  return (ms) => {
    const start = dayStart(ms)
    let date = dates.get(start)
    if (date === undefined) dates.set(start, (date = dateTimeText(start).slice(0, 10)))
    const s = Math.floor((ms - start) / 1000)
    return `${date} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
  }
}

/** The statement of a shop over a range of days, computed from its orders and payments. */
export class StatementStore {
  private readonly ofRange
  private readonly ofRangeWithPayments

  constructor(db: Database) {
    // One read of the range's orders, newest first, through an index that holds every column read; a
    // small merchant's each with its payment. SQLite writes the rows as one JSON text: a month is some
    // 60,000 orders, and one text parsed costs a fraction of handing each value over on its own.
    const read = (payments: boolean) =>
      db
        .prepare(
          `SELECT json_group_array(json_array(order_no, shop_order_no, order_source, day_sequence, placed_at,
             standing, channel, amount_fen))
           FROM (SELECT o.order_no, o.shop_order_no, ifnull(o.order_source, '4') AS order_source,
               ifnull(o.day_sequence, '') AS day_sequence, o.placed_at,
               o.status || o.fee_paid || CASE WHEN o.pay_deadline IS NULL THEN 'n'
                 WHEN o.pay_deadline <= @now THEN 'l' ELSE 'o' END AS standing,
               ${payments ? 'p.channel, p.amount_fen' : 'NULL AS channel, NULL AS amount_fen'}
             FROM delivery_order o INDEXED BY order_statement
             ${payments ? 'LEFT JOIN payment p ON p.order_no = o.order_no' : ''}
             WHERE o.shop_code = @shopCode AND o.placed_at >= @from AND o.placed_at < @to
             ORDER BY o.placed_at DESC, o.order_no DESC)`,
        )
        .pluck(true)
    this.ofRange = read(false)
    this.ofRangeWithPayments = read(true)
  }

  /** The rows newest first, ties by number: an aggregate keeps its subquery's order in practice, not by rule. */
  private rows(shopCode: string, from: number, to: number, now: number, payments: boolean): ReadRow[] {
    const read = payments ? this.ofRangeWithPayments : this.ofRange
    const rows = JSON.parse(read.get({ shopCode, from, to, now }) as string) as ReadRow[]
    const after = (a: ReadRow, b: ReadRow) => b[4] - a[4] || (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0)
    for (let i = 1; i < rows.length; i++) if (after(rows[i - 1], rows[i]) > 0) return rows.sort(after)
    return rows
  }

  /**
   * The orders placed in [from, to) as the list counts them at `now`: every order is placed, the
   * 已签收 tab's are delivered, the 异常单 tab's abnormal, and those reading cancelled (by the merchant
   * or by a lapsed payment window) cancelled. A small merchant's statement adds the fees paid.
   */
  range(shopCode: string, from: number, to: number, now: number, smallMerchant: boolean): RangeStatement {
    const rows = this.rows(shopCode, from, to, now, smallMerchant)
    const counts: Record<StatementFigure, number> = { delivered: 0, abnormal: 0, cancelled: 0 }
    const paid: Record<PayMethod, { count: number; fen: number }> = {
      quenna: { count: 0, fen: 0 },
      wxpay: { count: 0, fen: 0 },
    }
    const standings: StatementStanding[] = []
    const standingIndex = new Map<string, number>()
    const timeText = timeTexts()
    const orders = rows.map(([orderNo, shopOrderNo, source, daySequence, placedAt, key, channel, fen]) => {
      let index = standingIndex.get(key)
      if (index === undefined) {
        index = standings.push(standingOf(key, now)) - 1
        standingIndex.set(key, index)
      }
      for (const figure of standings[index].figures) counts[figure]++
      const row: StatementRow = [orderNo, shopOrderNo, source, daySequence, timeText(placedAt), index]
      if (!smallMerchant || channel === null || fen === null) return row
      paid[channel].count++
      paid[channel].fen += fen
      return [...row, yuan(fen), channel] satisfies StatementRow
    })
    const statement: RangeStatement = {
      fromDay: dateTimeText(from).slice(0, 10),
      toDay: dateTimeText(to - 1).slice(0, 10),
      placed: rows.length,
      ...counts,
      standings,
      orders,
    }
    if (smallMerchant) {
      const methods = (Object.keys(paid) as PayMethod[]).map((method): StatementPayments => ({
        method,
        count: paid[method].count,
        amount: yuan(paid[method].fen),
      }))
      statement.fees = {
        count: paid.quenna.count + paid.wxpay.count,
        amount: yuan(paid.quenna.fen + paid.wxpay.fen),
        methods,
      }
    }
    return statement
  }
}
