import type { Database } from 'better-sqlite3'
import type {
  PayMethod,
  RangeStatement,
  StatementFigure,
  StatementPayments,
  StatementStanding,
} from '../../src/contract'
import { yuan } from '../fees'
import { dateTimeText } from '../time'
import { listTabs, orderView } from './orders'

/**
 * What every order of a standing reads and counts as. A standing's key is what it depends on: the
 * order's code, whether its fee is paid, and its payment window: none (n), open (o) or lapsed (l).
 */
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

/** A range statement without its orders, and its orders as the JSON text of their rows. */
export interface StatementRead {
  statement: Omit<RangeStatement, 'orders'>
  ordersJson: string
}

/** The statement of a shop over a range of days, computed from its orders and payments. */
export class StatementStore {
  private readonly ofRange
  private readonly ofRangeWithPayments

  constructor(db: Database) {
    // One read of the range's orders, newest first, through an index that holds every column read; a
    // small merchant's each with its payment. A month is some 60,000 orders, so SQLite writes their
    // rows as the reply's JSON text and counts them by standing and payment method; the service only
    // works out the few standings. The rows are ordered in the aggregate itself: an aggregate is not
    // bound to keep the order of what it reads.
    const read = (payments: boolean) =>
      db
        .prepare(
          `WITH r AS MATERIALIZED (
             SELECT o.order_no, o.shop_order_no, ifnull(o.order_source, '4') AS source,
               ifnull(o.day_sequence, '') AS sequence, o.placed_at,
               o.status || o.fee_paid || CASE WHEN o.pay_deadline IS NULL THEN 'n'
                 WHEN o.pay_deadline <= @now THEN 'l' ELSE 'o' END AS standing,
               ${payments ? 'p.channel, p.amount_fen' : 'NULL AS channel, NULL AS amount_fen'}
             FROM delivery_order o INDEXED BY order_statement
             ${payments ? 'LEFT JOIN payment p ON p.order_no = o.order_no' : ''}
             WHERE o.placed_at > 0 AND o.shop_code = @shopCode AND o.placed_at >= @from AND o.placed_at < @to
             ORDER BY o.placed_at DESC, o.order_no DESC)
           SELECT
             (SELECT json_group_array(CASE WHEN channel IS NULL
                 THEN json_array(order_no, shop_order_no, source, sequence, placed_at, standing)
                 ELSE json_array(order_no, shop_order_no, source, sequence, placed_at, standing,
                   amount_fen / 100.0, channel) END ORDER BY placed_at DESC, order_no DESC) FROM r),
             (SELECT json_group_object(standing, n)
               FROM (SELECT standing, count(*) AS n FROM r GROUP BY standing)),
             (SELECT json_group_object(channel, json_array(n, fen))
               FROM (SELECT channel, count(*) AS n, sum(amount_fen) AS fen FROM r
                 WHERE channel IS NOT NULL GROUP BY channel))`,
        )
        .raw(true)
    this.ofRange = read(false)
    this.ofRangeWithPayments = read(true)
  }

  /**
   * The orders placed in [from, to) as the list counts them at `now`: every order is placed, the
   * 已签收 tab's are delivered, the 异常单 tab's abnormal, and those reading cancelled (by the merchant
   * or by a lapsed payment window) cancelled. A small merchant's statement adds the fees paid.
   */
  range(shopCode: string, from: number, to: number, now: number, smallMerchant: boolean): StatementRead {
    const read = smallMerchant ? this.ofRangeWithPayments : this.ofRange
    const [ordersJson, byStanding, byMethod] = read.get({ shopCode, from, to, now }) as [
      string,
      string,
      string,
    ]
    const counts: Record<StatementFigure, number> = { delivered: 0, abnormal: 0, cancelled: 0 }
    const standings: Record<string, StatementStanding> = {}
    let placed = 0
    for (const [key, n] of Object.entries(JSON.parse(byStanding) as Record<string, number>)) {
      standings[key] = standingOf(key, now)
      for (const figure of standings[key].figures) counts[figure] += n
      placed += n
    }
    const statement: StatementRead['statement'] = {
      fromDay: dateTimeText(from).slice(0, 10),
      toDay: dateTimeText(to - 1).slice(0, 10),
      placed,
      ...counts,
      standings,
    }
    if (smallMerchant) {
      const paid = JSON.parse(byMethod) as Partial<Record<PayMethod, [count: number, fen: number]>>
      const methods = (['quenna', 'wxpay'] as const).map((method): StatementPayments => {
        const [count, fen] = paid[method] ?? [0, 0]
        return { method, count, amount: yuan(fen) }
      })
      const fen = (paid.quenna?.[1] ?? 0) + (paid.wxpay?.[1] ?? 0)
      statement.fees = { count: methods[0].count + methods[1].count, amount: yuan(fen), methods }
    }
    return { statement, ordersJson }
  }
}
