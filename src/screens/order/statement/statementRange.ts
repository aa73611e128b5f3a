import { dayKey } from '../days'

/** The ranges of days a statement covers: a day, a week from Monday to Sunday, or a calendar month. */
export type RangeKind = 'day' | 'week' | 'month'
export const RANGE_KINDS: readonly RangeKind[] = ['day', 'week', 'month']
export const KIND_TITLES: Record<RangeKind, string> = { day: '日', week: '周', month: '月' }

/** First and last day, both included, as "yyyy-MM-dd" in the phone's calendar. */
export interface DayRange {
  fromDay: string
  toDay: string
}

/** How far back each kind reaches: today and the 31 days before it; this week and 4 before; this month and 2 before. */
const DAYS_BACK = 31
const WEEKS = 5
const MONTHS = 3

const dayText = (d: Date): string => dayKey(d.getTime())

const earlier = (a: string, b: string): string => (a < b ? a : b)

/** The ranges a kind offers on the day holding `now`, newest first; the newest ends today. */
export function rangeChoices(kind: RangeKind, now: number): DayRange[] {
  const today = new Date(now)
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()]
  const todayText = dayText(today)
  if (kind === 'day')
    return Array.from({ length: DAYS_BACK + 1 }, (_, back) => {
      const day = dayText(new Date(y, m, d - back))
      return { fromDay: day, toDay: day }
    })
  if (kind === 'week') {
    const monday = d - ((today.getDay() + 6) % 7)
    return Array.from({ length: WEEKS }, (_, back) => ({
      fromDay: dayText(new Date(y, m, monday - 7 * back)),
      toDay: earlier(dayText(new Date(y, m, monday - 7 * back + 6)), todayText),
    }))
  }
  return Array.from({ length: MONTHS }, (_, back) => ({
    fromDay: dayText(new Date(y, m - back, 1)),
    toDay: earlier(dayText(new Date(y, m - back + 1, 0)), todayText),
  }))
}

/** The range of a kind that holds the day; the oldest offered for a day before them, else the newest. */
export function rangeHolding(kind: RangeKind, day: string, now: number): DayRange {
  const choices = rangeChoices(kind, now)
  const holding = choices.find((c) => c.fromDay <= day && day <= c.toDay)
  if (holding) return holding
  return day < choices[choices.length - 1].fromDay ? choices[choices.length - 1] : choices[0]
}

export const sameRange = (a: DayRange, b: DayRange): boolean => a.fromDay === b.fromDay && a.toDay === b.toDay

/** The range as its heading writes it: the day alone, or "first 至 last". */
export const rangeText = (r: DayRange): string =>
  r.fromDay === r.toDay ? r.fromDay : `${r.fromDay} 至 ${r.toDay}`
