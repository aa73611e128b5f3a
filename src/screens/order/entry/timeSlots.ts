/** Delivery time choice: the day tab and the half-hour slots of that day. */
export interface TimeSlot {
  num: number
  name: string
}

export type DayChoice = 0 | 1 | 2
export const DAY_LABELS = ['立即配送', '今天', '明天'] as const
export const IMMEDIATE: TimeSlot = { num: 0, name: '立即配送' }

const two = (n: number): string => String(n).padStart(2, '0')

/** Half-hour slots from hour h and minute m to the end of the day, numbered from `firstNum`. */
export function buildSlots(h: number, m: number, firstNum = 1): TimeSlot[] {
  const slots: TimeSlot[] = []
  let num = firstNum
  for (; h < 24; h++, m = 0) {
    if (m <= 30) slots.push({ num: num++, name: `${two(h)}:30` })
    if (h !== 23) slots.push({ num: num++, name: `${two(h + 1)}:00` })
  }
  return slots
}

/** The slots of tomorrow: midnight, then every half hour. */
export function tomorrowSlots(): TimeSlot[] {
  return [{ num: 0, name: '00:00' }, ...buildSlots(0, 0)]
}

/** "yyyy-MM-dd HH:mm:00" for a slot of today or tomorrow, by the phone's calendar; empty otherwise. */
export function expectDate(day: DayChoice, slot: TimeSlot | null, now: number): string {
  if (!slot || slot.name.split(':').length !== 2) return ''
  const date = new Date(now)
  if (day === 2) date.setDate(date.getDate() + 1)
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${slot.name}:00`
}

/** The hour of the service's clock answer, whatever its form (epoch milliseconds or date text). */
export function hourOf(answer: unknown): number | null {
  if (typeof answer === 'number' && Number.isFinite(answer)) return new Date(answer).getHours()
  if (typeof answer === 'string') {
    if (/^\d+$/.test(answer)) return new Date(Number(answer)).getHours()
    const match = /(\d{1,2}):\d{2}/.exec(answer)
    if (match) return Number(match[1])
  }
  return null
}
