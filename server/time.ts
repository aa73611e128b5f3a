// Merchants and couriers live on China Standard Time (UTC+8, no daylight saving), whatever the host's zone,
// so calendar days and the time texts of replies are computed at that fixed offset.
const OFFSET_MS = 8 * 3600_000
export const DAY_MS = 86_400_000

const two = (n: number): string => String(n).padStart(2, '0')

/** The first millisecond of the China calendar day holding `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** "yyyy-MM-dd HH:mm:ss" in China time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "yyyyMMdd" in China time, for order numbers. */
export function compactDate(ms: number): string {
  return dateTimeText(ms).slice(0, 10).replaceAll('-', '')
}

/** "yyyyMMddHHmmss" in China time, as the wallet's pages take times. */
export function compactDateTime(ms: number): string {
  return dateTimeText(ms).replace(/\D/g, '')
}

/** "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" read as China time; null when it is no such time. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (m === null) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0))
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS
  // Date.UTC rolls 2024-02-30 over into March; such a text names no time.
  return dateTimeText(ms) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` ? ms : null
}

/** "HH:mm" of the China calendar day `daysAhead` after the one holding `now`; null when it is no time. */
export function timeOfDay(text: string, now: number, daysAhead: number): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  if (m === null) return null
  return dayStart(now) + daysAhead * DAY_MS + (Number(m[1]) * 60 + Number(m[2])) * 60_000
}
