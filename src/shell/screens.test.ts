import { describe, expect, expectTypeOf, it } from 'vitest'
import { screenProps, type ScreenName, type ScreenParams } from './screens'

describe('screen parameters', () => {
  it.each([
    ['orderDetail', ['orderNo', 'shopOrderNo']],
    ['settlement', ['orderNo', 'orderFee', 'orderFeePoints']],
    ['orderSearchList', ['searchDate']],
    ['relevanceStore', ['userName', 'type']],
    ['login', []],
  ] as [ScreenName, string[]][])('%s takes the parameters its path names: %j', (name, params) => {
    expect(Object.keys(screenProps(name))).toEqual(params)
  })

  it('names the same keys in the type the screens are opened with', () => {
    expectTypeOf<keyof ScreenParams<'settlement'>>().toEqualTypeOf<
      'orderNo' | 'orderFee' | 'orderFeePoints'
    >()
    expectTypeOf<keyof ScreenParams<'xbOrderDetail'>>().toEqualTypeOf<'orderNo' | 'shopOrderNo'>()
    expectTypeOf<ScreenParams<'login'>>().toEqualTypeOf<Record<string, never>>()
  })
})
