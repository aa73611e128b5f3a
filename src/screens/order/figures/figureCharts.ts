import type { BusinessFigures, FiguresOutcome, PayMethod } from '@/contract'

/** How a chart draws its series: bars on top of one another, lines, or plain bars. */
export type ChartKind = 'stacked' | 'lines' | 'bars'

export interface ChartSeries {
  name: string
  /** a colour of the visual system, by its custom property */
  color: `--tv-${string}`
  /** one value a column; null where there is none (a day without deliveries) */
  values: (number | null)[]
}

/** One chart and the table of the same figures that a screen reader reads in its place. */
export interface FigureChart {
  key: string
  title: string
  /** what the table's first column holds */
  rowsTitle: string
  /** the columns' names: days as "MM-dd", or hours */
  labels: string[]
  /** every how many columns the axis writes a label */
  labelEvery: number
  kind: ChartKind
  series: ChartSeries[]
  /** a unit after each value in the table */
  unit: string
  /** its columns are days, each opening its statement when tapped */
  days: boolean
}

const OUTCOMES: readonly { outcome: FiguresOutcome; name: string; color: ChartSeries['color'] }[] = [
  { outcome: 'delivered', name: '已签收', color: '--tv-done' },
  { outcome: 'abnormal', name: '异常', color: '--tv-warning' },
  { outcome: 'cancelled', name: '已取消', color: '--tv-mute' },
  { outcome: 'underWay', name: '进行中', color: '--tv-blue' },
]

const METHODS: readonly { method: PayMethod; name: string; color: ChartSeries['color'] }[] = [
  { method: 'quenna', name: 'Quenna', color: '--tv-blue' },
  { method: 'wxpay', name: '微信支付', color: '--tv-done' },
]

/** The charts of the figures: orders by outcome, a small merchant's fees, delivery minutes, busy hours. */
export function figureCharts(figures: BusinessFigures): FigureChart[] {
  const { days } = figures
  const labels = days.map((d) => d.day.slice(5))
  const labelEvery = days.length > 7 ? 5 : 1
  const byDay = { rowsTitle: '日期', labels, labelEvery, days: true }
  const charts: FigureChart[] = [
    {
      key: 'orders',
      title: '每日订单',
      ...byDay,
      kind: 'stacked',
      unit: '单',
      series: OUTCOMES.map(({ outcome, name, color }) => ({
        name,
        color,
        values: days.map((d) => d.outcomes[outcome]),
      })),
    },
  ]
  if (figures.totals.fees !== undefined)
    charts.push({
      key: 'fees',
      title: '每日配送费',
      ...byDay,
      kind: 'stacked',
      unit: '元',
      series: METHODS.map(({ method, name, color }) => ({
        name,
        color,
        values: days.map((d) => Number(d.fees?.[method] ?? 0)),
      })),
    })
  charts.push(
    {
      key: 'minutes',
      title: '下单到签收（分钟）',
      ...byDay,
      kind: 'lines',
      unit: '分钟',
      series: [
        { name: '中位数', color: '--tv-blue', values: days.map((d) => d.minutes?.median ?? null) },
        { name: '最慢10%', color: '--tv-waiting', values: days.map((d) => d.minutes?.slowest ?? null) },
      ],
    },
    {
      key: 'hours',
      title: '各时段订单',
      rowsTitle: '时段',
      labels: figures.hours.map((_, hour) => `${hour}时`),
      labelEvery: 3,
      kind: 'bars',
      unit: '单',
      days: false,
      series: [{ name: '订单', color: '--tv-blue', values: figures.hours }],
    },
  )
  return charts
}

/** A value as its table cell reads it. */
export const cellText = (value: number | null, unit: string): string =>
  value === null ? '—' : `${value}${unit}`
