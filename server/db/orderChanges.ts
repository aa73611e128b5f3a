import type { Database } from 'better-sqlite3'
import { OrderEvents } from './orderEvents'

/** Texts of the progress steps (codes at the schema). */
export const stepText = {
  placed: '商家已下单',
  accepted: '配送员已接单',
  pickedUp: '配送员已取货',
  signed: '收货人已签收',
  noCourier: '派单异常：超时无配送员接单',
  redispatched: '商家已重新发单',
  cancelled: '商家已取消',
  lapsed: '超时未支付，订单已取消',
} as const

export const NO_COURIER_REASON = '超时无配送员接单'

/** The writes that move an order from one state to the next, each with its progress step and its event. */
export class OrderChanges {
  private readonly events: OrderEvents
  private readonly markStep
  private readonly addStep
  private readonly dropUnreached
  private readonly stopRuns
  private readonly toCancelled
  private readonly toStatus
  private readonly toAccepted
  private readonly toSigned
  private readonly toAbnormal
  private readonly toRedispatched
  private readonly addTrail

  constructor(db: Database) {
    this.events = new OrderEvents(db)
    this.markStep = db.prepare(
      `UPDATE order_progress SET operate_at = @at, message = @message
       WHERE order_no = @orderNo AND state = @state AND operate_at IS NULL`,
    )
    this.addStep = db.prepare(
      `INSERT INTO order_progress (order_no, position, state, message, operate_at)
       SELECT @orderNo, coalesce(max(position) + 1, 0), @state, @message, @at
       FROM order_progress WHERE order_no = @orderNo`,
    )
    this.dropUnreached = db.prepare('DELETE FROM order_progress WHERE order_no = ? AND operate_at IS NULL')
    this.stopRuns = db.prepare('UPDATE courier_run SET done = 1 WHERE order_no = ? AND done = 0')
    // A merchant's cancel closes an open payment window for good, so the order reads as cancelled by the
    // merchant, not as lapsed; a lapse keeps the deadline, which is what makes it read as lapsed.
    this.toCancelled = db.prepare(
      `UPDATE delivery_order SET status = '7',
         pay_deadline = CASE WHEN @byMerchant = 1 AND fee_paid = 0 THEN NULL ELSE pay_deadline END
       WHERE order_no = @orderNo`,
    )
    this.toStatus = db.prepare('UPDATE delivery_order SET status = ? WHERE order_no = ?')
    this.toAccepted = db.prepare(
      `UPDATE delivery_order SET status = '1', courier_name = ?, courier_phone = ? WHERE order_no = ?`,
    )
    // The courier collects the cash on delivery, so the consignee has paid once the order is signed for.
    this.toSigned = db.prepare(
      `UPDATE delivery_order SET status = '3', consignee_paid = 1,
         signed_minutes = CAST(round((@at - placed_at) / 60000.0) AS INTEGER)
       WHERE order_no = @orderNo`,
    )
    this.toAbnormal = db.prepare(
      'UPDATE delivery_order SET status = ?, exception_reason = ? WHERE order_no = ?',
    )
    this.toRedispatched = db.prepare(
      `UPDATE delivery_order SET status = '0', repeated_send = 1, exception_reason = '' WHERE order_no = ?`,
    )
    this.addTrail = db.prepare(
      `INSERT INTO trail_point (order_no, position, lng, lat, at)
       SELECT @orderNo, coalesce(max(position) + 1, 0), @lng, @lat, @at FROM trail_point WHERE order_no = @orderNo`,
    )
  }

  /** Marks the step reached at `at`: the waiting step of that code, or a new one. */
  private reach(orderNo: string, state: string, message: string, at: number): void {
    const params = { orderNo, state, message, at }
    if (this.markStep.run(params).changes === 0) this.addStep.run(params)
  }

  /** Cancelled by the merchant, or by the service when the payment window ran out. */
  cancel(orderNo: string, at: number, byMerchant: boolean): void {
    this.events.change(orderNo, byMerchant ? 'cancelled' : 'lapsed', at, () => {
      this.toCancelled.run({ orderNo, byMerchant: byMerchant ? 1 : 0 })
      this.stopRuns.run(orderNo)
      this.reach(orderNo, '7', byMerchant ? stepText.cancelled : stepText.lapsed, at)
      this.dropUnreached.run(orderNo)
    })
  }

  accepted(orderNo: string, at: number, courier: { name: string; phone: string }): void {
    this.events.change(orderNo, 'taken', at, () => {
      this.toAccepted.run(courier.name, courier.phone, orderNo)
      this.reach(orderNo, '1', stepText.accepted, at)
    })
  }

  pickedUp(orderNo: string, at: number): void {
    this.events.change(orderNo, 'pickedUp', at, () => {
      this.toStatus.run('2', orderNo)
      this.reach(orderNo, '2', stepText.pickedUp, at)
    })
  }

  signed(orderNo: string, at: number): void {
    this.events.change(orderNo, 'delivered', at, () => {
      this.toSigned.run({ orderNo, at })
      this.reach(orderNo, '3', stepText.signed, at)
    })
  }

  /** No courier took the order; the waiting steps stay, for a re-dispatch. */
  noCourier(orderNo: string, at: number): void {
    this.events.change(orderNo, 'abnormal', at, () => {
      this.toAbnormal.run('4', NO_COURIER_REASON, orderNo)
      this.reach(orderNo, '4', stepText.noCourier, at)
    })
  }

  deliveryFailed(orderNo: string, at: number, reason: string): void {
    this.events.change(orderNo, 'abnormal', at, () => {
      this.toAbnormal.run('5', reason, orderNo)
      this.reach(orderNo, '5', `配送异常：${reason}`, at)
      this.dropUnreached.run(orderNo)
    })
  }

  redispatched(orderNo: string, at: number): void {
    this.events.change(orderNo, 'redispatched', at, () => {
      this.toRedispatched.run(orderNo)
      this.reach(orderNo, '6', stepText.redispatched, at)
    })
  }

  courierAt(orderNo: string, [lng, lat]: readonly [number, number], at: number): void {
    this.addTrail.run({ orderNo, lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)), at })
  }
}
