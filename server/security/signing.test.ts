import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { canonicalText, loadKeyRing, verifySignature } from './signing'

describe('the canonical text of signed fields', () => {
  it.each([
    [
      'sorted by name',
      { orderId: 'TV1', amt: '800', merchantId: '1000000001' },
      'amt=800&merchantId=1000000001&orderId=TV1',
    ],
    ['upper case before lower case', { b: '1', B: '2', a: '3' }, 'B=2&a=3&b=1'],
    ['"&", "=" and "#" encoded', { remark: 'a&b=c#d' }, 'remark=a%26b%3Dc%23d'],
    [
      'Chinese as UTF-8',
      { goodsDesc: '鲜肉小馄饨' },
      'goodsDesc=%E9%B2%9C%E8%82%89%E5%B0%8F%E9%A6%84%E9%A5%A8',
    ],
    ['a space and a plus apart', { text: 'a b+c' }, 'text=a%20b%2Bc'],
    ['an empty value kept', { reserved: '', amt: '1' }, 'amt=1&reserved='],
  ])('%s', (_case, fields, text) => {
    expect(canonicalText(fields)).toBe(text)
  })

  it('never reads two different sets of fields alike', () => {
    expect(canonicalText({ a: 'x&b=y' })).not.toBe(canonicalText({ a: 'x', b: 'y' }))
  })
})

describe('signatures', () => {
  const { merchant, wallet } = loadKeyRing(null)
  const fields = { serviceName: 'PAY', orderId: 'TV20240817000001', amt: '850', reserved: '少放辣&多给醋' }

  it('verify for the fields signed, with the signer’s public key', () => {
    expect(verifySignature(merchant.publicKey, fields, merchant.sign(fields))).toBe(true)
  })

  /** A signature of the fields that has both letters the URL alphabet writes otherwise. */
  const spelled = (() => {
    for (let i = 0; ; i++) {
      const signed = { ...fields, amt: String(850 + i) }
      const signature = merchant.sign(signed)
      if (signature.includes('+') && signature.includes('/')) return { signed, signature }
    }
  })()
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  /** The last letter before the padding of a 256-byte signature carries 2 bits: 4 spare ones. */
  const spareBitSpellings = (signature: string): string[] => {
    const at = signature.length - 3
    const value = BASE64.indexOf(signature[at])
    return Array.from({ length: 16 }, (_, spare) => (value & 0b110000) | spare)
      .filter((v) => v !== value)
      .map((v) => `${signature.slice(0, at)}${BASE64[v]}${signature.slice(at + 1)}`)
  }

  it('verify in the one spelling they were made in, and in no other spelling of the same bytes', () => {
    const { signed, signature } = spelled
    expect(signature).toMatch(/^[A-Za-z0-9+/]{342}==$/)
    expect(verifySignature(merchant.publicKey, signed, signature)).toBe(true)
    const others = spareBitSpellings(signature)
    expect(others).toHaveLength(15)
    for (const other of others) {
      expect(Buffer.from(other, 'base64')).toEqual(Buffer.from(signature, 'base64'))
      expect(verifySignature(merchant.publicKey, signed, other)).toBe(false)
    }
  })

  it.each([
    ['padding left off', (s: string) => s.replace(/=+$/, '')],
    ['one padding sign less', (s: string) => s.slice(0, -1)],
    ['a padding sign more', (s: string) => `${s}=`],
    ['the URL alphabet', (s: string) => s.replace(/\+/g, '-').replace(/\//g, '_')],
    ['a line break inside', (s: string) => `${s.slice(0, 76)}\n${s.slice(76)}`],
    ['a space at the end', (s: string) => `${s} `],
  ])('fail for the same bytes spelled with %s', (_case, respell) => {
    const { signed, signature } = spelled
    const other = respell(signature)
    expect(Buffer.from(other, 'base64')).toEqual(Buffer.from(signature, 'base64'))
    expect(verifySignature(merchant.publicKey, signed, other)).toBe(false)
  })

  it.each([
    ['a changed amount', { ...fields, amt: '1' }, merchant.sign(fields)],
    ['a field more', { ...fields, openId: 'QN1' }, merchant.sign(fields)],
    ['a field less', { serviceName: 'PAY', orderId: fields.orderId, amt: '850' }, merchant.sign(fields)],
    ['another key’s signature', fields, wallet.sign(fields)],
    ['a signature that is not base64', fields, '***'],
    ['an empty signature', fields, ''],
  ])('fail for %s', (_case, signed, signature) => {
    expect(verifySignature(merchant.publicKey, signed, signature)).toBe(false)
  })
})

describe('the key ring on disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-keys-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is made at first start, readable by its owner only, and the same at every later start', () => {
    const keys = join(dir, 'keys')
    const first = loadKeyRing(keys)
    const again = loadKeyRing(keys)
    const pem = (k: typeof first.merchant) => k.publicKey.export({ type: 'spki', format: 'pem' })
    expect(pem(again.merchant)).toBe(pem(first.merchant))
    expect(pem(again.wallet)).toBe(pem(first.wallet))
    expect(pem(first.wallet)).not.toBe(pem(first.merchant))
    expect(readdirSync(keys).sort()).toEqual(['merchant-service.pem', 'quenna-wallet.pem'])
    expect(statSync(keys).mode & 0o777).toBe(0o700)
    for (const file of readdirSync(keys)) expect(statSync(join(keys, file)).mode & 0o777).toBe(0o600)
    const fields = { amt: '1' }
    expect(verifySignature(first.merchant.publicKey, fields, again.merchant.sign(fields))).toBe(true)
  })
})
