import { describe, expect, it } from 'vitest'
import { param } from './param'
import type { Fields } from '@/contract'

describe('param', () => {
  it.each<[string, Fields, string]>([
    ['a list travels with its brackets encoded', { ids: [7, 9] }, 'ids%5B0%5D=7&ids%5B1%5D=9'],
    ['an absent list element still leaves its "&"', { ids: [null], b: 1 }, '&b=1'],
    ['a space is %20, never "+"', { q: 'a b' }, 'q=a%20b'],
    ['a nested record', { o: { k: 'v', n: 2 } }, 'o%5Bk%5D=v&o%5Bn%5D=2'],
    ['unreserved marks stay as they are', { m: "-_.!~*'()" }, "m=-_.!~*'()"],
    ['UTF-8 bytes in upper-case hex', { name: '张' }, 'name=%E5%BC%A0'],
    ['numbers and booleans', { n: 1.5, t: true, f: false }, 'n=1.5&t=true&f=false'],
    ['absent fields are left out', { a: null, b: undefined, c: 'x' }, 'c=x'],
    ['an empty record is empty text', {}, ''],
    ['reserved characters are encoded', { s: '&=+/?#' }, 's=%26%3D%2B%2F%3F%23'],
  ])('%s', (_, fields, expected) => {
    expect(param(fields)).toBe(expected)
  })
})
