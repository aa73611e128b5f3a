import { describe, expect, it } from 'vitest'
import { CONSIGNEE_PHONES, MERCHANT_ORDER_NO } from './rules'

// The forms' own rules (the mobile number, the password) are shared with the client and tested with them
// in src/rules; these are the checks the service adds.
describe('what the service checks beyond the forms', () => {
  it.each<[string, boolean]>([
    ['A20240601x7', true],
    ['9'.repeat(30), true],
    ['9'.repeat(31), false],
    ['', false],
    ['NO-1', false],
    ['订单1', false],
  ])('merchant order number %j passes: %s', (orderNo, passes) => {
    expect(MERCHANT_ORDER_NO.test(orderNo)).toBe(passes)
  })

  it.each<[string, boolean]>([
    ['13812345678', true],
    ['025-84561234', true],
    ['138****5678', true],
    ['13812345678,025-84561234,13912345678', true],
    ['13812345678,025-84561234,13912345678,13712345678', false],
    ['-13812345678', false],
    ['12345', false],
    ['1'.repeat(21), false],
    ['13812345678,', false],
    ['138 1234 5678', false],
  ])('consignee phone text %j passes: %s', (phones, passes) => {
    expect(CONSIGNEE_PHONES.test(phones)).toBe(passes)
  })
})
