import { describe, expect, it } from 'vitest'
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
