import type { FieldValue, Fields } from '@/contract'

// Leaves A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are, like encodeURIComponent; a space is %20, never "+".
const encode = (text: string): string => encodeURIComponent(text)

const dropLast = (text: string): string => (text === '' ? text : text.slice(0, -1))

// Every field contributes its text and a trailing "&"; a nested element is encoded as a record of
// its own (last character dropped) and then followed by "&", so an empty element still leaves "&".
function encodeField(name: string, value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) {
    return value.map((element, i) => dropLast(encodeField(`${name}[${i}]`, element)) + '&').join('')
  }
  if (typeof value === 'object') {
    return Object.entries(value)
      .map(([key, inner]) => dropLast(encodeField(`${name}[${key}]`, inner)) + '&')
      .join('')
  }
  return `${encode(name)}=${encode(String(value))}&`
}

/**
 * Form-encodes a record of request fields the way the merchant service parses them:
 * nested names travel whole, so `ids: [7, 9]` becomes `ids%5B0%5D=7&ids%5B1%5D=9`.
 */
export function param(fields: Fields): string {
  let text = ''
  for (const [name, value] of Object.entries(fields)) text += encodeField(name, value)
  return dropLast(text)
}
