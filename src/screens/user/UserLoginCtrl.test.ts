/*
 * Plays whole sign-ins of UserLoginCtrl against scripted replies for the login, shop record and
 * version paths. The helper scripts a successful run by default, so a case replaces only the reply
 * or entries it is about. Results are read from the requests sent, the dialogs, the visits and the
 * captcha token, whose change or constancy shows whether a new picture was asked for. The last
 * group repeats the sign-in with a different apkFlag in the config.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { UserLoginCtrl } from './UserLoginCtrl'

/**
 * With these types the first test ends in ROLE_STORE_NORMAL; the cityCode is expected again as a
 * header of the version query.
 */
const store = { userType: 1, levelType: 1, shopName: '新街口店', cityCode: '320100' }

/**
 * Replies fall back one by one, but entries replace the default set as a whole: a field left out
 * keeps the controller's starting value, which is empty for password and captcha. The default
 * captcha starts with a zero so that its conversion to a number shows in the request.
 */
function signIn(
  replies: { login?: ScriptedReply; shop?: ScriptedReply; version?: ScriptedReply } = {},
  entries: Partial<UserLoginCtrl['state']> = {
    username: '13800000004',
    password: 'Store#2026',
    captcha: '0123',
  },
) {
  const t = createTestApp()
  t.net.on('/authc/login', replies.login ?? { text: 'token-1' })
  t.net.on('/shop/detailByCaptcha', replies.shop ?? ok(store))
  t.net.on('/authc/apkVersion', replies.version ?? ok({ serverFlag: 'PROD', appVersion: '1.0.8' }))
  const ctrl = new UserLoginCtrl(t.app)
  Object.assign(ctrl.state, entries)
  return { ...t, ctrl }
}

describe('sign-in', () => {
  it('token, shop record with the captcha, version query, then the order list', async () => {
    const { ctrl, net, nav, app } = signIn()
    // Noted before login(), since newCaptcha() would overwrite it; the same value afterwards
    // proves that no new picture was requested.
    const token = ctrl.state.appLoginToken
    await ctrl.login()
    expect(net.sent.map((r) => r.path)).toEqual([
      '/api/authc/login',
      '/api/shop/detailByCaptcha',
      '/api/authc/apkVersion',
      '/api/order/list/v108',
    ])
    // '0123' goes through Number() and is sent as 123. The token in the body is the captcha's,
    // while the login reply's text 'token-1' travels base64-encoded in the header.
    expect(net.to('/shop/detailByCaptcha')[0].body).toBe(`token=${token}&source=O2O-Business-App&captcha=123`)
    expect(net.to('/shop/detailByCaptcha')[0].headers['x-up-authorization']).toBe(
      `B-token ${btoa('token-1')}`,
    )
    // The city comes from the shop record, so the version query can only follow the shop reply.
    expect(net.to('/authc/apkVersion')[0].headers.citycode).toBe('320100')
    expect(nav.visits).toEqual([{ name: 'orderTrackList' }])
    expect(app.cache.getCache(CacheKey.userRole)).toBe('ROLE_STORE_NORMAL')
    // leaving the screen, it asks for no new picture
    expect(ctrl.state.appLoginToken).toBe(token)
  })

  // '0' and '000' both become the number 0, which login() treats like an empty entry.
  it.each([
    [{ username: '' }, '用户名不能为空'],
    [{ password: '' }, '密码不能为空'],
    [{ captcha: '' }, '验证码不能为空'],
    [{ captcha: '0' }, '验证码不能为空'],
    [{ captcha: '000' }, '验证码不能为空'],
  ])('%o stops with %s and sends nothing', async (entries, text) => {
    const { ctrl, net, ui } = signIn({}, { username: 'u', password: 'p', captcha: '12', ...entries })
    await ctrl.login()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(net.sent).toEqual([])
  })

  // The rows fail at the login call, the shop query or the version query. Each of these calls
  // passes newCaptcha as onFailure, so the outcome is the same wherever the sign-in breaks off.
  it.each([
    ['refused credentials', { login: { status: 401, text: 'login error' } }, '账号或密码错误'],
    ['no connection', { login: 'abort' as const }, '网络异常'],
    ['a wrong captcha', { shop: refused('验证码错误') }, '验证码错误'],
    ['a failed version query', { version: { status: 500 } }, '网络异常'],
  ])('%s: the failure text and a new captcha', async (_, replies, text) => {
    const { ctrl, ui, nav } = signIn(replies)
    const token = ctrl.state.appLoginToken
    await ctrl.login()
    expect(ui.shown()).toEqual([['alert', text, '确定']])
    expect(ctrl.state.appLoginToken).not.toBe(token)
    expect(ctrl.state.captchaUrl).toBe(
      `http://svc.test/api/captcha/getAppLoginCaptcha?appLoginToken=${ctrl.state.appLoginToken}`,
    )
    expect(nav.visits).toEqual([])
  })

  it('a version reply without serverFlag leaves the merchant on the screen, silently', async () => {
    const { ctrl, ui, nav } = signIn({ version: ok({ appVersion: '1.0.8' }) })
    await ctrl.login()
    expect([ui.shown(), nav.visits]).toEqual([[], []])
  })

  it('a pilot-city merchant is offered the pilot package; "取消" goes to login unsigned', async () => {
    const { ctrl, ui, nav, app } = signIn({
      version: ok({
        serverFlag: 'PAR',
        updateInfo: '<b>新功能</b>',
        apkUrl: 'https://x/p.apk',
        apkName: 'p.apk',
      }),
    })
    // Queues the answer to the coming confirm: false stands for "取消".
    ui.answers.push(false)
    await ctrl.login()
    expect(ui.shown()).toEqual([
      [
        'confirm',
        '尊敬的商家,您业务范围所属的城市为试点城市',
        '请点击&lt;确定&gt;下载试点城市app(安装包仅3M),体验新功能<br><b>新功能</b>',
        '取消',
        '确定',
      ],
    ])
    expect(nav.visits).toEqual([{ name: 'login' }])
    // The shop reply did arrive, but a declined offer must leave no shop record in the cache.
    expect(app.cache.getCache(CacheKey.shopInfo)).toBeNull()
  })

  // These rows end without a failed call, so onFailure does not run; the new captcha comes from
  // the last line of login(), when environmentCheck resolves to false. In the third row, userType
  // 0 with levelType 3 yields no role.
  it.each([
    ['a version reply without serverFlag', { version: ok({ appVersion: '1.0.8' }) }],
    ['a declined pilot-city offer', { version: ok({ serverFlag: 'PAR', apkName: 'p.apk' }) }],
    ['an account without a role', { shop: ok({ userType: 0, levelType: 3, cityCode: '320100' }) }],
  ])('%s keeps the merchant here with a new captcha, which the next try sends', async (_, replies) => {
    const { ctrl, ui, net } = signIn(replies)
    ui.answers.push(false)
    const spent = ctrl.state.appLoginToken
    await ctrl.login()
    const fresh = ctrl.state.appLoginToken
    expect(fresh).not.toBe(spent)
    expect(ctrl.state.captchaUrl).toBe(
      `http://svc.test/api/captcha/getAppLoginCaptcha?appLoginToken=${fresh}`,
    )
    // The second try must send the token of the picture now on screen, so the two shop queries
    // carry the spent token and then the fresh one.
    await ctrl.login()
    expect(net.to('/shop/detailByCaptcha').map((r) => r.form.token)).toEqual([spent, fresh])
  })

  // The user name is read in the constructor, so the cache has to be filled before the controller
  // is made.
  it('prefills the last user name and makes a base-36 captcha token', () => {
    const t = createTestApp()
    t.app.cache.setCache(CacheKey.userInfo, '13800000009')
    const ctrl = new UserLoginCtrl(t.app)
    expect(ctrl.state.username).toBe('13800000009')
    expect(ctrl.state.appLoginToken).toMatch(/^[0-9a-z]{1,8}$/)
  })
})

describe('environment check with a pilot build', () => {
  // The text ends at <br> although the scripted reply has an updateInfo of 'x': unlike the pilot
  // offer, this one does not show it.
  const offer = [
    'confirm',
    '尊敬的商家,您业务范围所属的城市为正式环境城市',
    '请点击&lt;确定&gt;下载对应版本app(安装包仅3M)<br>',
    '取消',
    '确定',
  ]
  // The flag in the reply is set against the build's own: PAR with PAR signs in, PROD with PAR
  // brings the offer.
  it.each([
    ['PROD', 'the production package offered; declined, back to the sign-in', [offer], [{ name: 'login' }]],
    ['PAR', 'the merchant signed in', [], [{ name: 'orderTrackList' }]],
  ])('serverFlag %s: %s', async (serverFlag, _, shown, visits) => {
    // The config is changed before login() runs the environment check. The semicolon opening the
    // next line keeps its parenthesis from being read as a call on the result of createTestApp().
    const t = createTestApp()
    ;(t.app.config as { apkFlag: string }).apkFlag = 'PAR'
    t.net.on('/authc/login', { text: 't' })
    t.net.on('/shop/detailByCaptcha', ok(store))
    t.net.on('/authc/apkVersion', ok({ serverFlag, updateInfo: 'x' }))
    t.ui.answers.push(false)
    const ctrl = new UserLoginCtrl(t.app)
    Object.assign(ctrl.state, { username: 'u', password: 'p', captcha: '5' })
    await ctrl.login()
    expect([t.ui.shown(), t.nav.visits]).toEqual([shown, visits])
  })
})
