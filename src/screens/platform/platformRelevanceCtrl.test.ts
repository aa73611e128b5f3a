/*
 * Checks how the opening parameters shape the account form and what vertifyAccount does with it.
 * accountForm caches a shop and builds the controller; a case then fills in the inputs, scripts a
 * reply if a request is expected, and submits.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { platformRelevanceCtrl } from './platformRelevanceCtrl'

const VERTIFY = '/platform/account/vertify'

function accountForm(params = { userName: '', type: '' }) {
  const t = createTestApp({ start: 'relevanceStore' })
  t.app.cache.setCache(CacheKey.shopInfo, { shopCode: 'TV32010004', shopName: '鲜果时光(湖南路店)' })
  return { ...t, ctrl: new platformRelevanceCtrl(t.app, params) }
}

const SHOP = { shopCode: 'TV32010004', shopName: '鲜果时光(湖南路店)' }

describe('the account form', () => {
  // The account name decides the mode: without one the type parameter is ignored and the form is
  // type 1, reqType 1; with one, type "2" becomes the number 2 and reqType is 2.
  it.each([
    ['a new link', { userName: '', type: '' }, { userName: '', type: 1, reqType: 1 }],
    [
      'a new link, whatever type is named',
      { userName: '', type: '2' },
      { userName: '', type: 1, reqType: 1 },
    ],
    [
      'an account authorised again',
      { userName: 'xgsg_hunan', type: '1' },
      { userName: 'xgsg_hunan', type: 1, reqType: 2 },
    ],
    [
      'an account of another platform',
      { userName: 'elm_01', type: '2' },
      { userName: 'elm_01', type: 2, reqType: 2 },
    ],
  ])('%s: %j', (_case, params, form) => {
    const { ctrl } = accountForm(params)
    expect(ctrl.form).toEqual({ ...form, password: '', ...SHOP })
  })

  it.each([
    ['', 'secret', '请输入账号名'],
    ['xgsg_hunan', '', '请输入密码'],
  ])('name %j and password %j: %s, nothing sent', async (userName, password, text) => {
    const { ctrl, ui, net } = accountForm()
    Object.assign(ctrl.form, { userName, password })
    // The name is tested before the password, and both tests return before the service is called.
    await ctrl.vertifyAccount()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.sent).toEqual([])
  })

  it('authorises with the whole form, says so and empties the inputs', async () => {
    const { ctrl, ui, net } = accountForm({ userName: 'xgsg_hunan', type: '1' })
    net.on(VERTIFY, ok({ id: 1 }))
    ctrl.form.password = 'Meituan@2024'
    await ctrl.vertifyAccount()
    expect(net.to(VERTIFY)[0].form).toEqual({
      userName: 'xgsg_hunan',
      password: 'Meituan@2024',
      ...SHOP,
      type: '1',
      reqType: '2',
    })
    // The screen's own loading text comes before the general one of the request, and both are
    // hidden before the success alert opens.
    expect(ui.log).toEqual([
      ['loading', '授权验证中，请稍等...'],
      ['loading', '加载中...'],
      ['hideLoading'],
      ['hideLoading'],
      ['alert', '授权成功', '确定'],
    ])
    expect([ctrl.form.userName, ctrl.form.password]).toEqual(['', ''])
    // The emptied name stops a second submit at the first check, so the same authorisation cannot
    // be sent twice by tapping again.
    await ctrl.vertifyAccount()
    expect(ui.shown().at(-1)).toEqual(['alert', '请输入账号名', '确定'])
  })

  it('a refused authorisation alerts its text and keeps the inputs', async () => {
    const { ctrl, ui, net } = accountForm()
    net.on(VERTIFY, refused('平台账号或密码错误'))
    Object.assign(ctrl.form, { userName: 'xgsg_hunan', password: 'wrong' })
    await ctrl.vertifyAccount()
    expect(ui.shown()).toEqual([['alert', '平台账号或密码错误', '确定']])
    expect(ui.loadingVisible()).toBe(false)
    // The inputs are cleared only after success, so the merchant can correct the password without
    // typing the name again.
    expect([ctrl.form.userName, ctrl.form.password]).toEqual(['xgsg_hunan', 'wrong'])
  })
})
