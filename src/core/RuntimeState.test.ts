import { describe, expectTypeOf, it } from 'vitest'
import { createRuntimeState } from './RuntimeState'

// The hand-overs between screens are typed, and these are type tests: `npm run typecheck` fails when a
// marked line no longer meets an error, as it would if a catch-all key let a misspelt name or a value of
// another shape through again.
describe('RuntimeState', () => {
  it('refuses a misspelt hand-over name and a value of another shape', () => {
    const runtime = createRuntimeState()
    expectTypeOf(runtime).not.toHaveProperty('orderDetialForm')
    // @ts-expect-error a misspelt hand-over name
    runtime.orderDetialForm = { productName: '鲜肉小馄饨' }
    // @ts-expect-error the goods name is text
    runtime.goodsName = 1
    // @ts-expect-error the payment screen's order is a record, not its number
    runtime.orderDetailForm = 'TV20261223000012'
    // @ts-expect-error the back key's mark is a flag
    runtime.backButtonPressedOnceToExit = 'true'
  })
})
