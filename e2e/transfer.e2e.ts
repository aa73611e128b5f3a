/*
 * Takes orders from a linked takeaway-platform account to a placed delivery order, in one long run
 * on a single signed-in page. The steps build on each other: linking fills the list, two listed
 * orders are ignored, a third is placed, and the order list is searched for it at the end. Most
 * expected values come from the first page of orders the service replies with, so screens and sent
 * forms are compared with that reply. Listeners for requests and replies are set up before the
 * click that causes them.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { PlatformOrder, PlatformOrderPage } from '../src/contract'
import { PLATFORM_SEED_PASSWORD } from '../server/platform/accounts'
import { nextForm, ORDER_LIST, seedAccounts } from './accounts'
import { answer, closeAlert, field, nextReply, orderNoField, signedInPhone, submitButton } from './entry'
import { countRequests, screenshot, setUpPhoneTests } from './fixture'
import { entries } from './orders'

const e2e = setUpPhoneTests()

const TRANSFER_LIST = /#\/order\/orderTransfer$/
const ACCOUNTS = /#\/order\/transferSetting$/
const ACCOUNT_FORM = /#\/order\/relevanceStore$/
/**
 * At least one character must follow the last slash, so "#/order/createOrder/" alone does not
 * match.
 */
const STORE_FORM = /#\/order\/createOrder\/.+$/
const PLATFORM_USER = 'jlxc_zhujiang'

// Each screen by its own root: the one being left stays in the page until its transition ends.
const transferScreen = (page: Page): Locator => page.locator('.transfer-screen')
const accountsScreen = (page: Page): Locator => page.locator('.accounts-screen')
const accountForm = (page: Page): Locator => page.locator('.account-form-screen')

const transferEntries = (page: Page): Locator => transferScreen(page).locator('article.order')
/**
 * A locator is looked up again at each use, so the same call finds the entry after a reload, or
 * counts 0 once the order has gone.
 */
const entryOf = (page: Page, shopOrderNo: string): Locator =>
  transferEntries(page).filter({ hasText: shopOrderNo })
/** The title bar's back control of a screen. */
const back = (screen: Locator): Promise<void> =>
  screen.locator('.screen-header').getByRole('button', { name: '返回' }).click()

/** The lines of a listed platform order, as the merchant reads them. */
const linesOf = async (entry: Locator): Promise<string[]> =>
  (await entry.locator('.lines p').allTextContents()).map((line) => line.trim())

describe('takeaway-platform transfer', () => {
  it('links the 美团 account, ignores two orders, transfers one and finds it in the order list', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant)

    // The side menu leads there; nothing is linked yet, and the other platforms are not offered.
    await page.getByRole('button', { name: '菜单' }).click()
    const entry = page.getByRole('navigation', { name: '菜单' }).getByText('平台转单', { exact: true })
    await entry.waitFor()
    await screenshot(page, 'transfer-menu')
    // Counting starts before the click, so the load made on entering the screen is included.
    const loads = countRequests(page, '/api/platform/')
    await entry.click()
    await page.waitForURL(TRANSFER_LIST)
    const transfer = transferScreen(page)
    await transfer.getByRole('tab', { name: '美团' }).waitFor()
    expect(await transfer.getByRole('tab').allInnerTexts()).toEqual(['美团', '饿了么', '百度'])
    await transfer.getByRole('tab', { name: '饿了么' }).click()
    await transfer.getByRole('tabpanel', { name: '饿了么' }).getByText('暂不支持', { exact: true }).waitFor()
    await screenshot(page, 'transfer-unsupported')
    await transfer.getByRole('tab', { name: '美团' }).click()
    expect(await transferEntries(page).count()).toBe(0)
    // Exactly one load: switching to 饿了么 and back to 美团 asked the service for no further orders.
    expect(loads.requests.map((r) => new URL(r.url()).pathname)).toEqual(['/api/platform/order/load'])

    await transfer.getByRole('button', { name: '设置', exact: true }).click()
    await page.waitForURL(ACCOUNTS)
    await accountsScreen(page).getByRole('button', { name: '关联新店铺' }).click()
    await page.waitForURL(ACCOUNT_FORM)
    const form = accountForm(page)
    await form.getByLabel('账号').fill(PLATFORM_USER)
    await form.getByLabel('密码').fill('Meituan@2023')
    await form.getByRole('button', { name: '授权', exact: true }).click()
    await closeAlert(page, '平台账号或密码错误')
    // Only the password is typed again. The account name has to survive the refusal, since the
    // form checked below must still carry it.
    await form.getByLabel('密码').fill(PLATFORM_SEED_PASSWORD)
    await screenshot(page, 'transfer-account-form')
    const linking = await nextForm(page, '/api/platform/account/vertify')
    await form.getByRole('button', { name: '授权', exact: true }).click()
    await closeAlert(page, '授权成功')
    // The test types only the account and the password; the shop's code and name have to be added
    // by the client.
    expect(await linking.fields).toEqual({
      userName: PLATFORM_USER,
      password: PLATFORM_SEED_PASSWORD,
      shopCode: 'TV32010003',
      shopName: '金陵小厨(珠江路店)',
      type: '1',
      reqType: '1',
    })
    expect([await form.getByLabel('账号').inputValue(), await form.getByLabel('密码').inputValue()]).toEqual([
      '',
      '',
    ])

    // Narrowed to the form's own buttons, because a title bar's back control has the same name,
    // 返回, and Playwright refuses to click an ambiguous match.
    await form.locator('.buttons').getByRole('button', { name: '返回', exact: true }).click()
    await page.waitForURL(ACCOUNTS)
    const row = accountsScreen(page).getByRole('row').filter({ hasText: PLATFORM_USER })
    await row.waitFor()
    expect((await row.getByRole('cell').allInnerTexts()).slice(0, 2)).toEqual(['美团', PLATFORM_USER])
    await screenshot(page, 'transfer-accounts')

    // Coming back builds the list afresh: the orders the link collected.
    const firstPage = nextReply<PlatformOrderPage>(page, '/api/platform/order/load')
    await back(accountsScreen(page))
    await page.waitForURL(TRANSFER_LIST)
    // The cast only drops the optional marks for the compiler and checks nothing at run time. A
    // reply without orders fails at the length check that follows.
    const listed = (await firstPage).orders as Required<PlatformOrder>[]
    expect(listed).toHaveLength(10)
    // Reading all the texts does not wait for anything to appear, so the entry is awaited before
    // its lines are read.
    await entryOf(page, listed[0].shopOrderNo).waitFor()
    expect(await linesOf(entryOf(page, listed[0].shopOrderNo))).toEqual([
      listed[0].shopOrderNo,
      `收货电话${listed[0].receivePhone}`,
      `收货地址${listed[0].receiveAddressView}`,
      `同步时间${listed[0].createTime}`,
    ])
    // The number arrives masked: 1 and two digits, four stars, four digits, as in 138****5678.
    expect(listed[0].receivePhone).toMatch(/^1\d{2}\*{4}\d{4}$/)
    await screenshot(page, 'transfer-orders')

    // Two ignored for good.
    const [first, second, kept] = listed
    for (const ignored of [first, second])
      await entryOf(page, ignored.shopOrderNo).getByRole('checkbox').click()
    const ignoring = await nextForm(page, '/api/platform/order/del')
    // Ignoring makes the list load again, so this reply is awaited separately from the ignoring
    // request.
    const reloaded = nextReply<PlatformOrderPage>(page, '/api/platform/order/load')
    await transferScreen(page).getByRole('button', { name: '批量忽略' }).click()
    await answer(
      page,
      { title: '批量忽略订单', text: '确定忽略选中的订单？', buttons: ['取消', '确定'] },
      '确定',
    )
    // The ids are indexed in the order listed and ticked, and numbers are compared as strings
    // because form fields carry text.
    expect(await ignoring.fields).toEqual({
      'ids[0]': String(first.id),
      'ids[1]': String(second.id),
      shopCode: 'TV32010003',
      type: '1',
    })
    expect((await reloaded).orders?.map((o) => o.id)).not.toContain(first.id)
    await entryOf(page, kept.shopOrderNo).waitFor()
    expect(await entryOf(page, first.shopOrderNo).count()).toBe(0)

    // One becomes a delivery order.
    await entryOf(page, kept.shopOrderNo).getByRole('link', { name: '转单' }).click()
    await page.waitForURL(STORE_FORM)
    expect(await orderNoField(page).inputValue()).toBe(kept.shopOrderNo)
    // The masked number is carried over as it stands, stars included, and the placed order must
    // send it unchanged as contactMobile.
    expect(await field(page, '请输入收货人手机或固话(无需区号)').inputValue()).toBe(kept.receivePhone)
    expect(await field(page, '请输入收货联系人').inputValue()).toBe(kept.receiveName)
    // The form takes receiveAddress, whereas the list entry showed receiveAddressView.
    expect(await field(page, '请输入详细地址').inputValue()).toBe(kept.receiveAddress)
    await page.getByLabel('订单金额').fill(String(kept.orderAmount))
    await screenshot(page, 'transfer-order-form')
    const placing = await nextForm(page, '/api/order/placeOrder')
    await submitButton(page).click()
    await answer(page, { title: '确认提交', text: '确定要提交订单吗？', buttons: ['取消', '确定'] }, '确定')
    await closeAlert(page, '创建成功')
    // Only the fields named here are compared; the form may carry others.
    expect(await placing.fields).toMatchObject({
      orderNo: kept.shopOrderNo,
      contactMobile: kept.receivePhone,
      payStatus: String(kept.payStatus),
      partnerId: 'MOX-CRAWLER',
    })

    // Back on the transfer list, built afresh: the placed order is no longer one to transfer.
    await page.waitForURL(TRANSFER_LIST)
    // count() does not wait, and a list still loading would also give 0, so a first entry has to
    // be there before the absence means something.
    await transferEntries(page).first().waitFor()
    expect(await entryOf(page, kept.shopOrderNo).count()).toBe(0)

    await back(transferScreen(page))
    await page.waitForURL(ORDER_LIST)
    const list = page.locator('.list-screen')
    // first() keeps the click valid if several buttons carry this name.
    await list.getByRole('button', { name: '刷新' }).first().click()
    await entries(list).filter({ hasText: kept.shopOrderNo }).waitFor()
    await screenshot(page, 'transfer-placed-in-list')
  })
})
