import { describe, expect, it } from 'vitest'
import { abandonedRun, nextDue, type CourierRun } from './plan'

const abandoned: CourierRun = { ...abandonedRun('T2', 0, 1000, 1), appliedUntil: 999 }

const taken: CourierRun = {
  ...abandonedRun('T1', 0, 1000, 1),
  abandonAt: null,
  acceptAt: 61_000,
  pickupAt: 301_000,
  signAt: 1_500_000,
  reportEvery: 60_000,
  appliedUntil: 999,
}

describe('when a run next has something to write', () => {
  it.each([
    ['before its courier takes it: the taking', taken, 999, 61_000],
    ['at the taking: the first position report a minute on', taken, 61_000, 121_000],
    ['between two reports: the next report', taken, 150_000, 181_000],
    ['a report that falls on the pick-up', taken, 241_000, 301_000],
    ['the last report before arrival', { ...taken, signAt: 1_480_000 }, 1_441_000, 1_480_000],
    ['after the arrival: nothing', taken, 1_500_000, null],
    ['a failed run reports no further than the failure', { ...taken, failAt: 400_000 }, 390_000, 400_000],
    ['a run that no courier takes: its abandonment', abandoned, 999, 601_000],
    ['a second dispatch: the dispatch itself', { ...taken, round: 1 }, 999, 1000],
  ])('%s', (_case, run, after, expected) => {
    expect(nextDue(run, after)).toBe(expected)
  })
})
