import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createTestApp } from '@/testing/testApp'
import { createAccessGuard } from './guard'
import { permission } from '@/services/signIn'

describe('permission', () => {
  it.each([
    [{ userType: 1, levelType: 1, shopName: '店' }, [{ name: 'orderTrackList' }], []],
    [{ userType: '1', levelType: '3', shopName: '店', auditType: '1' }, [{ name: 'orderTrackList' }], []],
    [{ userType: 1, levelType: 3, shopName: '店', auditType: '0' }, [{ name: 'cooperationFixNav' }], []],
    [{ userType: 1, levelType: 3, shopName: '', auditType: '1' }, [{ name: 'cooperationFixNav' }], []],
    [{ userType: 0, levelType: 3 }, [], [['alert', '该用户未分配任何权限', '确定']]],
  ])('%o', async (shop, visits, shown) => {
    const { app, nav, ui } = createTestApp()
    await permission(app, shop, { username: '13800000001' })
    expect(nav.visits).toEqual(visits)
    expect(ui.shown()).toEqual(shown)
    expect(app.cache.getCache(CacheKey.shopInfo)).toEqual(shop)
    expect(app.cache.getCache(CacheKey.userInfo)).toBe('13800000001')
    expect(app.runtime.username).toBe('13800000001')
  })
})

describe('access guard', () => {
  function setup(role?: string) {
    const t = createTestApp()
    let forgotten = 0
    const toLogin: string[] = []
    if (role) t.app.cache.setCache(CacheKey.userRole, role)
    const guard = createAccessGuard({
      cache: t.app.cache,
      runtime: t.app.runtime,
      ui: t.ui.ui,
      forgetScreens: () => forgotten++,
      goToLogin: () => toLogin.push('login'),
      endSignIn: () => {},
    })
    return { ...t, guard, forgotten: () => forgotten, toLogin }
  }

  it.each([
    ['an open screen with no role', undefined, 'findPwd', true],
    ['a guarded screen with no role goes to login silently', undefined, 'orderTrackList', 'login'],
    ['an allowed screen', 'ROLE_STORE_NORMAL', 'orderDetail', true],
    ['a refused screen', 'ROLE_BUSINESS_NORMAL', 'orderTrackList', false],
  ])('%s', async (_, role, to, decision) => {
    const { guard, ui, toLogin } = setup(role)
    expect(guard('login', to)).toBe(decision)
    await Promise.resolve()
    if (decision === false) {
      expect(ui.shown()).toEqual([['alert', '无访问权限', '确定']])
      expect(toLogin).toEqual(['login'])
    } else {
      expect(ui.shown()).toEqual([])
    }
  })

  it('entering the sign-in screen signs out but keeps the user name', () => {
    const { app, guard, forgotten } = setup('ROLE_STORE_NORMAL')
    for (const key of ['shopInfo', 'userToken', 'allRegions', 'userInfo'] as const)
      app.cache.setCache(key, 'x')
    app.runtime.registerCityCode = '3201'
    app.runtime.username = 'u'
    expect(guard('orderTrackList', 'login')).toBe(true)
    expect(['shopInfo', 'userToken', 'allRegions', 'userRole'].map((k) => app.cache.getCache(k))).toEqual([
      null,
      null,
      null,
      null,
    ])
    expect(app.cache.getCache('userInfo')).toBe('x')
    expect([app.runtime.registerCityCode, app.runtime.username, app.runtime.fromStateToQuennaBind]).toEqual([
      '',
      '',
      'orderTrackList',
    ])
    expect(forgotten()).toBe(1)
  })
})
