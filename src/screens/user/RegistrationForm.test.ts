/*
 * Checks RegistrationForm from the entered fields to the request, the hand-over values in runtime
 * and the next screen. Each case starts from a form with valid entries and overrides just what it
 * is about, then reads the recorded dialogs, requests and visits. The SMS button's two steps and
 * the agreement tick are tried apart from next().
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { RegistrationForm } from './RegistrationForm'

function form(entries: Partial<RegistrationForm['state']> = {}) {
  const t = createTestApp()
  const f = new RegistrationForm(t.app)
  Object.assign(f.state, { linkPhone: '13912345678', password: 'Shop#2026', captcha: '123456', ...entries })
  return { ...t, f }
}

describe('quick registration', () => {
  // One field is broken per row, so each text belongs to one check. 'abcdefgh1' has nine
  // characters, letters and a digit, and fails only for want of a special character.
  it.each([
    [{ linkPhone: '1391234567' }, '请输入正确手机号'],
    [{ password: '' }, '密码不能为空'],
    [{ password: 'abcdefgh1' }, '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符'],
    [{ captcha: '' }, '请输入验证码'],
  ])('%o stops with %s', async (entries, text) => {
    const { f, ui, net } = form(entries)
    await f.next()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.sent).toEqual([])
  })

  it('a new phone: fields as the service expects, hand-over values, store information next', async () => {
    const { f, net, nav, app, ui } = form()
    // The numeric userId 77 is expected as the text '77' in runtime, and isNewUser 1 differs from
    // 0, so the form goes on to the store information.
    net.on('/xbuser/saveUserInfo', ok({ shopCode: 'XB9', userId: 77, username: '13912345678', isNewUser: 1 }))
    await f.next()
    expect(net.to('/xbuser/saveUserInfo')[0].form).toEqual({
      username: '13912345678',
      userMobile: '13912345678',
      password: btoa('Shop#2026'),
      verificationCode: '123456',
      type: '1',
    })
    expect([app.runtime.XBShopCode, app.runtime.userId, app.runtime.username]).toEqual([
      'XB9',
      '77',
      '13912345678',
    ])
    expect(nav.visits).toEqual([{ name: 'cooperationStoreInfo' }])
    expect(ui.log[0]).toEqual(['loading', 'Tarvo同城加油中...'])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('a known phone still keeps the hand-over values, then alerts and goes to login', async () => {
    const { f, net, nav, app, ui } = form()
    // isNewUser comes as the text '0' here, which sameValue must match with the number 0 for the
    // login branch to be taken.
    net.on(
      '/xbuser/saveUserInfo',
      ok({ shopCode: 'XB1', userId: '5', username: '13912345678', isNewUser: '0' }),
    )
    await f.next()
    expect(app.runtime.XBShopCode).toBe('XB1')
    expect(ui.shown()).toEqual([['alert', '该手机已注册,请直接登录', '确定']])
    expect(nav.visits).toEqual([{ name: 'login' }])
  })

  // Both rows return before runtime or nav is touched: ok(null) is caught by isEmptyPayload
  // without a word, while the refusal was already alerted by callOrAlert.
  it.each([
    ['an empty payload does nothing more', ok(null), []],
    ['a refusal shows its text', refused('验证码已过期'), [['alert', '验证码已过期', '确定']]],
  ])('%s', async (_, reply, shown) => {
    const { f, net, nav, ui } = form()
    net.on('/xbuser/saveUserInfo', reply)
    await f.next()
    expect(ui.shown()).toEqual(shown)
    expect(nav.visits).toEqual([])
  })

  it('the SMS button checks the phone first and sends mobile and type', async () => {
    const { f, net, ui } = form({ linkPhone: '123' })
    expect(f.preGetCaptcha()).toBe(false)
    expect(ui.shown()).toEqual([['alert', '请输入正确手机号', '确定']])
    f.state.linkPhone = '13912345678'
    expect(f.preGetCaptcha()).toBe(true)
    // aftGetCaptcha() does not check the phone again; it sends whatever linkPhone holds. Its alert
    // is the second one shown, after the one for '123'.
    net.on('/system/cooperationSmsMsg', refused('发送过于频繁'))
    await f.aftGetCaptcha()
    expect(net.to('/system/cooperationSmsMsg')[0].body).toBe('mobile=13912345678&type=1')
    expect(ui.shown()[1]).toEqual(['alert', '发送过于频繁', '确定'])
  })

  it('"下一步" is disabled until the agreement is ticked, and again after a second tick', () => {
    const { f } = form()
    expect(f.disabled).toBe(true)
    f.change()
    expect(f.disabled).toBe(false)
    f.change()
    expect(f.disabled).toBe(true)
  })
})
