/*
 * Takes a phone page through the client and runs axe at each stop, so a check covers whatever is
 * on show at that moment: a whole screen, an open panel or a dialog. Within a test the steps build
 * on each other, because the state one step leaves behind is where the next one starts. Waits for
 * a text, a dialog or an address stand before most checks, so that axe sees the new state and not
 * the one before it. The label given to a check comes back in the failure message and tells the
 * stops of a long test apart.
 */
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { expectDialog, seedAccounts, topDialog } from './accounts'
import { expectAccessible } from './axe'
import {
  addressField,
  addressModal,
  closeAlert,
  openOrderForm,
  signedInPhone,
  SMALL_SCREEN,
  STORE_SCREEN,
  submitButton,
} from './entry'
import { fault, screenshot, setUpPhoneTests } from './fixture'
import { DETAIL, entries, LIST_PATH, signIn, tabPanel } from './orders'

// Every screen, with its panels, dialogs and states, has no critical or serious accessibility fault
// that axe-core finds: names for controls, dialogs and popups, contrast, structure, zoom.

const e2e = setUpPhoneTests()

/** Opens an address of the client on a fresh phone and waits for a text of its screen. */
async function openAt(path: string, shown: string): Promise<Page> {
  const page = await e2e.newPhonePage()
  await page.goto(e2e.service.url(path))
  // The first match is enough: waiting on a locator that matches several elements throws in
  // Playwright, and a screen's title may well be repeated in its body.
  await page.getByText(shown, { exact: true }).first().waitFor()
  return page
}

/**
 * Taps the first 返回 in document order, then waits for the address, as a hash route changes without
 * a page load that could be waited for. The pattern must fit the screen being returned to, not the
 * one being left.
 */
async function backTo(page: Page, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click()
  await page.waitForURL(url)
}

describe('signed out', () => {
  it('the home picture, the sign-in screen and its tabs, the agreement and password recovery', async () => {
    const page = await e2e.newPhonePage()
    await page.goto(e2e.service.url('/'))
    await page.getByRole('img', { name: 'Tarvo同城商家版' }).waitFor()
    await expectAccessible(page, 'homePage')

    // No tap leads here: the client leaves the home picture by itself. The check above therefore
    // has to start as soon as the picture is there, and slow steps put before it would use up the
    // time it is shown.
    await page.waitForURL(/#\/user\/login$/)
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    await expectAccessible(page, 'login 登录')
    await page.getByRole('tab', { name: '合作申请' }).click()
    await expectAccessible(page, 'login 合作申请')
    await page.getByRole('link', { name: '《同城配商家合作协议》' }).click()
    await page.getByRole('dialog', { name: '服务协议' }).waitFor()
    await expectAccessible(page, 'agreement modal')
    // The button is looked up inside the dialog, so that a 返回 on the screen beneath could not be
    // tapped instead. The wait after it makes sure the tabs are free again.
    await page.getByRole('dialog', { name: '服务协议' }).getByRole('button', { name: '返回' }).click()
    await page.getByRole('dialog', { name: '服务协议' }).waitFor({ state: 'hidden' })

    await page.getByRole('tab', { name: '登录' }).click()
    // Nothing has been typed so far, and that is what brings up the alert about the user name.
    // Filling the form earlier in this test would take this state away.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectDialog(page, { text: '用户名不能为空', buttons: ['确定'] })
    await expectAccessible(page, 'alert')
    await closeAlert(page, '用户名不能为空')

    await page.getByRole('link', { name: '忘记密码？' }).click()
    await page.getByText('找回密码', { exact: true }).waitFor()
    await expectAccessible(page, 'findPwd')
  })

  // The store information, binding and finish screens that follow it: accessibility-onboarding.e2e.ts.
  it('the registration screen', async () => {
    const page = await openAt('/#/user/cooperationRequest', '商家注册')
    await expectAccessible(page, 'cooperationRequest')
  })
})

describe('order lists and details', () => {
  it('the order list with its menu and date picker, the search, a detail and the order map', async () => {
    const page = await e2e.newPhonePage()
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    // A locator is resolved anew at each use, so this one still serves after the tabs have been
    // switched and after the return from the search and its results.
    const all = tabPanel(page, '全部')
    await entries(all).first().waitFor()
    await expectAccessible(page, 'orderTrackList')

    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByRole('navigation', { name: '菜单' }).waitFor()
    await expectAccessible(page, 'side menu')
    // Choosing the list that is already open serves to close the menu. The steps below need it
    // gone, since they tap controls of the list itself.
    await page.getByRole('navigation', { name: '菜单' }).getByText('订单列表').click()
    await page.getByRole('navigation', { name: '菜单' }).waitFor({ state: 'hidden' })

    await all.getByRole('button', { name: '选择日期' }).click()
    await page.getByRole('dialog', { name: '选择日期' }).waitFor()
    await expectAccessible(page, 'date picker')
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '关闭' }).click()
    await page.getByRole('dialog', { name: '选择日期' }).waitFor({ state: 'hidden' })

    await page.getByRole('tab', { name: '异常单' }).click()
    // Waiting for an entry makes the check cover a filled list; without it axe could run on a
    // panel that is still loading and find little to judge.
    await entries(tabPanel(page, '异常单')).first().waitFor()
    await expectAccessible(page, 'orderTrackList 异常单')
    await page.getByRole('tab', { name: '全部' }).click()
    await entries(all).first().waitFor()

    await all.getByRole('button', { name: '取消' }).first().click()
    await topDialog(page).waitFor()
    await expectAccessible(page, 'cancel confirm')
    // The 取消 tapped in the list belongs to an order and asks whether to cancel it; the 取消 in the
    // dialog turns that question down. The order stays as it was, and the list can be used by the
    // steps that follow.
    await topDialog(page).getByRole('button', { name: '取消' }).click()
    await topDialog(page).waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByPlaceholder('请录入收货人联系电话').fill('13900000000')
    // The control that opens the search and the one that runs it share a name, so the last match
    // in document order is taken.
    await page.getByRole('button', { name: '搜索', exact: true }).last().click()
    await page.getByText('查询结果：', { exact: false }).waitFor()
    await expectAccessible(page, 'orderSearchList')
    await backTo(page, /#\/order\/orderTrackList$/)

    // The entry is picked by its state, because the steps after it count on a detail that offers
    // both 展开 and the order map.
    await entries(all).filter({ hasText: '配送中' }).first().click()
    await page.waitForURL(DETAIL)
    await page.getByText('下发时间：', { exact: false }).waitFor()
    await expectAccessible(page, 'orderDetail')
    await page.getByRole('button', { name: '展开' }).click()
    await page.locator('.panel-body').waitFor()
    await expectAccessible(page, 'orderDetail panel')
    await page.getByRole('button', { name: '查看订单地图' }).click()
    await page.getByText('地图中蓝色路径为系统规划路径，红色路径为实际配送路径').waitFor()
    await expectAccessible(page, 'orderMap')
  })

  it('a list that failed to load says what happened and offers to load it again', async () => {
    // Chromium logs a response with status 500 as an error, so this page is told to expect that
    // text.
    const page = await e2e.newPhonePage({ allowErrors: ['status of 500'] })
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    // Set after the sign-in, so the first list still loads and the failure falls on the tab tapped
    // next. It applies once: the first request gets the 500, and the one sent by 重新加载 reaches the
    // service.
    await fault(page, LIST_PATH, { status: 500 }, { times: 1 })
    await page.getByRole('tab', { name: '已签收' }).click()
    // The alert is closed before the check, which is about what stays in the panel afterwards: the
    // state with its button for another try.
    await closeAlert(page, '网络异常')
    const signed = tabPanel(page, '已签收')
    await signed.getByRole('button', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'a tab that failed to load')
    await signed.getByRole('button', { name: '重新加载' }).click()
    await entries(signed).first().waitFor()
  })

  it('the order list with a pay countdown, an order detail and the success screen', async () => {
    const page = await e2e.newPhonePage()
    await signIn(page, e2e.service, seedAccounts.small)
    // The countdown button is awaited by its class, so that the check is sure to include it and
    // not just the plain entries.
    await page.locator('.timer-btn').first().waitFor()
    await expectAccessible(page, 'orderTrackList of a small merchant')
    await entries(tabPanel(page, '全部')).first().click()
    await page.waitForURL(/#\/order\/xbDetail\//)
    await page.getByText('下发时间：', { exact: false }).waitFor()
    await expectAccessible(page, 'xbOrderDetail')

    // Opened by its address, so no order has to be submitted to see this screen.
    await page.goto(e2e.service.url('/#/order/submitSuccess'))
    await page.getByText('订单提交成功', { exact: true }).waitFor()
    await expectAccessible(page, 'submitSuccess')
  })
})

// These move the service's clock to a daytime hour, so they come after the lists of today.
describe('the order forms', () => {
  it('the order form with its panels and the address modal, the account screen', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)
    await expectAccessible(page, 'createOrder')
    await page.getByText('期望送达时间').click()
    await page.getByRole('dialog', { name: '选择配送时间' }).waitFor()
    await expectAccessible(page, 'time panel')
    await screenshot(page, 'entry-store-time-panel')
    // 关闭 has the role of a link in these panels, while the date picker of the order list has a
    // button of that name. A lookup with the other role would find nothing here.
    await page.getByRole('dialog', { name: '选择配送时间' }).getByRole('link', { name: '关闭' }).click()
    await page.getByText('商品类别').click()
    await page.getByRole('dialog', { name: '选择物品类别' }).waitFor()
    await expectAccessible(page, 'goods panel')
    await screenshot(page, 'entry-store-goods-panel')
    await page.getByRole('dialog', { name: '选择物品类别' }).getByRole('link', { name: '关闭' }).click()

    // The text typed into the form is what the modal starts from: results are expected as soon as
    // it opens, before anything is typed inside it.
    await addressField(page).fill('湖南路')
    await page.getByRole('button', { name: '选择地址' }).click()
    const modal = addressModal(page)
    await modal.waitFor()
    await modal.getByRole('region', { name: '搜索结果' }).locator('.mox-result-item').first().waitFor()
    await expectAccessible(page, 'address modal with results')
    await modal.getByPlaceholder('请输入地址').fill('')
    // Typed key by key, which sends key events and one input event per character, as a person
    // would; `fill` sets the whole value in one go. The field is emptied first, so the suggestions
    // belong to 秦淮 alone and not to 湖南路 with 秦淮 added.
    await modal.getByPlaceholder('请输入地址').pressSequentially('秦淮')
    await modal.getByRole('list', { name: '地址建议' }).waitFor()
    await expectAccessible(page, 'address modal with suggestions')
    await modal.getByPlaceholder('请输入地址').fill('zzzzqqq')
    // The status text marks the moment the search has come back with nothing. Checking earlier
    // could still meet the suggestions for the previous text.
    await modal.getByRole('status').getByText('没有找到匹配的地址，请换个说法或点击搜索').waitFor()
    await expectAccessible(page, 'address modal without a suggestion')
    await modal.getByRole('button', { name: '返回' }).click()
    await modal.waitFor({ state: 'hidden' })

    await page.goto(e2e.service.url('/#/user/account'))
    await page.getByText('商家中心', { exact: true }).waitFor()
    await expectAccessible(page, 'account')
    await page.goto(e2e.service.url('/#/user/changePwd'))
    await page.getByText('修改密码', { exact: true }).first().waitFor()
    await expectAccessible(page, 'changePwd')
  })

  it('the order form with a fee and its details', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await openOrderForm(page, SMALL_SCREEN)
    await addressField(page).fill('秦淮广场')
    // For this merchant the tap leads to the fee region and not straight to a placed order, and
    // the address is the one field this test fills in before it.
    await submitButton(page).click()
    const fee = page.getByRole('region', { name: '配送费' })
    await fee.waitFor()
    await fee.getByRole('link', { name: '详情' }).click()
    await page.getByRole('region', { name: '费用详情' }).waitFor()
    await expectAccessible(page, 'xbCreateOrder with its fee')
  })
})
