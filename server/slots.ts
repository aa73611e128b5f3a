import { FEE_RULES } from './fees'
import { Refusal } from './http/envelope'
import { invalid } from './http/fields'
import { DAY_MS, dayStart, parseDateTime, timeOfDay } from './time'

// Expected delivery times a new order may name: those the service offers, checked again here because a
// request need not come from the client. A slot stays good for half an hour after the service stops
// offering it, for a merchant who took a while over the form.

const MINUTE = 60_000
const HALF_HOUR = 30 * MINUTE
const GRACE = 30 * MINUTE

const onHalfHour = (at: number): boolean => at % HALF_HOUR === 0

export const SLOT_UNAVAILABLE_INFO = '期望送达时间不在可选时段内，请重新选择'
export const OUT_OF_SERVICE_HOURS_INFO = '不在配送服务时间内 请稍后下单'

type SlotCheck = number | 'no time' | 'not offered'

/** The time a slot check found, or its refusal. */
export function offeredSlot(check: SlotCheck): number {
  if (check === 'no time') throw invalid('expectDate')
  if (check === 'not offered') throw new Refusal(SLOT_UNAVAILABLE_INFO, 'SLOT_UNAVAILABLE')
  return check
}

/**
 * A store's expected time ("yyyy-MM-dd HH:mm:ss", China time): a half hour of today or tomorrow. Today's
 * slots start two hours after the service's hour when the screen asked for them, so at least an hour and
 * a half ahead; tomorrow's are all offered.
 */
export function storeSlotTime(text: string, now: number): SlotCheck {
  const at = parseDateTime(text)
  if (at === null) return 'no time'
  const today = dayStart(now)
  const day = dayStart(at)
  if (!onHalfHour(at) || (day !== today && day !== today + DAY_MS)) return 'not offered'
  if (day === today && at < now + 90 * MINUTE - GRACE) return 'not offered'
  return at
}

const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))
const serviceStart = minutesOf(FEE_RULES.serviceTimeStart) * MINUTE
const serviceEnd = minutesOf(FEE_RULES.serviceTimeEnd) * MINUTE

/** Whether the service hours hold `now` (China time): small merchants' orders are taken only then. */
export function inServiceHours(now: number): boolean {
  const sinceMidnight = now - dayStart(now)
  return sinceMidnight >= serviceStart && sinceMidnight < serviceEnd
}

/**
 * A small merchant's expected time ("HH:mm" of today, or of tomorrow with `daysAhead` 1): a half hour
 * within the service hours, of today from an hour ahead on (as the service-time options offer them).
 */
export function smallMerchantSlotTime(text: string, now: number, daysAhead: 0 | 1): SlotCheck {
  const at = timeOfDay(text, now, daysAhead)
  if (at === null) return 'no time'
  const sinceMidnight = at - dayStart(at)
  if (!onHalfHour(at) || sinceMidnight < serviceStart || sinceMidnight > serviceEnd) return 'not offered'
  if (daysAhead === 0 && at < now + 60 * MINUTE - GRACE) return 'not offered'
  return at
}
