import { beforeEach, describe, expect, it } from 'vitest'
import { Clock } from '../clock'
import { SmsCodes, type SmsPurpose } from './smsCodes'

const PHONE = '13900000001'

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
    (code: string, purpose: SmsPurpose = 'register') =>
    () =>
      codes.check(purpose, PHONE, code)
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

  it('keeps registration and recovery codes apart', () => {
    const code = send('register')
    expect(check(code, 'recovery')).toThrow('验证码已失效')
    expect(check(code, 'register')).not.toThrow()
  })
})
