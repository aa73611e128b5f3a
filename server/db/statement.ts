import type { Database } from 'better-sqlite3'
import type {
  DayStatement,
  PayMethod,
  StatementFigure,
  StatementOrder,
  StatementPayments,
} from '../../src/contract'
import { yuan } from '../fees'
import { dateTimeText } from '../time'
import { listTabs, orderView, STATE_COLUMNS, type StateColumns } from './orders'

interface StatementRow extends StateColumns {
  orderNo: string
  shopOrderNo: string
  orderSource: string | null
  daySequence: string | null
  placedAt: number
  channel: PayMethod | null
  paidFen: number | null
}

/** The statement of a shop over a range of days, computed from its orders and payments. */
export class StatementStore {
  private readonly ofDay

  constructor(db: Database) {
    // One read of the range's orders through the shop's time index, each with its payment.
    this.ofDay = db.prepare(
      `SELECT o.order_no AS orderNo, o.shop_order_no AS shopOrderNo, o.order_source AS orderSource,
         o.day_sequence AS daySequence, ${STATE_COLUMNS}, o.placed_at AS placedAt,
         p.channel, p.amount_fen AS paidFen
       FROM delivery_order o LEFT JOIN payment p ON p.order_no = o.order_no
       WHERE o.shop_code = ? AND o.placed_at >= ? AND o.placed_at < ?
       ORDER BY o.placed_at DESC, o.order_no DESC`,
    )
  }

  /**
   * The orders placed in [from, to) as the list counts them at `now`: every order is placed, the
   * 已签收 tab's are delivered, the 异常单 tab's abnormal, and those reading cancelled (by the merchant
   * or by a lapsed payment window) cancelled. A small merchant's statement adds the fees paid.
   */
  days(shopCode: string, from: number, to: number, now: number, smallMerchant: boolean): DayStatement {
    const rows = this.ofDay.all(shopCode, from, to) as StatementRow[]
    const counts: Record<StatementFigure, number> = { delivered: 0, abnormal: 0, cancelled: 0 }
    const paid: Record<PayMethod, { count: number; fen: number }> = {
      quenna: { count: 0, fen: 0 },
      wxpay: { count: 0, fen: 0 },
    }
    const orders = rows.map((row): StatementOrder => {
      const view = orderView(row, now)
      const tabs = listTabs(row, now)
      const figures: StatementFigure[] = []
      if (tabs.includes('1')) figures.push('delivered')
      if (tabs.includes('2')) figures.push('abnormal')
      if (view.orderStatusNum === '7') figures.push('cancelled')
      for (const figure of figures) counts[figure]++
      const order: StatementOrder = {
        orderNo: row.orderNo,
        shopOrderno: row.shopOrderNo,
        orderSource: row.orderSource ?? '4',
        daySequence: row.daySequence ?? '',
        orderStatus: view.orderStatus,
        syncDate: dateTimeText(row.placedAt),
        figures,
      }
      if (smallMerchant && row.channel !== null && row.paidFen !== null) {
        paid[row.channel].count++
        paid[row.channel].fen += row.paidFen
        order.fee = yuan(row.paidFen)
        order.payMethod = row.channel
      }
      return order
    })
    const fromDay = dateTimeText(from).slice(0, 10)
    const statement: DayStatement = {
      day: fromDay,
      fromDay,
      toDay: dateTimeText(to - 1).slice(0, 10),
      placed: rows.length,
      ...counts,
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
