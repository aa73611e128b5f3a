import { describe, expect, it } from 'vitest'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { findPswCtrl } from './findPswCtrl'
import { passwordLevel } from './passwordLevel'

describe('password strength', () => {
  it.each([
    ['abc12', 0],
    ['abc123', 1],
    ['abc1234', 2],
    ['ABCDEFG', 1],
    ['Abcdefg', 2],
    ['abcdef#1', 2],
    ['abcdefgh#1234567', 3],
    ['abcdefghijklmnop', 1],
  ])('%s → %i', (password, level) => {
    expect(passwordLevel(password)).toBe(level)
  })
})

function recovery() {
  const t = createTestApp({ start: 'findPwd' })
  return { ...t, ctrl: new findPswCtrl(t.app) }
}

describe('password recovery', () => {
  it.each([
    [{ username: '' }, '用户名不能为空'],
    [{ username: '1380000000' }, '请输入正确手机号'],
    [{ verifyCode: '' }, '验证码不能为空'],
  ])('step 1 checks %o → %s', async (entries, text) => {
    const { ctrl, ui, net } = recovery()
    Object.assign(ctrl.state.user, { username: '13800000004', verifyCode: 'x7', ...entries })
    await ctrl.next1()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.sent).toEqual([])
  })

  it('a wrong captcha empties the field and makes a new timestamp token', async () => {
    const { ctrl, ui, net } = recovery()
    Object.assign(ctrl.state.user, { username: '13800000004', verifyCode: '1234' })
    ctrl.state.token = '1'
    net.on('/authc/webVerifyCode/V1015', refused('验证码错误'))
    await ctrl.next1()
    expect(net.to('/authc/webVerifyCode/V1015')[0].body).toBe(
      'userName=13800000004&userToken=1&verifyCode=1234',
    )
    expect(ui.shown()).toEqual([['alert', '验证码错误', '确定']])
    expect(ctrl.state.user.verifyCode).toBe('')
    expect(ctrl.state.token).toMatch(/^\d{13}$/)
    expect(ctrl.state.captchaUrl).toBe(
      `http://svc.test/api/captcha/getScOrderCaptcha?visitorToken=${ctrl.state.token}`,
    )
  })

  it('"上一步" comes back to an empty captcha field and a new picture, which the next check sends', async () => {
    const { ctrl, net } = recovery()
    net.on('/authc/webVerifyCode/V1015', ok({ username: '13800000004', cityCode: '320100' }))
    Object.assign(ctrl.state.user, { username: '13800000004', verifyCode: '1234' })
    ctrl.state.token = '1'
    await ctrl.next1()
    ctrl.prev1()
    expect([ctrl.state.step, ctrl.state.user.verifyCode]).toEqual([1, ''])
    const fresh = ctrl.state.token
    expect(fresh).toMatch(/^\d{13}$/)
    expect(ctrl.state.captchaUrl).toBe(`http://svc.test/api/captcha/getScOrderCaptcha?visitorToken=${fresh}`)
    ctrl.state.user.verifyCode = '5678'
    await ctrl.next1()
    expect(net.to('/authc/webVerifyCode/V1015').map((r) => r.form.userToken)).toEqual(['1', fresh])
  })

  it('the whole road: account, SMS code with the account city, new password, direct sign-in', async () => {
    const { ctrl, net, nav, app, ui } = recovery()
    net.on('/authc/webVerifyCode/V1015', ok({ username: '13800000004', cityCode: '320100' }))
    net.on('/authc/sendMsgVerifyCode', ok())
    net.on('/authc/checkMsgVerifyCode', ok())
    net.on('/authc/setNewPasswd', ok())
    net.on('/authc/login', { text: 'tok' })
    net.on('/shop/detail', ok({ userType: 1, levelType: 2, shopName: '店', cityCode: '320100' }))
    net.on('/authc/apkVersion', ok({ serverFlag: 'PROD' }))
    Object.assign(ctrl.state.user, { username: '13800000004', verifyCode: '1234' })
    await ctrl.next1()
    expect([ctrl.state.step, ctrl.state.mobile, app.runtime.registerCityCode]).toEqual([
      2,
      '13800000004',
      '320100',
    ])
    expect(ctrl.preGetCaptcha()).toBe(true)
    await ctrl.aftGetCaptcha()
    expect(net.to('/authc/sendMsgVerifyCode')[0].headers.citycode).toBe('320100')
    await ctrl.next2()
    expect(ui.shown()).toEqual([['alert', '请输入验证码', '确定']])
    ctrl.state.user.msgCode = '654321'
    await ctrl.next2()
    expect(net.to('/authc/checkMsgVerifyCode')[0].body).toBe('mobile=13800000004&verifyCode=654321')
    expect(ctrl.state.step).toBe(3)
    Object.assign(ctrl.state.user, { newPasswd: 'Fresh#2027', confirmPasswd: 'Fresh#2027' })
    ctrl.passwordChanged()
    await ctrl.commit()
    expect(net.to('/authc/setNewPasswd')[0].form).toEqual({
      userName: '13800000004',
      newPasswd: 'Fresh#2027',
      passwdConfirm: 'Fresh#2027',
    })
    expect([ctrl.state.step, ctrl.state.success_show, app.runtime.registerCityCode]).toEqual([0, true, ''])
    await ctrl.instLogin()
    expect(net.to('/authc/login')[0].headers['x-up-authorization']).toBe(
      `Basic ${btoa('13800000004:Fresh#2027')}`,
    )
    expect(net.to('/shop/detail')[0].headers.citycode).toBe('')
    expect(nav.visits).toEqual([{ name: 'orderTrackList' }])
  })

  it('an account without a phone shows no number and the SMS button refuses', async () => {
    const { ctrl, net, ui } = recovery()
    net.on('/authc/webVerifyCode/V1015', ok({ cityCode: '320100' }))
    Object.assign(ctrl.state.user, { username: '13800000004', verifyCode: '1' })
    await ctrl.next1()
    expect(ctrl.state.mobile).toBe('')
    expect(ctrl.preGetCaptcha()).toBe(false)
    expect(ui.shown()).toEqual([['alert', '不是正确手机号,如有疑问请咨询同城配相关工作人员', '确定']])
  })

  it.each([
    [{ newPasswd: '', confirmPasswd: 'x' }, '请输入必填项！', { newPasswd: '', confirmPasswd: 'x' }],
    [
      { newPasswd: 'abc12', confirmPasswd: 'abc12' },
      '密码强度太弱！',
      { newPasswd: 'abc12', confirmPasswd: 'abc12' },
    ],
    [
      { newPasswd: 'abcd1234', confirmPasswd: 'abcd1234' },
      '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符',
      { newPasswd: '', confirmPasswd: '' },
    ],
    [
      { newPasswd: 'abcd#1234', confirmPasswd: 'abcd#12345' },
      '前后密码不一致，请重新输入！',
      { newPasswd: 'abcd#1234', confirmPasswd: '' },
    ],
  ])('submitting %o → %s', async (entries, text, after) => {
    const { ctrl, ui, net } = recovery()
    Object.assign(ctrl.state.user, entries)
    ctrl.passwordChanged()
    await ctrl.commit()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(ctrl.state.user).toMatchObject(after)
    expect(net.sent).toEqual([])
  })
})
