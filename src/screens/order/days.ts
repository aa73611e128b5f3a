export const DAY_MS = 86400000

const two = (n: number): string => String(n).padStart(2, '0')

/** The local calendar day, "yyyy-MM-dd": days compare as these texts. */
export function dayKey(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Local midnight of a "yyyy-MM-dd": the first moment of that calendar day on this phone. */
export function midnightOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** "MM-dd" of the date bar. */
export function monthDay(time: number): string {
  const d = new Date(time)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}
