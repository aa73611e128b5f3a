import { expect, it } from 'vitest'
import { rangeChoices, rangeHolding, type RangeKind } from './statementRange'

const at = (text: string): number => new Date(`${text}T10:00:00`).getTime()
const pairs = (kind: RangeKind, today: string) =>
  rangeChoices(kind, at(today)).map((r) => `${r.fromDay}_${r.toDay}`)

it.each([
  // a Friday: this week so far, and four whole weeks before it, Monday to Sunday
  [
    'week',
    '2026-12-25',
    [
      '2026-12-21_2026-12-25',
      '2026-12-14_2026-12-20',
      '2026-12-07_2026-12-13',
      '2026-11-30_2026-12-06',
      '2026-11-23_2026-11-29',
    ],
  ],
  // on a Monday the week is that day alone; on a Sunday the whole week
  ['week', '2026-12-21', ['2026-12-21_2026-12-21', '2026-12-14_2026-12-20']],
  ['week', '2026-12-27', ['2026-12-21_2026-12-27', '2026-12-14_2026-12-20']],
  // a week across a year's end
  ['week', '2027-01-03', ['2026-12-28_2027-01-03']],
  // months end on their own last day: 30, 31 and a leap February's 29
  ['month', '2024-04-10', ['2024-04-01_2024-04-10', '2024-03-01_2024-03-31', '2024-02-01_2024-02-29']],
  ['month', '2026-03-31', ['2026-03-01_2026-03-31', '2026-02-01_2026-02-28', '2026-01-01_2026-01-31']],
  ['month', '2027-01-01', ['2027-01-01_2027-01-01', '2026-12-01_2026-12-31', '2026-11-01_2026-11-30']],
  // today and the 31 days before it, across a month end
  ['day', '2026-03-01', ['2026-03-01_2026-03-01', '2026-02-28_2026-02-28']],
] as const)('the %s ranges of %s begin %j', (kind, today, newest) => {
  expect(pairs(kind, today).slice(0, newest.length)).toEqual(newest)
})

it.each([
  ['day', 32, '2026-11-24_2026-11-24'],
  ['week', 5, '2026-11-23_2026-11-29'],
  ['month', 3, '2026-10-01_2026-10-31'],
] as const)('%s offers %i ranges, the oldest %s', (kind, count, oldest) => {
  const choices = pairs(kind, '2026-12-25')
  expect([choices.length, choices.at(-1)]).toEqual([count, oldest])
})

it.each([
  ['week', '2026-12-16', '2026-12-14', '2026-12-20'],
  ['month', '2026-11-30', '2026-11-01', '2026-11-30'],
  // outside the offered ranges: the nearest one
  ['week', '2026-10-01', '2026-11-23', '2026-11-29'],
  ['day', '2026-11-01', '2026-11-24', '2026-11-24'],
  ['day', '2027-01-05', '2026-12-25', '2026-12-25'],
] as const)('the %s holding %s is %s to %s', (kind, day, fromDay, toDay) => {
  expect(rangeHolding(kind, day, at('2026-12-25'))).toEqual({ fromDay, toDay })
})
