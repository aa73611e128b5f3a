import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PLATFORM_SEED_PASSWORD, seedPlatformAccounts } from '../server/platform/accounts'
import { seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { answer, closeAlert, signedInPhone } from './entry'
import { fault, holdReplies, setUpPhoneTests } from './fixture'

// The takeaway-platform transfer screens, with their states, dialogs and forms, have no critical or
// serious accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

const TRANSFER_LIST = /#\/order\/orderTransfer$/
const ACCOUNTS = /#\/order\/transferSetting$/
const ACCOUNT_FORM = /#\/order\/relevanceStore/
const LOAD = '/api/platform/order/load'
const QUERY = '/api/platform/account/query'

const transferScreen = (page: Page): Locator => page.locator('.transfer-screen')
const accountsScreen = (page: Page): Locator => page.locator('.accounts-screen')
const accountForm = (page: Page): Locator => page.locator('.account-form-screen')
const meituanTab = (page: Page): Locator => transferScreen(page).getByRole('tabpanel', { name: '美团' })
const transferEntries = (page: Page): Locator => transferScreen(page).locator('article.order')
const back = (screen: Locator): Promise<void> =>
  screen.locator('.screen-header').getByRole('button', { name: '返回' }).click()
const platformUser = (n: number): string => seedPlatformAccounts[n].username

/** From the order list's side menu to the transfer list. */
async function openTransferList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('平台转单', { exact: true }).click()
  await page.waitForURL(TRANSFER_LIST)
}

describe('takeaway-platform transfer', () => {
  it('with nothing linked: the list while asked and empty, the accounts, and the link form with its errors', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant, {
      allowErrors: ['status of 500'],
    })
    const release = await holdReplies(page, LOAD)
    await openTransferList(page)
    await meituanTab(page).locator('.tv-skeleton').first().waitFor()
    await expectAccessible(page, 'orderTransfer while asked')
    release()
    await meituanTab(page).getByText('暂无待转的订单', { exact: true }).waitFor()
    await expectAccessible(page, 'orderTransfer empty')

    await transferScreen(page).getByRole('button', { name: '批量忽略' }).click()
    await expectAccessible(page, 'nothing ticked alert')
    await closeAlert(page, '请勾选要忽略的订单')
    await transferScreen(page).getByRole('tab', { name: '饿了么' }).click()
    await transferScreen(page).getByRole('tabpanel', { name: '饿了么' }).getByText('暂不支持').waitFor()
    await expectAccessible(page, 'orderTransfer 饿了么')

    // The accounts: none yet; a query that failed says so under its alert and offers to ask again.
    await fault(page, QUERY, { status: 500 }, { times: 1 })
    await transferScreen(page).getByRole('button', { name: '设置', exact: true }).click()
    await page.waitForURL(ACCOUNTS)
    await closeAlert(page, '网络异常')
    const accounts = accountsScreen(page)
    await accounts.getByRole('button', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'transferSetting failed')
    await accounts.getByRole('button', { name: '重新加载' }).click()
    await accounts.getByText('还没有关联的平台账号', { exact: true }).waitFor()
    expect(await accounts.getByRole('columnheader').allInnerTexts()).toEqual([
      '平台',
      '账号',
      '授权时间',
      '操作',
    ])
    await expectAccessible(page, 'transferSetting without an account')

    await accounts.getByRole('button', { name: '关联新店铺' }).click()
    await page.waitForURL(ACCOUNT_FORM)
    const form = accountForm(page)
    await form.getByRole('radio', { name: '美团' }).waitFor()
    await expectAccessible(page, 'relevanceStore')
    await form.getByRole('button', { name: '授权', exact: true }).click()
    await expectAccessible(page, 'relevanceStore without a name')
    await closeAlert(page, '请输入账号名')
    await form.getByLabel('账号').fill(platformUser(0))
    await form.getByRole('button', { name: '授权', exact: true }).click()
    await closeAlert(page, '请输入密码')
    await form.getByLabel('密码').fill('Meituan@2023')
    await form.getByRole('button', { name: '授权', exact: true }).click()
    await expectAccessible(page, 'relevanceStore refused')
    await closeAlert(page, '平台账号或密码错误')
  })

  it('with the 美团 account linked: the account, its removal and re-authorisation, the orders, ticked, ignored and failed', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal, { allowErrors: ['status of 500'] })
    await openTransferList(page)
    await meituanTab(page).getByText('暂无待转的订单', { exact: true }).waitFor()
    await transferScreen(page).getByRole('button', { name: '设置', exact: true }).click()
    await accountsScreen(page).getByRole('button', { name: '关联新店铺' }).click()
    const form = accountForm(page)
    await form.getByLabel('账号').fill(platformUser(1))
    await form.getByLabel('密码').fill(PLATFORM_SEED_PASSWORD)
    await form.getByRole('button', { name: '授权', exact: true }).click()
    await expectAccessible(page, 'relevanceStore linked')
    await closeAlert(page, '授权成功')
    await form.locator('.buttons').getByRole('button', { name: '返回', exact: true }).click()

    await page.waitForURL(ACCOUNTS)
    const accounts = accountsScreen(page)
    const row = accounts.getByRole('row').filter({ hasText: platformUser(1) })
    await row.waitFor()
    await expectAccessible(page, 'transferSetting with an account')
    await row.getByRole('button', { name: `移除${platformUser(1)}` }).click()
    await expectAccessible(page, 'removal confirm')
    await answer(
      page,
      { title: '移除平台账号', text: `确定移除美团账号：${platformUser(1)}？`, buttons: ['取消', '确定'] },
      '取消',
    )
    await row.getByRole('button', { name: `重新授权${platformUser(1)}` }).click()
    await page.waitForURL(ACCOUNT_FORM)
    expect(await form.getByLabel('账号').inputValue()).toBe(platformUser(1))
    await expectAccessible(page, 'relevanceStore re-authorising')
    await back(form)
    await page.waitForURL(ACCOUNTS)

    // The orders the link collected, some ticked for "批量忽略".
    await back(accounts)
    await page.waitForURL(TRANSFER_LIST)
    await transferEntries(page).first().waitFor()
    await expectAccessible(page, 'orderTransfer with orders')
    for (const n of [0, 1]) await transferEntries(page).nth(n).getByRole('checkbox').click()
    await transferScreen(page).getByText('已选2单', { exact: true }).waitFor()
    await expectAccessible(page, 'orderTransfer ticked')
    await transferScreen(page).getByRole('button', { name: '批量忽略' }).click()
    await expectAccessible(page, 'ignore confirm')
    await answer(
      page,
      { title: '批量忽略订单', text: '确定忽略选中的订单？', buttons: ['取消', '确定'] },
      '取消',
    )

    // A first page that did not come: no alert, the list says what happened and loads again.
    await fault(page, LOAD, { status: 500 }, { times: 1 })
    await transferScreen(page).getByRole('button', { name: '设置', exact: true }).click()
    await page.waitForURL(ACCOUNTS)
    await back(accountsScreen(page))
    await page.waitForURL(TRANSFER_LIST)
    const reload = meituanTab(page).getByRole('button', { name: '重新加载' })
    await reload.waitFor()
    await meituanTab(page).getByText('网络异常', { exact: true }).waitFor()
    await expectAccessible(page, 'orderTransfer failed')
    await reload.click()
    await transferEntries(page).first().waitFor()
  })
})
