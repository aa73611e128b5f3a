/*
 * Checks the pure time functions behind the delivery choice: the slots of a day, the expected-time
 * text and the hour read from a clock answer. Times are passed in, so no result depends on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { buildSlots, expectDate, hourOf, tomorrowSlots } from './timeSlots'

/**
 * Today's slots start two hours ahead. 14:20 becomes 16:20 and gives 16:30 first; 14:31 has passed
 * the half hour and gives 17:00. 21:45 becomes 23:45 with nothing left, and 22:00 becomes hour 24,
 * where the loop does not run.
 */
const names = (h: number, m: number) => buildSlots(h + 2, m).map((s) => s.name)

describe('time slots', () => {
  it.each([
    ['14:20', 14, 20, '16:30', '23:30', 15],
    ['14:31', 14, 31, '17:00', '23:30', 14],
    ['21:10', 21, 10, '23:30', '23:30', 1],
  ])('today at %s starts at %s', (_, h, m, first, last, count) => {
    const slots = names(h, m)
    expect([slots[0], slots.at(-1), slots.length]).toEqual([first, last, count])
  })

  it.each([
    ['21:45', 21, 45],
    ['22:00', 22, 0],
  ])('today at %s has no slot', (_, h, m) => expect(names(h, m)).toEqual([]))

  it('tomorrow: the 48 slots from 00:00 to 23:30, numbered from 0', () => {
    const slots = tomorrowSlots()
    expect([slots.length, slots[0], slots[1], slots.at(-1)]).toEqual([
      48,
      { num: 0, name: '00:00' },
      { num: 1, name: '00:30' },
      { num: 47, name: '23:30' },
    ])
  })

  // Months count from 0 in `Date`, so 10 is November and 11 December.
  it.each([
    ['today', 1, { num: 1, name: '16:30' }, new Date(2016, 10, 18, 14, 0), '2016-11-18 16:30:00'],
    [
      'tomorrow at a month end',
      2,
      { num: 3, name: '01:30' },
      new Date(2026, 11, 31, 9, 0),
      '2027-01-01 01:30:00',
    ],
    ['immediate delivery', 0, { num: 0, name: '立即配送' }, new Date(2026, 0, 5), ''],
  ] as const)('expected time for %s', (_, day, slot, now, expected) => {
    expect(expectDate(day, slot, now.getTime())).toBe(expected)
  })

  it.each([
    ['2026-12-23 14:20:11', 14],
    [new Date(2026, 11, 23, 9, 5).getTime(), 9],
    ['garbage', null],
  ])('hour of %s', (answer, hour) => expect(hourOf(answer)).toBe(hour))
})
