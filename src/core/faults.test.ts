/*
 * Exercises the fault log directly and through the page listeners that feed it, then checks that
 * wording an ordinary service failure leaves the log alone. The log cases build a fresh FaultLog
 * with a fixed clock and a collecting reporter, so records compare exactly and nothing reaches the
 * console. The textOf case looks at the shared log instead, which is why it compares the contents
 * before and after rather than expecting an empty list.
 */
import { describe, expect, it } from 'vitest'
import { FaultLog, KEPT_FAULTS, faults, watchFaults, type Fault, type FaultSource } from './faults'
import { RequestFailure, textOf } from './request/RequestFailure'

const quietLog = () => {
  const reported: [Fault, unknown][] = []
  const log = new FaultLog(
    (fault, error) => reported.push([fault, error]),
    () => 1_724_000_000_000,
  )
  return { log, reported }
}

describe('the fault log', () => {
  it('records a fault with where it was caught, its name, message and stack, and reports it', () => {
    const { log, reported } = quietLog()
    const error = new TypeError("Cannot read properties of undefined (reading 'orderNo')")
    log.record(error, 'request')
    expect(log.recent()).toEqual([
      {
        at: 1_724_000_000_000,
        where: 'request',
        name: 'TypeError',
        message: "Cannot read properties of undefined (reading 'orderNo')",
        stack: error.stack,
      },
    ])
    // The stack points to where the error was created, which is this file, not to where it was
    // recorded.
    expect(log.recent()[0].stack).toContain('faults.test.ts')
    expect(reported).toEqual([[log.recent()[0], error]])
  })

  it('keeps the newest faults only', () => {
    const { log } = quietLog()
    // 25 faults go in and the list is cut back to 20 after each push, so 1 to 5 are dropped and 6
    // to 25 remain, oldest first.
    for (let n = 1; n <= KEPT_FAULTS + 5; n++) log.record(new Error(`fault ${n}`), 'request')
    expect(KEPT_FAULTS).toBe(20)
    expect(log.recent().map((f) => f.message)).toEqual(Array.from({ length: 20 }, (_, i) => `fault ${i + 6}`))
  })

  it('records a fault that passes two catchers once', () => {
    const { log, reported } = quietLog()
    const error = new RangeError('Invalid time value')
    log.record(error, 'request')
    // Identity decides, not the message: the same object comes back from a second catcher, is
    // dropped before it is reported, and the first place stands.
    log.record(error, 'vue: render function')
    expect(log.recent().map((f) => f.where)).toEqual(['request'])
    expect(reported).toHaveLength(1)
  })

  // A value that is no Error is named by its typeof and described by String(), so the object's
  // code does not appear in the record.
  it.each([
    ['a text', '渲染失败', { name: 'string', message: '渲染失败' }],
    ['nothing', undefined, { name: 'undefined', message: 'undefined' }],
    ['a plain object', { code: 1 }, { name: 'object', message: '[object Object]' }],
  ])('records a thrown %s, which has no stack', (_case, thrown, described) => {
    const { log } = quietLog()
    log.record(thrown, 'unhandledrejection')
    expect(log.recent()).toEqual([{ at: 1_724_000_000_000, where: 'unhandledrejection', ...described }])
  })

  // null has the typeof "object" but cannot be held in a WeakSet, so record skips the duplicate
  // check for it and both rejections count.
  it('records a rejection without a reason each time it happens', () => {
    const { log } = quietLog()
    log.record(null, 'unhandledrejection')
    log.record(null, 'unhandledrejection')
    expect(log.recent().map((f) => [f.name, f.message])).toEqual([
      ['object', 'null'],
      ['object', 'null'],
    ])
  })

  it('hands out copies, so a reader cannot change what is kept', () => {
    const { log } = quietLog()
    log.record(new Error('a'), 'request')
    log.recent()[0].message = 'changed'
    // This shortens only the array just handed out, as the line above changed only a copied fault.
    log.recent().pop()
    expect(log.recent().map((f) => f.message)).toEqual(['a'])
  })

  it('watches the page: an uncaught error and a rejection nobody handled', () => {
    const { log } = quietLog()
    const listeners: Record<string, (event: never) => void> = {}
    // Keeps each listener under its event type, so the test can fire it by calling it.
    const page = { addEventListener: (type: string, l: (event: never) => void) => (listeners[type] = l) }
    watchFaults(page as FaultSource, log)
    const thrown = new TypeError('x is not a function')
    listeners.error({ error: thrown, message: 'Uncaught TypeError: x is not a function' } as never)
    // With error null the listener falls back to the message text, which is why this fault is
    // named "string".
    listeners.error({ error: null, message: 'Script error.' } as never)
    listeners.unhandledrejection({ reason: new Error('支付失败') } as never)
    expect(log.recent().map((f) => [f.where, f.name, f.message])).toEqual([
      ['error', 'TypeError', 'x is not a function'],
      ['error', 'string', 'Script error.'],
      ['unhandledrejection', 'Error', '支付失败'],
    ])
  })
})

describe('textOf', () => {
  it('shows a failure of the service in its own words and records nothing', () => {
    const before = faults.recent()
    expect(textOf(new RequestFailure({ type: 'error', text: '订单不存在' }))).toBe('订单不存在')
    expect(textOf(new RequestFailure({ type: 'warning', text: '网络异常' }))).toBe('网络异常')
    expect(faults.recent()).toEqual(before)
  })
})
