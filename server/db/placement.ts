import type { Database } from 'better-sqlite3'
import type { FeeQuote } from '../fees'
import type { Position } from '../positions'
import { compactDate } from '../time'
import { stepText } from './orderChanges'
import { OrderEvents } from './orderEvents'

/** Everything a new order is made of; money in fen. */
export interface NewOrder {
  shopCode: string
  shopOrderNo: string
  orderSource: string | null
  daySequence: string | null
  partnerId: string
  placedAt: number
  expectAt: number | null
  serviceType: string
  distanceKm: number
  pickAddress: string
  pick: Position
  receiveLinkman: string
  receivePhone: string
  receiveProvince: string
  receiveCity: string
  receiveArea: string
  receiveAddress: string
  receive: Position
  productType: string
  productTypeName: string
  totalWeight: number | null
  remark: string
  /** store orders: 1 the goods are paid, 2 the courier collects `receivableFen` */
  payStatus: 1 | 2
  receivableFen: number
  orderAmountFen: number
  fee: Pick<FeeQuote, 'bordingFeeFen' | 'overDistanceFen' | 'overWeightFen' | 'daylightFeeFen' | 'totalFen'>
  /** a small merchant's order is unpaid until `payDeadline`; every other order is paid when placed */
  payDeadline: number | null
  products: { name: string; num: number }[]
}

/** The name of the delivery service every order of this service is carried by. */
export const INSTANT_SERVICE = '即时送'

/** Writes new orders: the order, its goods and its progress steps, with the operator's order number. */
export class OrderPlacement {
  private readonly insertOrder
  private readonly insertProduct
  private readonly insertStep
  private readonly lastKey
  private readonly lastNumber
  private readonly replace
  private readonly placeAtOnce
  private readonly events: OrderEvents

  constructor(private readonly db: Database) {
    this.events = new OrderEvents(db)
    this.insertOrder = db.prepare(
      `INSERT INTO delivery_order (order_no, shop_code, shop_order_no, order_source, day_sequence, partner_id,
         status, placed_at, expect_at, service_type, distance_km, pick_address, pick_lng, pick_lat,
         receive_linkman, receive_phone, receive_province, receive_city, receive_area, receive_address,
         receive_lng, receive_lat, product_type, product_type_name, total_weight, remark, pay_status,
         receivable_fen, consignee_paid, order_amount_fen, fee_fen, bording_fee_fen, over_distance_fen,
         over_weight_fen, daylight_fee_fen, fee_paid, pay_deadline)
       VALUES (@orderNo, @shopCode, @shopOrderNo, @orderSource, @daySequence, @partnerId,
         '0', @placedAt, @expectAt, @serviceType, @distanceKm, @pickAddress, @pickLng, @pickLat,
         @receiveLinkman, @receivePhone, @receiveProvince, @receiveCity, @receiveArea, @receiveAddress,
         @receiveLng, @receiveLat, @productType, @productTypeName, @totalWeight, @remark, @payStatus,
         @receivableFen, @consigneePaid, @orderAmountFen, @totalFen, @bordingFeeFen, @overDistanceFen,
         @overWeightFen, @daylightFeeFen, @feePaid, @payDeadline)`,
    )
    this.insertProduct = db.prepare(
      'INSERT INTO order_product (order_no, position, product_name, product_num) VALUES (?, ?, ?, ?)',
    )
    this.insertStep = db.prepare(
      'INSERT INTO order_progress (order_no, position, state, message, operate_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The day's numbers through the key's index (":" sorts right after the digits), not a scan of every
    // order ever placed. Six digits sort as their numbers, so the day's last key is its last number,
    // read in one step of the index; only past 999999, where seven digits sort before it, are the
    // day's numbers all read.
    this.lastKey = db.prepare(
      `SELECT coalesce((SELECT CAST(substr(order_no, 11) AS INTEGER) FROM delivery_order
         WHERE order_no >= @day AND order_no < @day || ':' ORDER BY order_no DESC LIMIT 1), 0) AS last`,
    )
    this.lastNumber = db.prepare(
      `SELECT coalesce(max(CAST(substr(order_no, 11) AS INTEGER)), 0) AS last FROM delivery_order
       WHERE order_no >= @day AND order_no < @day || ':'`,
    )
    this.replace = db.prepare(
      'UPDATE delivery_order SET replaced_by = ?, repeated_send = 1 WHERE order_no = ?',
    )
    // Made once: making a transaction's wrapper costs four times what running it does.
    this.placeAtOnce = db.transaction((order: NewOrder, replaces: string | undefined): string => {
      const day = `TV${compactDate(order.placedAt)}`
      const byKey = (this.lastKey.get({ day }) as { last: number }).last
      const last = byKey < 999_999 ? byKey : (this.lastNumber.get({ day }) as { last: number }).last
      const orderNo = `${day}${String(last + 1).padStart(6, '0')}`
      // The replaced order reads re-dispatched from now: no button of its own is offered any more.
      if (replaces !== undefined)
        this.events.change(replaces, 'redispatched', order.placedAt, () =>
          this.replace.run(orderNo, replaces),
        )
      this.events.change(orderNo, 'placed', order.placedAt, () => this.write(orderNo, order))
      return orderNo
    })
  }

  /**
   * Places an order and answers its number ("TV", the day, a sequence of the day). `replaces` names an
   * order of the same merchant number that this one is dispatched in place of.
   */
  place(order: NewOrder, replaces?: string): string {
    return this.placeAtOnce.immediate(order, replaces)
  }

  private write(orderNo: string, order: NewOrder): void {
    const { fee, pick, receive, products: _products, ...fields } = order
    this.insertOrder.run({
      ...fields,
      ...fee,
      orderNo,
      pickLng: pick[0],
      pickLat: pick[1],
      receiveLng: receive[0],
      receiveLat: receive[1],
      consigneePaid: order.payStatus === 1 ? 1 : 0,
      feePaid: order.payDeadline === null ? 1 : 0,
    })
    order.products.forEach((p, i) => this.insertProduct.run(orderNo, i, p.name, p.num))
    this.insertStep.run(orderNo, 0, '0', stepText.placed, order.placedAt)
    this.insertStep.run(orderNo, 1, '1', stepText.accepted, null)
    this.insertStep.run(orderNo, 2, '2', stepText.pickedUp, null)
    this.insertStep.run(orderNo, 3, '3', stepText.signed, null)
  }
}
