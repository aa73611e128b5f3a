import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeUi } from '@/testing/fakeUi'
import { createMoxPopup } from './MoxPopup'

describe('growl', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [undefined, '数据出错'],
    ['', '数据出错'],
    [null, '数据出错'],
    ['保存成功', '保存成功'],
  ])('shows %j as the plain text %s until 2000 ms have passed', (text, shown) => {
    const fake = createFakeUi()
    createMoxPopup(fake.ui).growl(text)
    expect(fake.log).toEqual([['loading', shown, 'plain']])
    vi.advanceTimersByTime(1999)
    expect(fake.loadingVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake.loadingVisible()).toBe(false)
  })

  it('a second growl replaces the text and the first timer hides it early', () => {
    const fake = createFakeUi()
    const popup = createMoxPopup(fake.ui)
    popup.growl('第一条', { delay: 1000 })
    vi.advanceTimersByTime(600)
    popup.growl('第二条', { delay: 1000, type: 'warning' })
    expect(fake.log.at(-1)).toEqual(['loading', '第二条', 'plain'])
    vi.advanceTimersByTime(400)
    expect(fake.loadingVisible()).toBe(false)
  })
})
