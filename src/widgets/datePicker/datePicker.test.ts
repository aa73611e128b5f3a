import { describe, expect, it } from 'vitest'
import { monthGrid, stepMonth } from './datePicker'

const now = new Date(2026, 11, 23, 9).getTime()
const range = {
  from: new Date(2008, 8, 2).getTime(),
  to: new Date(2030, 8, 25).getTime(),
  // a day, and the moment the screen was built
  disabled: [new Date(2015, 6, 24).getTime(), now],
}

describe('date picker grid', () => {
  it('starts the week on Monday: December 2026 begins on a Tuesday', () => {
    const cells = monthGrid(2026, 11, range, now)
    expect(cells[0]).toMatchObject({ day: 30, inMonth: false })
    expect(cells[1]).toMatchObject({ day: 1, inMonth: true, selectable: true })
    expect(cells.find((c) => c.today)?.day).toBe(23)
  })

  it.each([
    ['before the range', 2008, 8, 1, false],
    ['the first day', 2008, 8, 2, true],
    ['the last day', 2030, 8, 25, true],
    ['after the range', 2030, 8, 26, false],
    ['a disabled day', 2015, 6, 24, false],
    ['today, though the moment the screen was built is disabled', 2026, 11, 23, true],
  ])('%s', (_, year, month, day, selectable) => {
    const cell = monthGrid(year, month, range, now).find((c) => c.inMonth && c.day === day)
    expect(cell?.selectable).toBe(selectable)
  })

  it('does not step past the range', () => {
    expect(stepMonth(2008, 8, -1, range)).toEqual([2008, 8])
    expect(stepMonth(2030, 8, 1, range)).toEqual([2030, 8])
    expect(stepMonth(2026, 11, 1, range)).toEqual([2027, 0])
  })
})
