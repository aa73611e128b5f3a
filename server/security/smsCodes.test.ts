import { beforeEach, describe, expect, it } from 'vitest'
import { Clock } from '../clock'
import { SmsCodes, type SmsPurpose } from './smsCodes'

const PHONE = '13900000001'
const OWNER = '10.0.0.1'

describe('SmsCodes', () => {
  let clock: Clock
  let sent: string[]
  let codes: SmsCodes
  beforeEach(() => {
    const start = Date.now()
    clock = new Clock(() => start)
    sent = []
    codes = new SmsCodes(clock, (_phone, code) => sent.push(code))
  })

  const send = (purpose: SmsPurpose = 'register'): string => {
    codes.send(purpose, PHONE)
    return sent[sent.length - 1]
  }
  const check =
    (code: string, purpose: SmsPurpose = 'register', address = OWNER) =>
    () =>
      codes.check(purpose, PHONE, code, address)
  const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('sends six digits that pass one check only', () => {
    const code = send()
    expect(code).toMatch(/^\d{6}$/)
    expect(codes.latest(PHONE)).toEqual({ code, purpose: 'register' })
    expect(check(code)).not.toThrow()
    expect(check(code)).toThrow('验证码已失效')
    expect(codes.latest(PHONE)).toBeNull()
  })

  it('expires five minutes after sending', () => {
    const code = send()
    clock.advance(5 * 60_000)
    expect(check(code)).toThrow('验证码已失效')
  })

  it('locks the code after five wrong tries', () => {
    const code = send()
    for (let i = 0; i < 5; i++) expect(check(wrong(code))).toThrow('短信验证码错误')
    expect(check(code)).toThrow('验证码错误次数过多')
  })

  it('sends no new code within a minute, and a new code replaces the old one', () => {
    const first = send()
    clock.advance(59_999)
    expect(() => send()).toThrow('请60秒后再试')
    clock.advance(1)
    const second = send()
    if (first !== second) expect(check(first)).toThrow('短信验证码错误')
    expect(check(second)).not.toThrow()
  })

  it.each([
    ['one stranger', ['10.0.0.66'], true],
    ['two strangers', ['10.0.0.66', '10.0.0.67'], true],
    ['three strangers', ['10.0.0.66', '10.0.0.67', '10.0.0.68'], false],
  ])('after five wrong tries from each of %s, the owner’s code passes: %s', (_case, strangers, passes) => {
    const code = send()
    for (const stranger of strangers) {
      for (let i = 0; i < 5; i++) expect(check(wrong(code), 'register', stranger)).toThrow('短信验证码错误')
      expect(check(code, 'register', stranger)).toThrow('验证码错误次数过多')
    }
    if (passes) expect(check(code)).not.toThrow()
    else expect(check(code)).toThrow('验证码错误次数过多')
  })

  it('counts only codes it sends against an allowance, never a request within the minute', async () => {
    let counted = 0
    const allowance = async () => {
      counted++
    }
    await codes.sendCounted('register', PHONE, allowance)
    for (let i = 0; i < 5; i++)
      await expect(codes.sendCounted('register', PHONE, allowance)).rejects.toThrow('请60秒后再试')
    expect([counted, sent.length]).toEqual([1, 1])
    clock.advance(60_000)
    await codes.sendCounted('register', PHONE, allowance)
    expect([counted, sent.length]).toEqual([2, 2])
    // an allowance that is used up sends nothing
    clock.advance(60_000)
    const spent = () => Promise.reject(new Error('操作过于频繁，请稍后再试'))
    await expect(codes.sendCounted('register', PHONE, spent)).rejects.toThrow('操作过于频繁')
    expect(sent.length).toBe(2)
  })

  it('keeps registration, recovery and wallet codes apart', () => {
    const code = send('register')
    expect(check(code, 'recovery')).toThrow('验证码已失效')
    expect(check(code, 'wallet')).toThrow('验证码已失效')
    expect(check(code, 'register')).not.toThrow()
  })
})
