import { reactive } from 'vue'
import type { Num, PayMethod, StatementFigure, StatementOrder } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { alertText } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'
import type { PickerRange } from '@/widgets/datePicker/datePicker'
import type { OrderState } from '../orderState'
import {
  BOM,
  CSV_TYPE,
  FIGURE_NAMES,
  PAY_METHOD_NAMES,
  statementCsv,
  statementFileName,
  statementOf,
  type Statement,
} from './statementCsv'
import { dayKey, midnightOf } from '../days'
import {
  rangeChoices,
  rangeHolding,
  rangeText,
  sameRange,
  type DayRange,
  type RangeKind,
} from './statementRange'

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

/** The controls that step to the range before and after, by kind. */
export const STEP_NAMES: Record<RangeKind, [string, string]> = {
  day: ['前一天', '后一天'],
  week: ['上一周', '下一周'],
  month: ['上个月', '下个月'],
}
const SHEET_TITLES: Record<RangeKind, string> = { day: '选择日期', week: '选择周', month: '选择月份' }

/**
 * "日结对账": the figures of a day, a week or a month from the service, each with its orders, and the
 * export as a CSV file. Only the range shown is ever shown: a reply for a range the merchant has left
 * is set aside.
 */
export class OrderStatementCtrl {
  readonly state = reactive({
    kind: 'day' as RangeKind,
    range: { fromDay: '', toDay: '' } as DayRange,
    /** the statement of `range`, never of another */
    statement: null as Statement | null,
    /** the statement is being asked for */
    loading: false,
    /** what went wrong with the last request, shown with "重新加载"; null after a success */
    failure: null as string | null,
    /** the figure lines unfolded to show their orders */
    open: [] as string[],
    /** the day picker is shown */
    picking: false,
  })
  /** counts the requests, so that a reply knows whether its range is still the one shown */
  private asked = 0

  constructor(
    private readonly app: AppContext,
    /** the day it opens on (that of the order list), epoch ms */
    day: number,
    private readonly now: () => number = Date.now,
  ) {
    const shown = dayKey(day)
    this.state.range = { fromDay: shown, toDay: shown }
  }

  /** On entry, and again from "重新加载" after a failure. */
  async load(): Promise<void> {
    const asked = ++this.asked
    this.state.loading = true
    this.state.failure = null
    let reply
    try {
      reply = await this.app.api.order.getStatementRange({ ...this.state.range })
    } catch (failure) {
      if (asked !== this.asked) return
      this.state.loading = false
      this.state.failure = textOf(failure)
      return alertText(this.app.ui, this.state.failure)
    }
    if (asked !== this.asked) return
    this.state.loading = false
    if (reply) this.state.statement = statementOf(reply)
  }

  /** The heading of the range shown. */
  get heading(): string {
    return rangeText(this.state.range)
  }

  /** 日 / 周 / 月: the range of the new kind that holds the last day shown. */
  chooseKind(kind: RangeKind): void {
    if (kind === this.state.kind) return
    this.state.kind = kind
    this.show(rangeHolding(kind, this.state.range.toDay, this.now()))
  }

  /** The ranges the kind shown offers, newest first. */
  get choices(): DayRange[] {
    return rangeChoices(this.state.kind, this.now())
  }

  /** The range before (-1) or after (1) the one shown; null at either end of the choices. */
  neighbour(by: -1 | 1): DayRange | null {
    const choices = this.choices
    const at = choices.findIndex((c) => sameRange(c, this.state.range))
    // A day from the list beyond the choices: the nearest choice is the way back in.
    if (at === -1) return rangeHolding(this.state.kind, this.state.range.toDay, this.now())
    return choices[at - by] ?? null
  }

  step(by: -1 | 1): void {
    const next = this.neighbour(by)
    if (next) this.show(next)
  }

  /** The date chooser: the picker for a day, a sheet of the weeks or months offered. */
  async chooseRange(): Promise<void> {
    if (this.state.kind === 'day') return void (this.state.picking = true)
    await this.app.ui.actionSheet({
      title: SHEET_TITLES[this.state.kind],
      buttons: this.choices.map((c) => ({
        text: rangeText(c),
        highlighted: sameRange(c, this.state.range),
        action: () => this.show(c),
        closes: true,
      })),
      cancel: '取消',
    })
  }

  /** The days the picker lets the merchant choose: today and the 31 before it. */
  get pickerRange(): PickerRange {
    const days = this.choices
    return { from: midnightOf(days[days.length - 1].fromDay), to: this.now(), disabled: [] }
  }

  /** The day the picker opens on: the last of the range shown. */
  get pickerValue(): number {
    return midnightOf(this.state.range.toDay)
  }

  get today(): number {
    return this.now()
  }

  dayPicked(day: number): void {
    this.state.picking = false
    const picked = dayKey(day)
    this.show({ fromDay: picked, toDay: picked })
  }

  private show(range: DayRange): void {
    if (sameRange(range, this.state.range) && this.state.statement) return
    this.state.range = range
    this.state.statement = null
    this.state.open = []
    void this.load()
  }

  /** The figures as the list counts them, then a small merchant's fees by payment method. */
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
