// What the service checks beyond the forms' shared rules (src/rules/validation): fields the client fills
// itself, or fills from another party, and the words a refusal of a weak password shows.

export const PASSWORD_RULE_INFO = '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符'

/** A merchant order number: ASCII letters and digits only. */
export const MERCHANT_ORDER_NO = /^[A-Za-z0-9]{1,30}$/

/**
 * The consignee phone text of an order: one or more numbers, separated by commas, of digits and dashes
 * (an area code may be written with one); takeaway platforms hide digits as "*".
 */
export const CONSIGNEE_PHONES = /^[\d*][\d*-]{5,19}(,[\d*][\d*-]{5,19}){0,2}$/
