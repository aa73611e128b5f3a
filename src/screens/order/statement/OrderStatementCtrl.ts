import { reactive } from 'vue'
import type { DayStatement, Num, PayMethod, StatementFigure, StatementOrder } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'
import type { OrderState } from '../orderState'
import {
  BOM,
  CSV_TYPE,
  FIGURE_NAMES,
  PAY_METHOD_NAMES,
  statementCsv,
  statementFileName,
} from './statementCsv'

export const EXPORT_FAILED = '导出失败，请稍后重试'

/** One line of the statement and the orders behind it. */
export interface FigureLine {
  key: string
  title: string
  count: number
  /** yuan, for the fee lines */
  amount?: Num
  orders: StatementOrder[]
}

/** "日结对账": the day's figures from the service, each with its orders, and the export as a CSV file. */
export class OrderStatementCtrl {
  readonly state = reactive({
    statement: null as DayStatement | null,
    /** the statement is being asked for */
    loading: false,
    /** what went wrong with the last request, shown with "重新加载"; null after a success */
    failure: null as string | null,
    /** the figure lines unfolded to show their orders */
    open: [] as string[],
  })

  constructor(
    private readonly app: AppContext,
    /** the day of the order list, epoch ms */
    readonly day: number,
  ) {}

  /** On entry, and again from "重新加载" after a failure. */
  async load(): Promise<void> {
    this.state.loading = true
    this.state.failure = null
    let failure = ''
    const statement = await callOrAlert(
      this.app.ui,
      () => this.app.api.order.getStatement({ day: this.day }),
      { onFailure: (f) => (failure = textOf(f)) },
    )
    this.state.loading = false
    if (statement === FAILED) return void (this.state.failure = failure)
    if (statement) this.state.statement = statement
  }

  /** The day's figures as the list counts them, then a small merchant's fees by payment method. */
  get lines(): FigureLine[] {
    const s = this.state.statement
    if (!s) return []
    const behind = (figure: StatementFigure) => s.orders.filter((o) => o.figures.includes(figure))
    const lines: FigureLine[] = [
      { key: 'placed', title: '下单', count: s.placed, orders: s.orders },
      ...(['delivered', 'abnormal', 'cancelled'] as const).map((figure) => ({
        key: figure,
        title: FIGURE_NAMES[figure],
        count: s[figure],
        orders: behind(figure),
      })),
    ]
    if (s.fees) {
      const paidThrough = (method: PayMethod) => s.orders.filter((o) => o.payMethod === method)
      lines.push({
        key: 'fees',
        title: '配送费合计',
        count: s.fees.count,
        amount: s.fees.amount,
        orders: s.orders.filter((o) => o.payMethod !== undefined),
      })
      for (const m of s.fees.methods)
        lines.push({
          key: m.method,
          title: PAY_METHOD_NAMES[m.method],
          count: m.count,
          amount: m.amount,
          orders: paidThrough(m.method),
        })
    }
    return lines
  }

  /** An order's label colour, from what it counts as: cancelled, abnormal, delivered, else under way. */
  static stateOf(order: StatementOrder): OrderState {
    if (order.figures.includes('cancelled')) return 'cancelled'
    if (order.figures.includes('abnormal')) return 'warning'
    return order.figures.includes('delivered') ? 'done' : 'moving'
  }

  /** "导出": the statement as a CSV file, among a browser's downloads or through the phone's share sheet. */
  async exportCsv(): Promise<void> {
    const s = this.state.statement
    if (!s) return
    const name = statementFileName(s)
    let saved: string | null
    try {
      saved = await this.app.phone.saveFile(name, BOM + statementCsv(s), CSV_TYPE)
    } catch {
      return alertText(this.app.ui, EXPORT_FAILED)
    }
    // The merchant closed the phone's share sheet: nothing was exported, and nothing went wrong.
    if (saved !== null) this.app.ui.toastTop(`已导出 ${name}`, 2000)
  }
}
