import { describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { OrderTrackListCtrl } from '@/screens/order/OrderTrackListCtrl'
import { ok, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { UserLoginCtrl } from '@/screens/user/UserLoginCtrl'

const store = { userType: 1, levelType: 1, shopName: '新街口店', cityCode: '320100' }

/** A store merchant signs in; the list's first page is answered with `page`. */
async function signedIn(
  page: ScriptedReply = ok({ orderInfoList: [{ orderNo: 'T1' }], totalCount: 1 }),
  shop: Record<string, unknown> = store,
) {
  const t = createTestApp()
  t.net.on('/authc/login', { text: 'token-1' })
  t.net.on('/shop/detailByCaptcha', ok(shop))
  t.net.on('/authc/apkVersion', ok({ serverFlag: 'PROD', appVersion: '1.0.8' }))
  t.net.on('/order/list/v108', page)
  const login = new UserLoginCtrl(t.app)
  Object.assign(login.state, { username: '13800000004', password: 'Store#2026', captcha: '0123' })
  await login.login()
  return t
}

describe('the first page of the list after the sign-in', () => {
  it('is asked for as the sign-in hands over, and the list shows it without asking again', async () => {
    const { app, net, nav } = await signedIn()
    expect(nav.visits).toEqual([{ name: 'orderTrackList' }])
    const list = new OrderTrackListCtrl(app)
    await list.start()
    expect(list.state.tabs[0].orders.map((o) => o.orderNo)).toEqual(['T1'])
    const asked = net.to('/order/list/v108')
    expect(asked).toHaveLength(1)
    expect(asked[0].form).toMatchObject({ pageIndex: '1', pageSize: '10', orderStatus: '0' })
    expect(asked[0].headers['x-up-authorization']).toBe(`B-token ${btoa('token-1')}`)
    // The list's day and window are those the page was asked for.
    expect(Number(asked[0].form.endDate) - Number(asked[0].form.startDate)).toBe(86_400_000)
    expect(list.query.startDate).toBe(Number(asked[0].form.startDate))
  })

  it('that is in already is on the list as it is built, with no loading state drawn first', async () => {
    const { app } = await signedIn()
    await new Promise((resolve) => setTimeout(resolve, 0))
    const list = new OrderTrackListCtrl(app)
    const started = list.start()
    expect(list.state.tabs[0]).toMatchObject({
      orders: [{ orderNo: 'T1' }],
      totalCount: 1,
      refreshing: false,
    })
    expect(list.dateBar(0).counting).toBe(false)
    await started
    expect(list.state.tabs[0].orders.map((o) => o.orderNo)).toEqual(['T1'])
  })

  it('that failed is alerted by the list, which keeps the failure on its tab', async () => {
    const { app, ui } = await signedIn('abort')
    expect(ui.shown()).toEqual([])
    const list = new OrderTrackListCtrl(app)
    await list.start()
    expect(ui.shown()).toEqual([['alert', '网络异常', '确定']])
    expect(list.state.tabs[0]).toMatchObject({ failure: '网络异常', orders: [] })
  })

  it('is asked for once the shop record is in, while the version query is out, and once only', async () => {
    const t = createTestApp()
    let answerVersion = (): void => {}
    t.net.on('/authc/login', { text: 'token-1' })
    t.net.on('/shop/detailByCaptcha', ok(store))
    t.net.on(
      '/authc/apkVersion',
      () =>
        new Promise<ScriptedReply>(
          (resolve) => (answerVersion = () => resolve(ok({ serverFlag: 'PROD', appVersion: '1.0.8' }))),
        ),
    )
    t.net.on('/order/list/v108', ok({ orderInfoList: [{ orderNo: 'T1' }], totalCount: 1 }))
    const login = new UserLoginCtrl(t.app)
    Object.assign(login.state, { username: '13800000004', password: 'Store#2026', captcha: '0123' })
    const signingIn = login.login()
    await vi.waitFor(() => expect(t.net.to('/order/list/v108')).toHaveLength(1))
    expect(t.net.to('/authc/apkVersion')).toHaveLength(1)
    expect(t.nav.visits).toEqual([])

    answerVersion()
    await signingIn
    expect(t.nav.visits).toEqual([{ name: 'orderTrackList' }])
    const list = new OrderTrackListCtrl(t.app)
    await list.start()
    expect(list.state.tabs[0].orders.map((o) => o.orderNo)).toEqual(['T1'])
    expect(t.net.to('/order/list/v108')).toHaveLength(1)
  })

  it.each([
    ['a small merchant whose store information is missing', { userType: 1, levelType: 3, shopName: '' }],
    ['a merchant of no known role', { userType: 9, levelType: 9, shopName: '某店' }],
  ])('is not asked for %s, whom the sign-in does not lead to the list', async (_, shop) => {
    const { net } = await signedIn(undefined, shop)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(net.to('/order/list/v108')).toEqual([])
  })

  it('is not asked for a head office, which the list does not admit', async () => {
    const { net, nav } = await signedIn(undefined, { ...store, userType: 0, levelType: 2 })
    expect(nav.visits).toEqual([{ name: 'orderTrackList' }])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(net.to('/order/list/v108')).toEqual([])
  })

  it('asked under another sign-in is not taken: the list asks for its own', async () => {
    const { app, net } = await signedIn()
    app.cache.setCache(CacheKey.userToken, 'token-2')
    const list = new OrderTrackListCtrl(app)
    await list.start()
    const asked = net.to('/order/list/v108')
    expect(asked).toHaveLength(2)
    expect(asked[1].headers['x-up-authorization']).toBe(`B-token ${btoa('token-2')}`)
  })
})
