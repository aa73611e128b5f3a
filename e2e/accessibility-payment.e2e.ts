import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAlertAndClose, seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { signedInPhone } from './entry'
import { fault, setUpPhoneTests } from './fixture'
import { DAY_MS, tabPanel } from './orders'
import {
  cashierPage,
  inAppBrowser,
  payButton,
  placeOrderToPay,
  pressBackKey,
  walletModal,
  walletModalPage,
} from './payment'

// The payment screens, the wallet's pages around them and the day's statement have no critical or
// serious accessibility fault that axe-core finds. The wallet's pages and the cashier are of another
// origin and not the client's to mend: axe looks at the client's page around their frames only.

// The news and the statement read the seeded day: the service starts in the daytime, whenever this runs.
const e2e = setUpPhoneTests({ daytime: true })

const STATEMENT = /#\/order\/orderStatement\/\d+$/
const SIGNING_PATH = '/api/system/quennaWalletRSAEncrypt'
const STATEMENT_PATH = '/api/order/statementRange'

/** From the order list's side menu to the statement of the day the list shows. */
async function openStatement(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('日结对账', { exact: true }).click()
  await page.waitForURL(STATEMENT)
}

/** A figure line of the statement, by its title. */
const figureLine = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) })

describe('paying an order', () => {
  it('the settlement screen of a shop with a wallet, the wallet page modal and the wallet view', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await placeOrderToPay(page, { address: '江东中路300号' })
    await page.getByRole('radio', { name: 'Quenna', checked: true }).waitFor()
    await expectAccessible(page, 'settlement with the wallet')

    await payButton(page).click()
    await walletModal(page).waitFor()
    await walletModalPage(page).getByRole('button', { name: '确认支付' }).waitFor()
    await expectAccessible(page, 'wallet page modal')
    await pressBackKey(page)
    await walletModal(page).waitFor({ state: 'hidden' })
    await expectAlertAndClose(page, '支付失败,请重试')

    await page.goto(e2e.service.url('/#/user/quennaWallet'))
    await page.frameLocator('iframe[title="Quenna钱包"]').getByText('QN2024000006', { exact: true }).waitFor()
    await expectAccessible(page, 'quennaWallet')
  })

  it('the settlement screen of a shop without a wallet and the cashier over it', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.smallWithoutWallet)
    await placeOrderToPay(page, { address: '北京东路100号' })
    await page.getByRole('radio', { name: '微信支付', checked: true }).waitFor()
    await expectAccessible(page, 'settlement with WeChat Pay only')

    await payButton(page).click()
    await inAppBrowser(page).waitFor()
    await cashierPage(page).getByRole('button', { name: '确认支付' }).waitFor()
    await expectAccessible(page, 'cashier')
    // The keyboard's place is on the overlay while it is open, and back on the screen after.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭')
    await inAppBrowser(page).getByRole('button', { name: '关闭' }).click()
    await inAppBrowser(page).waitFor({ state: 'detached' })
    expect(await focused()).toMatch(/^确认支付/)
  })

  it('a wallet view whose signing failed says so and opens the page when asked again', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small, { allowErrors: ['status of 500'] })
    await fault(page, SIGNING_PATH, { status: 500 }, { times: 1 })
    await page.goto(e2e.service.url('/#/user/quennaWallet'))
    await expectAlertAndClose(page, '网络异常')
    const reload = page.getByRole('button', { name: '重新加载' })
    await reload.waitFor()
    await expectAccessible(page, 'quennaWallet that failed to open')
    await reload.click()
    await page.frameLocator('iframe[title="Quenna钱包"]').getByText('QN2024000006', { exact: true }).waitFor()
  })
})

describe("the day's statement", () => {
  it("a store's statement, the orders behind a figure, an empty day and a failed load", async () => {
    const { page, startedAt } = await signedInPhone(e2e, seedAccounts.storeNormal, {
      allowErrors: ['status of 500'],
    })
    await openStatement(page)
    await figureLine(page, '已签收').waitFor()
    await expectAccessible(page, 'orderStatement')
    await figureLine(page, '下单').click()
    await page.locator('.van-collapse-item__content .van-cell').first().waitFor()
    await expectAccessible(page, 'orderStatement with its orders')

    // A new statement screen: from the list again, to a day of no orders.
    await page.goto(e2e.service.url('/#/order/orderTrackList'))
    await tabPanel(page, '全部').getByRole('button', { name: '刷新' }).waitFor()
    await page.goto(e2e.service.url(`/#/order/orderStatement/${startedAt - 20 * DAY_MS}`))
    await page.getByText('当日暂无订单', { exact: true }).waitFor()
    await expectAccessible(page, 'orderStatement of an empty day')

    await page.goto(e2e.service.url('/#/order/orderTrackList'))
    await tabPanel(page, '全部').getByRole('button', { name: '刷新' }).waitFor()
    await fault(page, STATEMENT_PATH, { status: 500 }, { times: 1 })
    await openStatement(page)
    await expectAlertAndClose(page, '网络异常')
    const reload = page.getByRole('button', { name: '重新加载' })
    await reload.waitFor()
    await expectAccessible(page, 'orderStatement that failed to load')
    await reload.click()
    await figureLine(page, '已签收').waitFor()
  })

  it("a small merchant's statement with its fees and the orders behind them", async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await tabPanel(page, '全部').getByRole('button', { name: '前一天' }).click()
    await openStatement(page)
    await figureLine(page, '配送费合计').waitFor()
    await expectAccessible(page, 'orderStatement of a small merchant')
    await figureLine(page, '配送费合计').click()
    await page.locator('.van-collapse-item__content .van-cell').first().waitFor()
    await expectAccessible(page, 'orderStatement of a small merchant with its orders')
  })
})
