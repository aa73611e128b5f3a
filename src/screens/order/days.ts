export const DAY_MS = 86400000

const two = (n: number): string => String(n).padStart(2, '0')

/** The local calendar day, "yyyy-MM-dd": days compare as these texts. */
export function dayKey(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "MM-dd" of the date bar. */
export function monthDay(time: number): string {
  const d = new Date(time)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
