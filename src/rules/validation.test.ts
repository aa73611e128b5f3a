import { describe, expect, it } from 'vitest'
import { ValidateService } from './validation'

describe('ValidateService.reg', () => {
  it.each([
    [1, 'shop.owner-1@mail.example.cn', true],
    [1, 'Shop@mail.example.cn', false],
    [1, 'shop@Mail.example.cn', false],
    [1, 'shop@example.c', false],
    [1, 'shop@example.company', false],
    [2, 'ab_', true],
    [2, 'ab', false],
    [2, 'a'.repeat(17), false],
    [2, 'Abc', false],
    [3, '13812345678', true],
    [3, '14812345678', true],
    [3, '15812345678', true],
    [3, '17812345678', true],
    [3, '18812345678', true],
    [3, '013812345678', true],
    [3, 13812345678, true],
    [3, '16612345678', true],
    [3, '19912345678', true],
    [3, '13012345678', true],
    [3, '016612345678', true],
    [3, '10812345678', false],
    [3, '11812345678', false],
    [3, '12812345678', false],
    [3, '23812345678', false],
    [3, '0016612345678', false],
    [3, '1381234567', false],
    [3, '199123456789', false],
    [3, '+8619912345678', false],
    [3, '1381234567a', false],
    [3, '138 12345678', false],
    [3, '1381234567８', false],
    [4, '13812345678', true],
    [4, '16612345678', true],
    [4, '19912345678', true],
    [4, '12812345678', false],
    [4, '1234567', true],
    [4, '12345678', true],
    [4, '123456', false],
    [4, '123456789', false],
    [5, '12', true],
    [5, 12, true],
    [5, '12.50', true],
    [5, '.5', false],
    [5, '5.', false],
    [5, '-5', false],
    [5, '1.2.3', false],
    [6, 'Ab12', true],
    [6, 'Ab 12', false],
    [6, '', false],
    [7, '路', true],
    [7, 'a', true],
    [7, '_', true],
    [7, '---', false],
    [7, '', false],
    [8, 'a&b', true],
    [8, 'abc', false],
    [9, 'abc12#de', true],
    [9, 'abcd1234', false],
    [9, 'ab12#de', false],
    [9, 'abc12#de' + 'x'.repeat(12), true],
    [9, 'abc12#de' + 'x'.repeat(13), false],
    [9, '中文密码abc123', true],
  ])('rule %i with %j gives %s', (rule, value, expected) => {
    expect(ValidateService.reg(rule, value)).toBe(expected)
  })

  it.each([0, 10, 1.5, -1])('rule number %s is no rule', (rule) => {
    expect(ValidateService.reg(rule, 'abc12#de')).toBe(false)
  })

  it.each([undefined, null, {}])('an absent value %j is empty text, not its name', (value) => {
    expect(ValidateService.reg(7, value)).toBe(false)
  })
})
