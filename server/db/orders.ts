import type { Database } from 'better-sqlite3'
import type { OrderListPage, OrderSummary } from '../../src/services/api/types'
import { dateTimeText } from '../time'

/** Which orders a list request asks for; `from`/`to` are epoch ms, `to` exclusive. */
export interface OrderListFilter {
  shopCode: string
  from: number
  to: number
  /** "0" or "": all, "1": signed for, "2": abnormal */
  orderStatus: string
  /** consignee phone to match; empty: any */
  contactMobile: string
  pageIndex: number
  pageSize: number
  now: number
}

interface SummaryRow {
  orderNo: string
  shopOrderNo: string
  orderSource: string | null
  daySequence: string | null
  status: string
  repeatedSend: number
  placedAt: number
  expectAt: number | null
  receivePhone: string
  receiveAddress: string
  feePaid: number
  payDeadline: number | null
  lapsed: number
}

const statusText: Record<string, string> = {
  '0': '待接单',
  '1': '已接单',
  '2': '配送中',
  '3': '已签收',
  '4': '派单异常',
  '5': '配送异常',
  '7': '已取消',
}

// An unpaid order whose payment window has ended counts as cancelled (see the status codes at the schema).
const LAPSED = 'o.fee_paid = 0 AND o.pay_deadline IS NOT NULL AND o.pay_deadline <= @now'

const MATCHING = `
  FROM delivery_order o
  WHERE o.shop_code = @shopCode AND o.placed_at >= @from AND o.placed_at < @to
    AND (@orderStatus IN ('', '0')
      OR (@orderStatus = '1' AND o.status = '3')
      OR (@orderStatus = '2' AND (o.status IN ('4', '5') OR (${LAPSED}))))
    AND (@contactMobile = '' OR instr(o.receive_phone, @contactMobile) > 0)`

/** Reads the orders of a shop; every query is limited to the shop it is given. */
export class OrderStore {
  private readonly page
  private readonly count

  constructor(db: Database) {
    this.page = db.prepare(
      `SELECT o.order_no AS orderNo, o.shop_order_no AS shopOrderNo, o.order_source AS orderSource,
         o.day_sequence AS daySequence, o.status, o.repeated_send AS repeatedSend, o.placed_at AS placedAt,
         o.expect_at AS expectAt, o.receive_phone AS receivePhone, o.receive_address AS receiveAddress,
         o.fee_paid AS feePaid, o.pay_deadline AS payDeadline, (${LAPSED}) AS lapsed
       ${MATCHING}
       ORDER BY o.placed_at DESC, o.order_no DESC
       LIMIT @limit OFFSET @offset`,
    )
    this.count = db.prepare(`SELECT count(*) AS total ${MATCHING}`)
  }

  list(filter: OrderListFilter): OrderListPage {
    const { pageIndex, pageSize, ...where } = filter
    const rows = this.page.all({
      ...where,
      limit: pageSize,
      offset: (pageIndex - 1) * pageSize,
    }) as SummaryRow[]
    const { total } = this.count.get(where) as { total: number }
    return { orderInfoList: rows.map((row) => orderSummary(row, filter.now)), totalCount: total }
  }
}

function orderSummary(row: SummaryRow, now: number): OrderSummary {
  const lapsed = row.lapsed === 1
  const awaitingFee = row.feePaid === 0 && !lapsed && row.payDeadline !== null
  return {
    orderNo: row.orderNo,
    shopOrderno: row.shopOrderNo,
    ...(row.orderSource === null ? {} : { orderSource: row.orderSource }),
    daySequence: row.daySequence,
    orderStatus: lapsed ? '商家已取消' : awaitingFee ? '待支付' : statusText[row.status],
    orderStatusNum: lapsed ? '7' : row.status,
    abnormal: lapsed || row.status === '4' || row.status === '5',
    orderPaymentStatus: row.feePaid,
    payTimeoutDate: awaitingFee && row.payDeadline !== null ? dateTimeText(row.payDeadline) : null,
    payRemainTime: awaitingFee && row.payDeadline !== null ? Math.ceil((row.payDeadline - now) / 1000) : 0,
    receivePhone: row.receivePhone,
    receiveAddress: row.receiveAddress,
    syncDate: dateTimeText(row.placedAt),
    isExpect: row.expectAt === null ? '0' : '1',
    cancelType: !lapsed && ['0', '1', '4'].includes(row.status) ? 1 : 0,
    repeatedSendFlag: row.repeatedSend === 1,
  }
}
