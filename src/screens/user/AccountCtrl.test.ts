/*
 * Drives the account screen's actions against a test app with a signed-in shop in its cache and
 * scripted service replies. The cases read the outcome from what the fakes recorded: dialogs,
 * visits, requests and phone calls. The records accumulate within a case, so an index such as
 * shown()[2] depends on the calls made before it.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { AccountCtrl } from './AccountCtrl'

function account(role = 'ROLE_STORE_NORMAL') {
  const t = createTestApp({ start: 'account' })
  // The role must be cached before the controller is built, because changePwdShown is computed
  // once in the constructor.
  t.app.cache.setCache(CacheKey.userRole, role)
  t.app.cache.setCache(CacheKey.shopInfo, { shopName: '新街口店', mobile: '025-1234', cityCode: '320100' })
  t.app.cache.setCache(CacheKey.userToken, 'tok')
  t.app.cache.setCache(CacheKey.userInfo, '13800000004')
  return { ...t, ctrl: new AccountCtrl(t.app) }
}

describe('account screen', () => {
  it.each<[string, ScriptedReply]>([
    ['ends', ok(true)],
    ['cannot be reached', 'abort'],
    ['never answers', 'hang'],
  ])(
    'signs out after confirming, keeping the user name, when the service %s; "取消" keeps everything',
    async (_case, reply) => {
      const { ctrl, ui, nav, app, net } = account()
      net.on('/authc/logout', reply)
      // Only the first dialog gets a scripted answer, "取消"; the second logout runs with none
      // queued and goes through as confirmed.
      ui.answers.push(false)
      await ctrl.logout()
      expect([app.cache.getCache(CacheKey.userToken), net.to('/authc/logout')]).toEqual(['tok', []])
      await ctrl.logout()
      expect(ui.shown()[0]).toEqual(['confirm', '退出登录', '确定要退出登录？', '取消', '确定'])
      expect([app.cache.getCache(CacheKey.userToken), app.cache.getCache(CacheKey.shopInfo)]).toEqual([
        null,
        null,
      ])
      expect(app.cache.getCache(CacheKey.userInfo)).toBe('13800000004')
      expect(nav.visits).toEqual([{ name: 'login' }])
      // logout does not wait for the service, so even the 'hang' case gets here; this turn of the
      // event loop lets the request go out before it is looked for.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // The request still carries the old token although its cache entry is already gone, and only
      // the confirmed logout sent one.
      expect(net.to('/authc/logout').map((r) => r.headers['x-up-authorization'])).toEqual([
        `B-token ${btoa('tok')}`,
      ])
      // Two confirms and no alert: a sign-out call that fails stays silent.
      expect(ui.shown().map(([kind]) => kind)).toEqual(['confirm', 'confirm'])
    },
  )

  it('its copies use the dialog default button and the other download folder', async () => {
    const { ctrl, ui, net, phone } = account()
    await ctrl.clearCache()
    expect(ui.shown()[1]).toEqual(['alert', '清除成功', undefined])
    net.on(
      '/authc/apkVersion',
      ok({ appVersion: '1.0.8', serverFlag: 'PROD' }),
      ok({ appVersion: '1.1.0', serverFlag: 'PROD', apkUrl: 'https://d/a.apk', apkName: 'a.apk' }),
    )
    await ctrl.checkVersion()
    expect(ui.shown()[2]).toEqual(['alert', '已经是最新版本(1.0.8)', undefined])
    // The city code comes from the cached shop record, which checkVersion passes on as text.
    expect(net.to('/authc/apkVersion')[0].headers.citycode).toBe('320100')
    await ctrl.checkVersion()
    expect(phone.calls).toContainEqual([
      'download',
      'https://d/a.apk',
      'file:///storage/sdcard0/Download/a.apk',
    ])
  })

  it.each([
    ['ROLE_STORE_IMPORTANT', true],
    ['ROLE_STORE_NORMAL', true],
    ['ROLE_BUSINESS_NORMAL', true],
    ['ROLE_XB_NORMAL', true],
    ['ROLE_BUSINESS_IMPORTANT', false],
  ])('%s: "修改密码" offered %s, and it opens the password change', (role, shown) => {
    const { ctrl, nav } = account(role)
    expect(ctrl.state.changePwdShown).toBe(shown)
    // openChangePwd navigates without consulting changePwdShown; the flag governs only whether the
    // entry is offered.
    ctrl.openChangePwd()
    expect(nav.visits).toEqual([{ name: 'changePwd' }])
  })
})
