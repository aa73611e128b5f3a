import { Refusal } from '../http/envelope'
import { int, readFields, text } from '../http/fields'
import { DAY_MS, dateTimeText, dayStart, parseDateTime } from '../time'

/** How far back a day's statement may be asked for. */
export const STATEMENT_DAYS_BACK = 31
export const STATEMENT_TOO_OLD = `只能查询最近${STATEMENT_DAYS_BACK}天的对账`
/** A range may begin in this month or the two before it: the months the screen offers. */
export const STATEMENT_MONTHS_BACK = 3
export const RANGE_TOO_OLD = `只能查询最近${STATEMENT_MONTHS_BACK}个月的对账`
/** A month is the longest range: 31 days, first and last included. */
export const RANGE_MAX_DAYS = 31
export const RANGE_TOO_LONG = '对账期间不能超过一个月'
export const RANGE_REVERSED = '结束日期不能早于开始日期'
export const DAY_UNREADABLE = '对账日期格式不正确'

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** The first millisecond of a China calendar day written "yyyy-MM-dd"; null when it is no such day. */
function dayOf(text: string): number | null {
  return DAY_TEXT.test(text) ? parseDateTime(`${text} 00:00`) : null
}

/** The first day of the month `back` months before the one holding `now`, China time. */
function monthStart(now: number, back: number): number {
  const [year, month] = dateTimeText(now).split('-').map(Number)
  const first = new Date(Date.UTC(year, month - 1 - back, 1))
  return parseDateTime(`${first.toISOString().slice(0, 10)} 00:00`) as number
}

/** The one day of a day's statement, [from, to) in epoch ms, named by any moment of it. */
export function statementDay(body: unknown, now: number): { from: number; to: number } {
  const { day } = readFields(body, { day: int({ min: 0, max: 8.64e15, fallback: now }) })
  const from = dayStart(day)
  if (from < dayStart(now) - STATEMENT_DAYS_BACK * DAY_MS) throw new Refusal(STATEMENT_TOO_OLD, 'TOO_OLD')
  return { from, to: from + DAY_MS }
}

/**
 * The days of a range statement, [from, to) in epoch ms. Ranges reversed, longer than a month or
 * reaching before the window are refused in words.
 */
export function statementRange(body: unknown, now: number): { from: number; to: number } {
  const fields = readFields(body, {
    fromDay: text({ required: true, max: 10, pattern: DAY_TEXT }),
    toDay: text({ required: true, max: 10, pattern: DAY_TEXT }),
  })
  const from = dayOf(fields.fromDay)
  const last = dayOf(fields.toDay)
  if (from === null || last === null) throw new Refusal(DAY_UNREADABLE, 'PARAM_INVALID')
  if (last < from) throw new Refusal(RANGE_REVERSED, 'PARAM_INVALID')
  if (last - from >= RANGE_MAX_DAYS * DAY_MS) throw new Refusal(RANGE_TOO_LONG, 'TOO_LONG')
  if (from < monthStart(now, STATEMENT_MONTHS_BACK - 1)) throw new Refusal(RANGE_TOO_OLD, 'TOO_OLD')
  return { from, to: last + DAY_MS }
}
