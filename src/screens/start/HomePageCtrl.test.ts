/*
 * Checks on a fake clock that the move to sign-in comes exactly when the rest of the 2000 ms has
 * passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeNav } from '@/testing/fakeNav'
import { HomePageCtrl } from './HomePageCtrl'

afterEach(() => vi.useRealTimers())

describe('HomePageCtrl', () => {
  it.each([
    ['it is shown', undefined, 2000],
    ['its picture was painted, 300 ms before the screen started', 300, 1700],
    ['its picture was painted, longer ago than that', 2600, 0],
  ])('goes to the sign-in screen 2000 ms after %s', (_, alreadyShown, wait) => {
    vi.useFakeTimers()
    const { nav, visits } = createFakeNav('homePage')
    new HomePageCtrl({ nav }).shown(alreadyShown)
    // For 300 ms already shown, 1699 ms must change nothing and one more must navigate.
    if (wait > 0) vi.advanceTimersByTime(wait - 1)
    expect(visits).toEqual([])
    vi.advanceTimersByTime(1)
    expect(visits).toEqual([{ name: 'login' }])
  })
})
