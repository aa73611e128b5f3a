import { describe, expect, it } from 'vitest'
import { MOBILE } from './rules'

describe('MOBILE', () => {
  const everySeries = ['13', '14', '15', '16', '17', '18', '19'].map((s): [string, boolean] => [
    `${s}912345678`,
    true,
  ])
  it.each<[string, boolean]>([
    ...everySeries,
    ['019912345678', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['1991234567', false],
    ['199123456789', false],
    ['1991234567x', false],
    ['+8619912345678', false],
  ])('%s passes: %s', (number, passes) => {
    expect(MOBILE.test(number)).toBe(passes)
  })
})
