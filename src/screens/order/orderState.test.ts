import { describe, expect, it } from 'vitest'
import { orderStateOf } from './orderState'

describe('orderStateOf', () => {
  it.each([
    [{ orderStatusNum: '0' }, 'waiting'],
    [{ orderStatusNum: '1' }, 'moving'],
    [{ orderStatusNum: '2' }, 'moving'],
    [{ orderStatusNum: '3' }, 'done'],
    [{ orderStatusNum: '7' }, 'cancelled'],
    [{ orderStatusNum: '4', abnormal: true }, 'warning'],
    // A payment window that ran out: the label reads "商家已取消" in the warning colour.
    [{ orderStatusNum: '0', abnormal: true }, 'warning'],
    [{}, 'moving'],
  ])('%o reads as %s', (order, state) => {
    expect(orderStateOf(order)).toBe(state)
  })
})
