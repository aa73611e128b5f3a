/**
 * The input checks of the forms, numbered so that a screen names a check by its number. The service
 * checks what it is sent by these same rules: a request need not come from the client.
 */

/**
 * A mobile number: an optional 0, then 1, a second digit from 3 to 9 and nine more digits. Numbers are
 * issued in every one of these series (16 and 19 among them), so none may be left out.
 */
export const MOBILE_NUMBER = /^0?1[3-9]\d{9}$/

/** 8 to 20 characters (not UTF-16 units) holding a digit, an ASCII letter and a character that is neither. */
export function isStrongPassword(t: string): boolean {
  const length = Array.from(t).length
  return length >= 8 && length <= 20 && /\d/.test(t) && /[A-Za-z]/.test(t) && /[^A-Za-z0-9]/.test(t)
}

const rules: Record<number, (text: string) => boolean> = {
  /** e-mail, lower case only */
  1: (t) => /^[a-z0-9_.-]+@[0-9a-z.-]+\.[a-z.]{2,6}$/.test(t),
  /** user name */
  2: (t) => /^[a-z0-9_-]{3,16}$/.test(t),
  /** mobile number */
  3: (t) => MOBILE_NUMBER.test(t),
  /** mobile number, or a fixed line without its area code */
  4: (t) => MOBILE_NUMBER.test(t) || /^\d{7,8}$/.test(t),
  /** unsigned number */
  5: (t) => /^\d+(\.\d+)?$/.test(t),
  /** letters and digits */
  6: (t) => /^[A-Za-z0-9]+$/.test(t),
  /** address: something beyond punctuation, such as a Chinese character */
  7: (t) => /[\u0100-\uffff\w]/.test(t),
  /** special characters */
  8: (t) => /[~|#^$@%&!*]/.test(t),
  /** password */
  9: isStrongPassword,
}

/**
 * Numbers are checked by their decimal text. Anything else that is not text (an absent field) is
 * checked as empty text, so that it cannot pass as the words "undefined" or "null".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return ''
}

export const ValidateService = {
  /** True when the value passes rule `rule` (1 to 9); any other rule number fails. */
  reg(rule: number, value: unknown): boolean {
    const check = Object.hasOwn(rules, rule) ? rules[rule] : undefined
    return check ? check(asText(value)) : false
  },
}
