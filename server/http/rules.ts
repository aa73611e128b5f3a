// The client's own input rules, checked again here: a request need not come from the client.

/** A mobile number, by the very pattern of the client's rule 3. */
export { MOBILE_NUMBER as MOBILE } from '../../src/core/ValidateService'

export const PASSWORD_RULE_INFO = '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符'

/** 8 to 20 characters holding a digit, an ASCII letter and a character that is neither. */
export function isStrongPassword(password: string): boolean {
  return (
    [...password].length >= 8 &&
    [...password].length <= 20 &&
    /\d/.test(password) &&
    /[A-Za-z]/.test(password) &&
    /[^A-Za-z\d]/.test(password)
  )
}

/** A merchant order number: ASCII letters and digits only. */
export const MERCHANT_ORDER_NO = /^[A-Za-z0-9]{1,30}$/

/**
 * The consignee phone text of an order: one or more numbers, separated by commas, of digits and dashes
 * (an area code may be written with one); takeaway platforms hide digits as "*".
 */
export const CONSIGNEE_PHONES = /^[\d*][\d*-]{5,19}(,[\d*][\d*-]{5,19}){0,2}$/
