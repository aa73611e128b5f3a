/** The month grid of the date picker: weeks begin on Monday. */
export const WEEKDAY_HEADINGS = ['一', '二', '三', '四', '五', '六', '日'] as const
export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const

export interface DayCell {
  /** local midnight of the day */
  time: number
  day: number
  inMonth: boolean
  selectable: boolean
  today: boolean
}

const midnight = (time: number): number => {
  const d = new Date(time)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export interface PickerRange {
  from: number
  to: number
  /**
   * Days that cannot be chosen, each as its local midnight, the value the picker gives for a day. A
   * moment within a day is not a day the picker could give, and disables none.
   */
  disabled: readonly number[]
}

/** Six weeks covering the month of `year`/`month` (0-based), Monday first. */
export function monthGrid(year: number, month: number, range: PickerRange, now: number): DayCell[] {
  const first = new Date(year, month, 1)
  const lead = (first.getDay() + 6) % 7
  const disabled = new Set(range.disabled)
  const today = midnight(now)
  const from = midnight(range.from)
  const to = midnight(range.to)
  return Array.from({ length: 42 }, (_, i) => {
    const date = new Date(year, month, 1 - lead + i)
    const time = date.getTime()
    const inMonth = date.getMonth() === month
    return {
      time,
      day: date.getDate(),
      inMonth,
      selectable: inMonth && time >= from && time <= to && !disabled.has(time),
      today: time === today,
    }
  })
}

/** Steps a month forward or back, staying inside the range. */
export function stepMonth(year: number, month: number, by: 1 | -1, range: PickerRange): [number, number] {
  const next = new Date(year, month + by, 1)
  const lastOfNext = new Date(next.getFullYear(), next.getMonth() + 1, 0).getTime()
  if (lastOfNext < midnight(range.from) || next.getTime() > range.to) return [year, month]
  return [next.getFullYear(), next.getMonth()]
}
