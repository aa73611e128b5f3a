// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { Button } from 'vant'
import TimerBtnView from './TimerBtn.vue'
import { CountdownTicker, formatRemaining, provideCountdownTicker, TimerBtn } from './timerBtn'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function button(start: number, ticker = new CountdownTicker()) {
  const onClick = vi.fn()
  const onTimeout = vi.fn()
  const order = { orderNo: 'X1' }
  const timer = new TimerBtn(ticker, { prefix: '去支付 ', start, order, onClick, onTimeout })
  return { timer, ticker, order, onClick, onTimeout }
}

describe('formatRemaining', () => {
  it.each([
    [65, '01:05'],
    [0, '00:00'],
    [9, '00:09'],
    [600, '10:00'],
    [3599, '59:59'],
    [3665, '01:05'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text)
  })
})

describe('TimerBtn', () => {
  it('shows the prefix alone until the first tick, then counts down and times out once', () => {
    const { timer, ticker, order, onTimeout } = button(3)
    expect(timer.label).toBe('去支付 ')
    const labels: string[] = []
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(timer.label)
    }
    expect(labels).toEqual(['去支付 00:02', '去支付 00:01', '去支付 00:00', '去支付 00:00', '去支付 00:00'])
    expect(onTimeout.mock.calls).toEqual([[order]])
    expect(ticker.running).toBe(false)
  })

  it.each([0, -5])('a start of %i ends at the first tick', (start) => {
    const { timer, onTimeout } = button(start)
    expect(onTimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(timer.label).toBe('去支付 00:00')
    expect(onTimeout).toHaveBeenCalledOnce()
  })

  it('a tap runs the click action with the order', () => {
    const { timer, order, onClick } = button(60)
    timer.tap()
    expect(onClick.mock.calls).toEqual([[order]])
  })

  it('fifty buttons share one interval, which stops when the last one is disposed', () => {
    const setIntervalSpy = vi.spyOn(globalThis, 'setInterval')
    const ticker = new CountdownTicker()
    const buttons = Array.from({ length: 50 }, (_, i) => button(100 + i, ticker).timer)
    expect(setIntervalSpy).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1000)
    expect(buttons[49].label).toBe('去支付 02:28')
    buttons.forEach((b) => b.dispose())
    expect(ticker.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a time-out that removes a later row in the same round leaves that row untouched', () => {
    const ticker = new CountdownTicker()
    let later: TimerBtn<null> | null = null
    new TimerBtn(ticker, {
      prefix: '',
      start: 1,
      order: null,
      onClick: () => {},
      onTimeout: () => later?.dispose(),
    })
    later = new TimerBtn(ticker, {
      prefix: 'p',
      start: 5,
      order: null,
      onClick: () => {},
      onTimeout: () => {},
    })
    vi.advanceTimersByTime(1000)
    expect(later.label).toBe('p')
    expect(ticker.running).toBe(false)
  })
})

describe('TimerBtn view', () => {
  it('keeps its tap from the row, and stops counting when the row goes', async () => {
    const onRow = vi.fn()
    const onPay = vi.fn()
    const shown = ref(true)
    let ticker: CountdownTicker | undefined
    const Screen = defineComponent(() => {
      ticker = provideCountdownTicker()
      return () =>
        shown.value
          ? h('div', { onClick: onRow }, [
              h(TimerBtnView, { prefix: '去支付 ', start: 65, order: 'X1', onClick: onPay }),
            ])
          : null
    })
    const host = document.createElement('div')
    const app = createApp(Screen).use(Button)
    app.mount(host)
    expect(host.textContent?.trim()).toBe('去支付')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(host.textContent?.trim()).toBe('去支付 01:04')
    host.querySelector('button')!.click()
    expect(onPay.mock.calls).toEqual([['X1']])
    expect(onRow).not.toHaveBeenCalled()
    shown.value = false
    await nextTick()
    expect(ticker!.running).toBe(false)
    app.unmount()
  })
})
