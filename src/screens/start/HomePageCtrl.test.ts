import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeNav } from '@/testing/fakeNav'
import { HomePageCtrl } from './HomePageCtrl'

afterEach(() => vi.useRealTimers())

describe('HomePageCtrl', () => {
  it('goes to the sign-in screen 2000 ms after it is shown', () => {
    vi.useFakeTimers()
    const { nav, visits } = createFakeNav('homePage')
    new HomePageCtrl({ nav }).shown()
    vi.advanceTimersByTime(1999)
    expect(visits).toEqual([])
    vi.advanceTimersByTime(1)
    expect(visits).toEqual([{ name: 'login' }])
  })
})
