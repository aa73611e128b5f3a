import { afterEach, describe, expect, it, vi } from 'vitest'
import { faults } from '@/core/faults'
import { RequestFailure } from '@/core/request/RequestFailure'
import { createFakeUi } from '@/testing/fakeUi'
import { callOrAlert, FAILED } from './alerting'

describe('callOrAlert', () => {
  it('hides its overlay, hands the failure on, then alerts its text and answers FAILED', async () => {
    const fake = createFakeUi()
    const handed: unknown[] = []
    const failure = new RequestFailure({ type: 'error', text: '订单不存在' })
    const answer = await callOrAlert(fake.ui, () => Promise.reject(failure), {
      loading: '请稍后...',
      onFailure: (f) => handed.push(f, [...fake.log]),
    })
    expect(answer).toBe(FAILED)
    expect(handed).toEqual([failure, [['loading', '请稍后...'], ['hideLoading']]])
    expect(fake.log).toEqual([['loading', '请稍后...'], ['hideLoading'], ['alert', '订单不存在', '确定']])
  })

  it('answers the payload, its overlay hidden, and alerts nothing', async () => {
    const fake = createFakeUi()
    expect(await callOrAlert(fake.ui, async () => 'TV1', { loading: '请稍后...' })).toBe('TV1')
    expect(fake.log).toEqual([['loading', '请稍后...'], ['hideLoading']])
  })
})

describe('a fault of the client under a service call', () => {
  afterEach(() => vi.restoreAllMocks())

  it('reaches the merchant as "网络异常" and is logged and kept with its stack', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = createFakeUi()
    let fault: unknown
    const answer = await callOrAlert(fake.ui, async () => {
      try {
        return (undefined as unknown as { orderNo: string }).orderNo
      } catch (error) {
        fault = error
        throw error
      }
    })
    expect(answer).toBe(FAILED)
    expect(fake.log).toEqual([['alert', '网络异常', '确定']])
    expect(fault).toBeInstanceOf(TypeError)
    expect(faults.recent().at(-1)).toMatchObject({
      where: 'request',
      name: 'TypeError',
      message: (fault as Error).message,
      stack: (fault as Error).stack,
    })
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('request'), fault)
  })
})
