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
