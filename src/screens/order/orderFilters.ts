/** The dial form of a consignee phone: a landline keeps its digits and blanks, a mobile its first 11 characters. */
export function telFilter(text: string | null | undefined): string {
  if (!text) return ''
  if (text[0] === '0' || text[0] === ' ') return text.slice(0, 13).replace(/[^\d ]/g, '')
  return text.slice(0, 11)
}

/** A list without its first entry; an absent list gives nothing. */
export function arrayLit<T>(list: readonly T[] | null | undefined): T[] | undefined {
  return list ? list.slice(1) : undefined
}
