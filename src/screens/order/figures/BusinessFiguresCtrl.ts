import { reactive } from 'vue'
import { FIGURES_RANGES, type BusinessFigures, type FiguresDay, type FiguresRange } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { alertText } from '@/services/alerting'
import { midnightOf } from '../days'
import type { AppContext } from '@/shell/AppContext'

export const RANGES: readonly FiguresRange[] = FIGURES_RANGES

/** One figure above the charts. */
export interface TotalLine {
  title: string
  value: string
}

/** "经营数据": the shop's last 7 or 30 days from the service, and each day's statement a tap away. */
export class BusinessFiguresCtrl {
  readonly state = reactive({
    range: 7 as FiguresRange,
    /** the figures of `range`; never another range's */
    figures: null as BusinessFigures | null,
    loading: false,
    /** what went wrong asking for `range`, shown with "重新加载"; null after a success */
    failure: null as string | null,
  })
  /** counts the requests, so that a reply for a range no longer shown is set aside */
  private asked = 0

  constructor(private readonly app: AppContext) {
    // Back from a day's statement the screen is built anew: it shows the days the merchant had chosen.
    this.state.range = app.runtime.figuresRange
  }

  /** On entry, on a change of range, and from "重新加载". */
  async load(): Promise<void> {
    const ask = ++this.asked
    const range = this.state.range
    this.state.loading = true
    this.state.failure = null
    try {
      const figures = await this.app.api.order.getBusinessFigures({ days: range })
      if (ask !== this.asked) return
      this.state.loading = false
      this.state.figures = figures
    } catch (failure) {
      if (ask !== this.asked) return
      await alertText(this.app.ui, textOf(failure))
      if (ask !== this.asked) return
      this.state.loading = false
      this.state.failure = textOf(failure)
    }
  }

  /** The 7/30 switch: the other range's figures leave the screen at once, and its own are asked for. */
  choose(range: FiguresRange): Promise<void> {
    if (range === this.state.range && (this.state.figures || this.state.loading)) return Promise.resolve()
    this.state.range = range
    this.app.runtime.figuresRange = range
    this.state.figures = null
    return this.load()
  }

  /** The range's totals: orders, delivered, abnormal rate, and a small merchant's fees. */
  get totals(): TotalLine[] {
    const t = this.state.figures?.totals
    if (!t) return []
    const lines = [
      { title: '订单', value: `${t.placed}单` },
      { title: '已签收', value: `${t.delivered}单` },
      { title: '异常率', value: `${t.abnormalRate}%` },
    ]
    if (t.fees !== undefined) lines.push({ title: '配送费', value: `¥${t.fees}` })
    return lines
  }

  /** The range has no order at all: an empty state stands in for the charts. */
  get empty(): boolean {
    return this.state.figures?.totals.placed === 0
  }

  /**
   * A tap on a day of a chart: that day's statement. The statement takes a moment of the phone's own
   * day, as the list hands it one; the service's first moment of the day names another day on a phone
   * set to another time zone than the service's.
   */
  openDay(day: FiguresDay): void {
    this.app.nav.go('orderStatement', { day: String(midnightOf(day.day)) })
  }
}
