import { describe, expect, it } from 'vitest'
import { MalformedForm, parseForm } from './form'

describe('parseForm', () => {
  it.each([
    ['ids%5B0%5D=7&ids%5B1%5D=9', { ids: ['7', '9'] }],
    ['a%5Bk%5D=1&a%5Bm%5D=2', { a: { k: '1', m: '2' } }],
    ['list%5B0%5D%5Bname%5D=%E5%BC%A0%20%E4%B8%89', { list: [{ name: '张 三' }] }],
    ['&b=1', { b: '1' }],
    ['remark=a%26b%3Dc', { remark: 'a&b=c' }],
    ['', {}],
  ])('%s', (body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })

  it.each([
    ['nesting deeper than four levels', 'a[b][c][d][e][f]=1'],
    ['more than 500 fields', Array.from({ length: 501 }, (_, i) => `f${i}=1`).join('&')],
    ['a list index beyond 200', 'ids[5000]=1'],
  ])('refuses %s', (_what, body) => {
    expect(() => parseForm(body)).toThrow(MalformedForm)
  })

  it('never writes through to prototypes', () => {
    const parsed = parseForm('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })
})
