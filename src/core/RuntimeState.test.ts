import { describe, expect, it } from 'vitest'
import { createRuntimeState, type RuntimeStateValues } from './RuntimeState'

// The hand-overs between screens are typed. Each marked line must keep failing the typecheck, which
// reports a mark that no longer meets an error: a catch-all key would let a misspelt name or a value
// of another shape through again. Never called; the typecheck is its assertion.
export function misuses(runtime: RuntimeStateValues): void {
  // @ts-expect-error a misspelt hand-over name
  runtime.orderDetialForm = { productName: '鲜肉小馄饨' }
  // @ts-expect-error the goods name is text
  runtime.goodsName = 1
  // @ts-expect-error the payment screen's order is a record, not its number
  runtime.orderDetailForm = 'TV20261223000012'
  // @ts-expect-error the back key's mark is a flag
  runtime.backButtonPressedOnceToExit = 'true'
}

describe('RuntimeState', () => {
  it('starts with every hand-over empty', () => {
    expect(createRuntimeState()).toEqual({
      appVersion: '',
      registerCityCode: '',
      username: '',
      XBShopCode: '',
      userId: '',
      fromStateToQuennaBind: '',
      backButtonPressedOnceToExit: false,
      orderDetailForm: null,
      goodsName: '',
      orderDetail: null,
      orderAgain: null,
    })
  })
})
