import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createTestApp } from '@/testing/testApp'
import { createAccessGuard, type HistoryMove } from './guard'

function signedInGuard() {
  const t = createTestApp()
  t.app.cache.setCache(CacheKey.userToken, 'token')
  t.app.cache.setCache(CacheKey.userRole, 'ROLE_STORE_NORMAL')
  let forgotten = 0
  const guard = createAccessGuard({
    cache: t.app.cache,
    runtime: t.app.runtime,
    ui: t.ui.ui,
    forgetScreens: () => void forgotten++,
    goToLogin: () => {},
  })
  return { ...t, guard, forgotten: () => forgotten }
}

const browser: HistoryMove = { fromBrowser: true, beforeSignIn: false }
const backKey: HistoryMove = { fromBrowser: false, beforeSignIn: false }

describe('the browser history and the access guard', () => {
  it.each<[string, string, HistoryMove, boolean]>([
    ['orderTrackList', 'login', browser, false],
    ['orderDetail', 'homePage', browser, false],
    ['orderTrackList', 'cooperationRequest', browser, false],
    ['orderTrackList', 'orderDetail', { fromBrowser: true, beforeSignIn: true }, false],
    ['orderDetail', 'orderTrackList', browser, true],
    ['orderTrackList', 'orderDetail', browser, true],
    ['findPwd', 'login', browser, true],
    ['login', 'homePage', browser, true],
    ['cooperationFixNav', 'login', backKey, true],
    ['orderTrackList', 'login', backKey, true],
  ])('%s → %s (%o) goes on: %s', (from, to, move, goesOn) => {
    const { guard, app, forgotten } = signedInGuard()
    expect(guard(from, to, move)).toBe(goesOn)
    // A refused move changes nothing: the merchant is still signed in where they were.
    const signedIn = app.cache.getCache(CacheKey.userToken) !== null
    expect([signedIn, forgotten()]).toEqual(goesOn && to === 'login' ? [false, 1] : [true, 0])
  })
})
