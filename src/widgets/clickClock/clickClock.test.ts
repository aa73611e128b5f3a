import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ClickClock } from './clickClock'

describe('ClickClock', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 s down after a tap and is enabled again at the end', () => {
    const send = vi.fn()
    const clock = new ClickClock({ check: () => true, send })
    expect([clock.label, clock.disabled]).toEqual(['短信验证码', false])
    clock.tap()
    expect(send).toHaveBeenCalledOnce()
    const seen: [number, string, boolean][] = [[0, clock.label, clock.disabled]]
    let elapsed = 0
    for (const at of [1, 59, 60]) {
      vi.advanceTimersByTime(at * 1000 - elapsed)
      elapsed = at * 1000
      seen.push([at, clock.label, clock.disabled])
    }
    expect(seen).toEqual([
      [0, '重新获取(60S)', true],
      [1, '重新获取(59S)', true],
      [59, '重新获取(1S)', true],
      [60, '重新获取', false],
    ])
  })

  it('ignores taps while counting and starts over from 60 when tapped again', () => {
    const send = vi.fn()
    const clock = new ClickClock({ check: () => true, send })
    clock.tap()
    vi.advanceTimersByTime(30_000)
    clock.tap()
    expect(send).toHaveBeenCalledOnce()
    expect(clock.label).toBe('重新获取(30S)')
    vi.advanceTimersByTime(30_000)
    clock.tap()
    expect(send).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    expect(clock.label).toBe('重新获取(59S)')
  })

  it.each([
    ['a failing check', { check: () => false }],
    ['no check at all', {}],
  ])('with %s it neither sends nor counts', (_, actions) => {
    const send = vi.fn()
    const clock = new ClickClock({ ...actions, send })
    clock.tap()
    vi.advanceTimersByTime(1000)
    expect(send).not.toHaveBeenCalled()
    expect([clock.label, clock.disabled]).toEqual(['短信验证码', false])
  })
})
