import {
  statementOrders,
  type PayMethod,
  type RangeStatement,
  type StatementFigure,
  type StatementOrder,
} from '@/contract'

/** A statement as the screen shows it: its range, its figures and its orders as records. */
export interface Statement extends Omit<RangeStatement, 'standings' | 'orders'> {
  orders: StatementOrder[]
}

export function statementOf(reply: RangeStatement): Statement {
  const { standings: _standings, orders: _orders, ...figures } = reply
  return { ...figures, orders: statementOrders(reply) }
}

export const FIGURE_NAMES: Record<StatementFigure, string> = {
  delivered: '已签收',
  abnormal: '异常单',
  cancelled: '已取消',
}
export const PAY_METHOD_NAMES: Record<PayMethod, string> = { quenna: 'Quenna', wxpay: '微信支付' }
const SOURCE_NAMES: Record<string, string> = { '1': '美团', '2': '饿了么', '3': '百度', '4': '其他' }

/** The byte order mark that makes spreadsheet programs read the file as UTF-8. */
export const BOM = '\uFEFF'
export const CSV_TYPE = 'text/csv;charset=utf-8'

/** The file names its range; a day's is the same date twice. */
export const statementFileName = (statement: Statement): string =>
  `对账-${statement.fromDay}_${statement.toDay}.csv`

/**
 * One cell. A text a spreadsheet would take for a formula (it begins with =, +, -, @ or a control
 * character) gets a leading apostrophe: addresses and numbers come from consignees and platforms, and
 * opening the statement must not run what they typed.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

const row = (cells: (string | number)[]): string => cells.map(csvCell).join(',')

/** How an order is named in its list entry: a platform's "#" and day number, else the merchant's number. */
export function orderName(
  order: Pick<StatementOrder, 'orderSource' | 'daySequence' | 'shopOrderno'>,
): string {
  return ['1', '2', '3'].includes(order.orderSource) ? `#${order.daySequence}` : order.shopOrderno
}

/**
 * The statement as CSV text (without the byte order mark): its range and figures, then one line per
 * order with the figures it counts in; a small merchant's adds its fees by payment method.
 */
export function statementCsv(statement: Statement): string {
  const fees = statement.fees
  const lines = [
    row(['对账期间', statement.fromDay, statement.toDay]),
    row(['下单', statement.placed]),
    row([FIGURE_NAMES.delivered, statement.delivered]),
    row([FIGURE_NAMES.abnormal, statement.abnormal]),
    row([FIGURE_NAMES.cancelled, statement.cancelled]),
  ]
  if (fees) {
    lines.push(row(['配送费合计(元)', fees.amount, `${fees.count}单`]))
    for (const m of fees.methods)
      lines.push(row([`${PAY_METHOD_NAMES[m.method]}(元)`, m.amount, `${m.count}单`]))
  }
  lines.push('')
  const head = ['订单号', '商家订单号', '来源', '平台序号', '下单时间', '状态', '计入']
  lines.push(row(fees ? [...head, '配送费(元)', '支付方式'] : head))
  for (const o of statement.orders) {
    const cells: (string | number)[] = [
      o.orderNo,
      o.shopOrderno,
      SOURCE_NAMES[o.orderSource] ?? '',
      o.daySequence,
      o.syncDate,
      o.orderStatus,
      o.figures.map((f) => FIGURE_NAMES[f]).join('、'),
    ]
    if (fees) cells.push(o.fee ?? '', o.payMethod ? PAY_METHOD_NAMES[o.payMethod] : '')
    lines.push(row(cells))
  }
  return lines.join('\r\n') + '\r\n'
}
