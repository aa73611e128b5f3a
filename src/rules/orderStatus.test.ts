import { describe, expect, it } from 'vitest'
import { canSendAgain, statusShowsMap } from './orderStatus'

describe('order status rules', () => {
  it.each([
    ['4', false, true],
    ['4', true, false],
    ['0', false, false],
    ['5', false, false],
    ['7', false, false],
    [undefined, false, false],
  ])('code %s, sent again %s: may be sent again %s', (code, sentAgain, may) => {
    expect(canSendAgain(code, sentAgain)).toBe(may)
  })

  // A code the client does not know leaves the decision to the progress steps.
  it.each([
    ['0', false],
    ['4', false],
    ['7', false],
    ['1', true],
    ['2', true],
    ['3', true],
    ['5', true],
    ['6', true],
    ['', true],
    [undefined, true],
    ['constructor', true],
  ])('code %s keeps the map open: %s', (code, open) => {
    expect(statusShowsMap(code)).toBe(open)
  })
})
