import type { Database } from 'better-sqlite3'
import { OrderEvents } from './orderEvents'

/** How a small merchant's fee was paid: through the wallet or through WeChat Pay. */
export type PayChannel = 'quenna' | 'wxpay'

/** A payment as the wallet's notification reports it. */
export interface ReportedPayment {
  orderNo: string
  channel: PayChannel
  /** the wallet's number of the payment */
  tradeNo: string
  amountFen: number
  /** the paying wallet account; empty for WeChat Pay */
  payer: string
}

/** Why an order cannot be paid now; null while its payment window is open and it is unpaid. */
export type Unpayable = 'already-paid' | 'window-closed'

/** What decides whether an order may be paid. */
export interface PayableColumns {
  status: string
  feePaid: number
  payDeadline: number | null
}

/**
 * An order may be paid while it waits unpaid ('0') inside its payment window. Once the window has ended
 * it may not, even before the courier tick has cancelled it.
 */
export function unpayable(order: PayableColumns, now: number): Unpayable | null {
  if (order.feePaid === 1) return 'already-paid'
  if (order.status !== '0' || order.payDeadline === null || order.payDeadline <= now) return 'window-closed'
  return null
}

/**
 * What a payment notification did: `paid` the order, or nothing because this very payment was recorded
 * before (`repeated`), or nothing because the order cannot take it.
 */
export type PaymentOutcome =
  'paid' | 'repeated' | 'unknown-order' | 'wrong-amount' | 'trade-of-another-order' | Unpayable

/** The payments of small merchants' fees. */
export class PaymentStore {
  private readonly byTrade
  private readonly orderFee
  private readonly insert
  private readonly markPaid
  private readonly channelOf
  private readonly ofPayer
  private readonly shopWallet
  private readonly events: OrderEvents

  constructor(private readonly db: Database) {
    this.events = new OrderEvents(db)
    this.byTrade = db.prepare('SELECT order_no AS orderNo, channel FROM payment WHERE trade_no = ?')
    this.orderFee = db.prepare(
      `SELECT status, fee_paid AS feePaid, pay_deadline AS payDeadline, fee_fen AS feeFen
       FROM delivery_order WHERE order_no = ?`,
    )
    this.insert = db.prepare(
      `INSERT INTO payment (order_no, channel, trade_no, amount_fen, payer, paid_at)
       VALUES (@orderNo, @channel, @tradeNo, @amountFen, @payer, @paidAt)`,
    )
    this.markPaid = db.prepare('UPDATE delivery_order SET fee_paid = 1 WHERE order_no = ? AND fee_paid = 0')
    this.channelOf = db.prepare('SELECT channel FROM payment WHERE order_no = ?')
    this.ofPayer = db.prepare(
      `SELECT order_no AS orderNo, amount_fen AS amountFen, paid_at AS paidAt FROM payment
       WHERE payer = ? AND payer <> '' ORDER BY paid_at DESC, order_no DESC LIMIT ?`,
    )
    this.shopWallet = db.prepare(
      `SELECT s.open_id AS openId FROM delivery_order o JOIN shop s ON s.shop_code = o.shop_code
       WHERE o.order_no = ? AND s.quenna_bind = 1 AND s.open_id <> ''`,
    )
  }

  /**
   * Records a reported payment if the order takes it: the order's exact fee, inside its payment window,
   * not paid before. A notification repeated for the same payment changes nothing, so the wallet may
   * send it as often as it likes; no order is ever paid twice.
   */
  accept(payment: ReportedPayment, now: number): PaymentOutcome {
    return this.db
      .transaction((): PaymentOutcome => {
        const earlier = this.byTrade.get(payment.tradeNo) as { orderNo: string; channel: string } | undefined
        if (earlier !== undefined)
          return earlier.orderNo === payment.orderNo && earlier.channel === payment.channel
            ? 'repeated'
            : 'trade-of-another-order'
        const order = this.orderFee.get(payment.orderNo) as (PayableColumns & { feeFen: number }) | undefined
        if (order === undefined) return 'unknown-order'
        const refusal = unpayable(order, now)
        if (refusal !== null) return refusal
        if (payment.amountFen !== order.feeFen) return 'wrong-amount'
        this.events.change(payment.orderNo, 'paid', now, () => {
          this.insert.run({ ...payment, paidAt: now })
          this.markPaid.run(payment.orderNo)
        })
        return 'paid'
      })
      .immediate()
  }

  /** Whether the order's fee was paid through this channel. */
  paidThrough(orderNo: string, channel: PayChannel): boolean {
    const row = this.channelOf.get(orderNo) as { channel: string } | undefined
    return row?.channel === channel
  }

  /** The wallet account bound to the shop of the order; null for an unbound shop or an unknown order. */
  walletOfOrder(orderNo: string): string | null {
    return (this.shopWallet.get(orderNo) as { openId: string } | undefined)?.openId ?? null
  }

  /** The latest payments made from a wallet account, newest first. */
  paymentsOf(payer: string, limit: number): { orderNo: string; amountFen: number; paidAt: number }[] {
    return this.ofPayer.all(payer, limit) as { orderNo: string; amountFen: number; paidAt: number }[]
  }
}
