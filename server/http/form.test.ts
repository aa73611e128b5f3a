/*
 * Pins how a form body turns into fields, from raw bytes up to nested lists. `parseForm` is
 * checked against literal results and then beside `parseNestedForm`, so that the quick flat reader
 * and `qs` cannot drift apart. Further cases hold the limits that end in `MalformedForm`, the
 * handling of prototype names, and the byte decoding both readers share through `decodeUtf8`.
 */
import { describe, expect, it } from 'vitest'
import { decodeUtf8, MalformedForm, NOT_UTF8, parseForm, parseNestedForm } from './form'

describe('parseForm', () => {
  // The malformed rows count bytes, not characters: in `%ED%A0%80` the second byte is above the
  // 0x9f allowed after 0xed, so 0xed fails, then 0xa0 and 0x80 fail as leads, which gives three
  // markers.
  it.each([
    ['ids%5B0%5D=7&ids%5B1%5D=9', { ids: ['7', '9'] }],
    ['a%5Bk%5D=1&a%5Bm%5D=2', { a: { k: '1', m: '2' } }],
    ['list%5B0%5D%5Bname%5D=%E5%BC%A0%20%E4%B8%89', { list: [{ name: '张 三' }] }],
    ['&b=1', { b: '1' }],
    ['remark=a%26b%3Dc', { remark: 'a&b=c' }],
    ['remark=1+2%2B3', { remark: '1 2+3' }],
    // a per cent sign that spells no byte stays as it came, and does not stop the rest being read
    ['remark=100%25%E5%BC%A0%zz', { remark: '100%张%zz' }],
    ['remark=%F0%9F%9A%B2%20%EF%BF%BD', { remark: '🚲 \ufffd' }],
    ['shopName=%ED%A0%80', { shopName: NOT_UTF8.repeat(3) }],
    ['shopName=%E5%BC', { shopName: NOT_UTF8.repeat(2) }],
    ['', {}],
  ])('%s', (body, expected) => {
    expect(parseForm(body)).toEqual(expected)
  })

  // Flat forms are read apart from `qs`, and must come out exactly as `qs` reads them.
  it.each([
    [
      'pageIndex=1&pageSize=10&dateType=&orderStatus=0',
      { pageIndex: '1', pageSize: '10', dateType: '', orderStatus: '0' },
    ],
    ['lon=118.7905&lat=32.0502&a.b=1', { lon: '118.7905', lat: '32.0502', 'a.b': '1' }],
    ['contactPerson=%E7%8E%8B+%E4%BC%9F&remark=1+2%2B3', { contactPerson: '王 伟', remark: '1 2+3' }],
    ['%E5%90%8D=%E5%80%BC&flag&=lost&&', { 名: '值', flag: '' }],
    ['a=1&a=2&b=3', { a: ['1', '2'], b: '3' }],
    ['x=%5Bnot+a+list%5D', { x: '[not a list]' }],
    ['__proto__=1&toString=2&hasOwnProperty=3&constructor=4&ok=5', { ok: '5' }],
    ['shopName=%ED%A0%80&mark=%zz%', { shopName: NOT_UTF8.repeat(3), mark: '%zz%' }],
    ['?a=1&b==2', { '?a': '1', b: '=2' }],
  ])('reads %s as qs does', (body, expected) => {
    expect(parseForm(body)).toEqual(expected)
    expect(parseNestedForm(body)).toEqual(expected)
    // `toEqual` ignores the order of keys, so the order in which the fields come out is compared
    // separately.
    expect(Object.keys(parseForm(body))).toEqual(Object.keys(parseNestedForm(body)))
  })

  // The flat reader throws for none of these: at field 501 it returns undefined, and `qs` does the
  // refusing.
  it.each([
    ['nesting deeper than four levels', 'a[b][c][d][e][f]=1'],
    ['more than 500 fields', Array.from({ length: 501 }, (_, i) => `f${i}=1`).join('&')],
    ['a list index beyond 200', 'ids[5000]=1'],
  ])('refuses %s', (_what, body) => {
    expect(() => parseForm(body)).toThrow(MalformedForm)
  })

  it('never writes through to prototypes', () => {
    const parsed = parseForm('__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1')
    // A fresh object is asked, because a write that reached `Object.prototype` would show on it
    // too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })
})

describe('decodeUtf8', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values)
  it.each([
    ['ASCII', bytes(0x61, 0x62), 'ab'],
    ['a CJK character', bytes(0xe5, 0xbc, 0xa0), '张'],
    ['a character beyond the first plane', bytes(0xf0, 0x9f, 0x9a, 0xb2), '🚲'],
    // what the sender meant by it: the replacement character itself
    ['the replacement character', bytes(0xef, 0xbf, 0xbd), '\ufffd'],
    ['a byte order mark, which is text too', bytes(0xef, 0xbb, 0xbf, 0x61), '\ufeffa'],
    ['a byte that starts nothing', bytes(0x61, 0xff, 0x62), `a${NOT_UTF8}b`],
    ['a continuation alone', bytes(0x80), NOT_UTF8],
    ['an overlong slash', bytes(0xc0, 0xaf), NOT_UTF8.repeat(2)],
    ['a surrogate written as UTF-8', bytes(0xed, 0xa0, 0x80, 0x61), `${NOT_UTF8.repeat(3)}a`],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), NOT_UTF8.repeat(4)],
    ['a character cut short', bytes(0xe5, 0xbc), NOT_UTF8.repeat(2)],
  ])('%s', (_what, input, expected) => {
    // For 61 ff 62 the strict decode throws, the loop adds "a" and one marker, and the final
    // return adds "b".
    expect(decodeUtf8(input)).toBe(expected)
  })
})
