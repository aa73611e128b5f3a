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
    endSignIn: () => {},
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

describe('ending the sign-in on the service', () => {
  it.each<
    [string, { token?: string; registered?: string }, string, HistoryMove | undefined, (string | null)[]]
  >([
    ['a signed-in merchant signs out', { token: 'token-1' }, 'login', undefined, ['token-1']],
    [
      'a signed-in merchant opens the registration',
      { token: 'token-1' },
      'cooperationRequest',
      undefined,
      ['token-1'],
    ],
    ['a registration on this phone ends at the sign-in', { registered: '57' }, 'login', undefined, [null]],
    [
      'a new merchant reaches the closing notice',
      { registered: '57' },
      'cooperationFinish',
      undefined,
      [null],
    ],
    [
      'the shop-fix route reaches the closing notice',
      { token: 'token-1', registered: '57' },
      'cooperationFinish',
      undefined,
      [],
    ],
    ['nobody was signed in', {}, 'login', undefined, []],
    ['a move within the signed-in screens', { token: 'token-1' }, 'orderDetail', undefined, []],
    ['the browser refused into the sign-in', { token: 'token-1' }, 'login', browser, []],
  ])('%s', (_case, { token, registered }, to, move, ended) => {
    const t = createTestApp()
    if (token) t.app.cache.setCache(CacheKey.userToken, token)
    t.app.cache.setCache(CacheKey.userRole, 'ROLE_XB_NORMAL')
    if (registered) t.app.runtime.userId = registered
    const asked: (string | null)[] = []
    const guard = createAccessGuard({
      cache: t.app.cache,
      runtime: t.app.runtime,
      ui: t.ui.ui,
      forgetScreens: () => {},
      goToLogin: () => {},
      endSignIn: (given) => void asked.push(given),
    })
    guard('orderTrackList', to, move)
    expect(asked).toEqual(ended)
  })
})
