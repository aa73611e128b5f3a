/*
 * Covers the password form from its local checks to the service's answer. The helper seeds the
 * account in the runtime state, the cache or both, then builds the controller, which picks the
 * user name at that moment. Cases fill the reactive state as the form would, call changePwd, and
 * compare dialogs, requests and visits.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { ChangePwdCtrl } from './ChangePwdCtrl'

const CHANGE = '/authc/changePasswd'
const ACCOUNT = '13800000004'

/** The screen of a signed-in account, which the sign-in left in the runtime state and the cache. */
function changePwd({ runtime = ACCOUNT, cached = ACCOUNT as string | null } = {}) {
  const t = createTestApp({ start: 'changePwd' })
  t.app.runtime.username = runtime
  // Null leaves the entry unset, so the user name can then come only from the runtime state.
  if (cached !== null) t.app.cache.setCache(CacheKey.userInfo, cached)
  t.app.cache.setCache(CacheKey.userToken, 'tok')
  return { ...t, ctrl: new ChangePwdCtrl(t.app) }
}

const RULE_9 = '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符'

describe('修改密码', () => {
  // Each entry also fails the checks after the one it shows, so the order is what decides.
  it.each([
    [['', '', 'x'], '请输入旧密码'],
    [['Old#pass1', '', 'x'], '请输入新密码'],
    [['Old#pass1', 'abcd1234', 'x'], RULE_9],
    [['Old#pass1', 'Abcdefgh#123456789012', 'Abcdefgh#123456789012'], RULE_9],
    [['New#pass1', 'New#pass1', 'New#pass2'], '两次输入的新密码不一致'],
    [['Same#pass1', 'Same#pass1', 'Same#pass1'], '新密码不能与旧密码相同'],
  ])('old, new, again %j: "%s", nothing sent', async ([oldPassword, newPassword, confirmPassword], text) => {
    // The two RULE_9 entries fail for different reasons: 'abcd1234' has no special character,
    // while 'Abcdefgh#123456789012' has all three kinds but is 21 characters long, one over the
    // limit.
    const { ctrl, ui, net, nav } = changePwd()
    Object.assign(ctrl.state, { oldPassword, newPassword, confirmPassword })
    await ctrl.changePwd()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect([net.sent, nav.visits]).toEqual([[], []])
  })

  it.each([
    ['the sign-in of this run', { runtime: ACCOUNT, cached: null }],
    ['the cache, after a restart', { runtime: '', cached: ACCOUNT }],
  ])('changes the password of the account %s knows, then the sign-in screen', async (_case, known) => {
    const { ctrl, ui, net, nav, app } = changePwd(known)
    // An empty runtime name is falsy, so the constructor falls back to the cached one; both cases
    // end with the same account.
    expect(ctrl.state.username).toBe(ACCOUNT)
    net.on(CHANGE, ok(true))
    Object.assign(ctrl.state, {
      oldPassword: 'Tarvo@2024',
      newPassword: 'New#pass1',
      confirmPassword: 'New#pass1',
    })
    await ctrl.changePwd()
    expect(net.to(CHANGE).map((r) => r.form)).toEqual([
      { userName: ACCOUNT, oldPasswd: 'Tarvo@2024', newPasswd: 'New#pass1', passwdConfirm: 'New#pass1' },
    ])
    expect(ui.shown()).toEqual([['alert', '密码修改成功，请重新登录', '确定']])
    expect(nav.visits).toEqual([{ name: 'login' }])
    // In the first case the cache held no account at the start, so this value can only have been
    // written by changePwd after the service accepted.
    expect(app.cache.getCache(CacheKey.userInfo)).toBe(ACCOUNT)
  })

  it.each<[string, ScriptedReply, string]>([
    ['refuses the old password', refused('旧密码错误'), '旧密码错误'],
    ['cannot be reached', 'abort', '网络异常'],
  ])('when the service %s: its words, and the screen stays as typed', async (_case, reply, text) => {
    const { ctrl, ui, nav, net, app } = changePwd()
    const typed = { oldPassword: 'Wrong#pass1', newPassword: 'New#pass1', confirmPassword: 'New#pass1' }
    Object.assign(ctrl.state, typed)
    net.on(CHANGE, reply)
    // callOrAlert shows the failure's text itself and yields FAILED, on which changePwd returns
    // before it touches the cache or navigates.
    await ctrl.changePwd()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(nav.visits).toEqual([])
    expect(ctrl.state).toMatchObject(typed)
    // A refused change leaves the merchant signed in, free to correct the form and try again.
    expect(app.cache.getCache(CacheKey.userToken)).toBe('tok')
  })
})
