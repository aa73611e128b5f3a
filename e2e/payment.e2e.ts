/*
 * Pays for orders on a simulated phone, either on the WeChat cashier in the in-app browser or on
 * the wallet's page in a modal. The payment tests sign in as a seeded merchant, place an order
 * through the order form, and compare the screens with the fee and order number the service
 * replied. Closing the payment page, by button or back key, makes the client ask the service
 * whether the money arrived: a yes leads to the success screen, a no to an alert on the settlement
 * screen. Request counters and reply promises are set up before the tap that triggers the request,
 * so it cannot slip past them. The remaining tests re-dispatch an order that no courier took and
 * open the wallet from the side menu.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { OrderListPage } from '../src/contract'
import { answerDialog, expectAlertAndClose, ORDER_LIST, seedAccounts, topDialog } from './accounts'
import { nextReply, signedInPhone } from './entry'
import { countRequests, fault, screenshot, setUpPhoneTests, simulatedPhone } from './fixture'
import { entries, tabPanel } from './orders'
import {
  cashierPage,
  inAppBrowser,
  payButton,
  placeOrderToPay,
  pressBackKey,
  SETTLEMENT,
  settlementShown,
  SUBMIT_SUCCESS,
  walletModal,
  walletModalPage,
  yuanShown,
} from './payment'

const e2e = setUpPhoneTests()

/**
 * Compared whole with the settlement screen's note, so punctuation counts too.
 */
const NOTE = '温馨提示：单个订单只支持1种支付方式，若订单选择微信支付，则无法改选Quenna进行支付；'
const CHECKING = '静候4秒,正在确认支付结果'
/**
 * The overlay has the role "alert", so a count of all alerts on the page, as in the fault cases
 * below, covers it as well.
 */
const overlayText = (page: Page) => page.getByRole('alert', { name: CHECKING })

/** From the settlement screen of a new order back (the back key) through the order form to the list, afresh. */
async function backToFreshList(page: Page): Promise<void> {
  // The two presses must not run together: the second is sent only once the order form's address
  // and title are there, otherwise it could reach the screen that is still leaving.
  await pressBackKey(page)
  await page.waitForURL(/#\/order\/xbCreateOrder$/)
  await page.getByText('创建订单', { exact: true }).waitFor()
  await pressBackKey(page)
  await page.waitForURL(ORDER_LIST)
  await tabPanel(page, '全部').getByRole('button', { name: '刷新' }).click()
}

describe('paying an order', () => {
  it('a merchant without a wallet pays with WeChat on the cashier and finds the order paid', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.smallWithoutWallet)
    const { orderNo, fee } = await placeOrderToPay(page, { address: '北京东路100号' })
    // The expected amounts are built from the fee reply, not written down here, so a change of
    // prices does not break the test. `toEqual` also demands that WeChat is the single method
    // offered.
    expect(await settlementShown(page)).toEqual({
      amount: `￥${fee.orderFee}`,
      orderNo,
      methods: ['微信支付'],
      chosen: '微信支付',
      button: `确认支付￥${fee.orderFee}`,
      note: NOTE,
    })
    await screenshot(page, 'settlement-wechat-only')

    await payButton(page).click()
    await inAppBrowser(page).waitFor()
    const cashier = cashierPage(page)
    // `orderFeePoints` counts hundredths of a yuan: 1250 is awaited as "￥12.50".
    await cashier.getByText(yuanShown(Number(fee.orderFeePoints)), { exact: true }).waitFor()
    await cashier.getByText(orderNo, { exact: true }).waitFor()
    const [opened] = (await simulatedPhone(page)).browsers
    // The cashier is served from the service's host, one port higher: with the service on port
    // 4000 it is 4001. The service's origin must name its port, since an empty one would count as
    // 0 and give 1.
    const wallet = new URL(e2e.service.origin)
    wallet.port = String(Number(wallet.port) + 1)
    expect(opened.url.startsWith(`${wallet.origin}/cashier?serviceName=H5_CREATE_ORDER&`)).toBe(true)
    expect(opened.options).toMatchObject({ toolbarColor: '#444444', title: '微信支付' })
    await screenshot(page, 'cashier')

    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('微信支付已完成。').waitFor()
    await screenshot(page, 'cashier-done')
    // Counting starts after the payment but before the browser is closed, because closing is what
    // triggers the check. Exactly one check is expected by the time the success screen shows.
    const checks = countRequests(page, '/api/xborder/checkWXPay')
    await inAppBrowser(page).getByRole('button', { name: '关闭' }).click()
    await inAppBrowser(page).waitFor({ state: 'detached' })
    await overlayText(page).waitFor()
    await page.waitForURL(SUBMIT_SUCCESS)
    await page.getByText('订单提交成功', { exact: true }).waitFor()
    expect(checks.count).toBe(1)
    // Nothing is stored under the order number after a WeChat payment; the wallet payment in the
    // next test does leave an entry there.
    expect(await page.evaluate((n) => localStorage.getItem(n), orderNo)).toBeNull()
    await screenshot(page, 'submit-success')

    await page.getByRole('button', { name: '返回列表' }).click()
    const tab = tabPanel(page, '全部')
    await tab.getByRole('button', { name: '刷新' }).click()
    const row = entries(tab).filter({ hasText: '北京东路100号' })
    // Waiting for the new status comes first, since `count()` does not wait: read too early, it
    // could see the list as it was before the refresh.
    await row.locator('.head .status', { hasText: '待接单' }).waitFor()
    expect(await row.getByRole('button', { name: /^去支付/ }).count()).toBe(0)
  })

  it('a merchant with a wallet pays through the wallet page modal', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    // "&", "=" and "#" have a meaning in a URL, so a remark passed on without encoding would be
    // cut or split. The wallet page must show it whole, which the exact match below checks.
    const remark = '少放辣&多给醋=#3号楼'
    const { orderNo, fee } = await placeOrderToPay(page, { address: '江东中路300号', remark })
    expect(await settlementShown(page)).toMatchObject({ methods: ['Quenna', '微信支付'], chosen: 'Quenna' })
    await screenshot(page, 'settlement')

    await payButton(page).click()
    await walletModal(page).waitFor()
    const wallet = walletModalPage(page)
    await wallet.getByText(yuanShown(Number(fee.orderFeePoints)), { exact: true }).waitFor()
    await wallet.getByText(remark, { exact: true }).waitFor()
    await wallet.getByText(orderNo, { exact: true }).waitFor()
    await screenshot(page, 'wallet-modal')

    await wallet.getByRole('button', { name: '确认支付' }).click()
    await wallet.getByText('Quenna支付已完成。').waitFor()
    await screenshot(page, 'wallet-modal-done')
    const checks = countRequests(page, '/api/xborder/checkPay')
    await walletModal(page).getByRole('button', { name: '完成' }).click()
    await overlayText(page).waitFor()
    await page.waitForURL(SUBMIT_SUCCESS)
    expect(checks.count).toBe(1)
    // The stored value is JSON text, so the double quotes are part of it: seven characters, not
    // five.
    expect(await page.evaluate((n) => localStorage.getItem(n), orderNo)).toBe('"tarvo"')
  })

  it('holds an order to the method first chosen: WeChat first, then the wallet is refused', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await placeOrderToPay(page, { address: '江东中路300号' })
    // The wallet is preselected for this merchant, so WeChat has to be picked by hand.
    await page.getByRole('radio', { name: '微信支付' }).click()
    await payButton(page).click()
    await inAppBrowser(page).waitFor()
    // Closed without paying, the check finds no payment and the alert appears. The order is
    // nevertheless bound to WeChat from here on, which the second half relies on.
    await inAppBrowser(page).getByRole('button', { name: '关闭' }).click()
    await expectAlertAndClose(page, '支付失败,请重试')

    const signing = countRequests(page, '/api/system/quennaPayUserRSAEncrypt')
    await page.getByRole('radio', { name: 'Quenna' }).click()
    await payButton(page).click()
    await expectAlertAndClose(page, '请使用微信支付方式继续完成订单支付')
    // Read after the refusal alert, when the tap has been answered: the client turned the wallet
    // down without asking for a signature or opening the modal.
    expect(signing.count).toBe(0)
    expect(await walletModal(page).count()).toBe(0)
  })

  it('pays an order from the list’s "去支付" with the fee in yuan, and checks at once when the modal is closed by the back key', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    const { orderNo, fee } = await placeOrderToPay(page, { address: '江东中路250号' })
    await backToFreshList(page)
    const row = entries(tabPanel(page, '全部')).filter({ hasText: '江东中路250号' })
    await row.getByRole('button', { name: /^去支付/ }).click()
    // The list hands over the fee as a plain number, so trailing zeros are lost: 1250 gives "12.5"
    // in the address and the amount, while the wallet's page still shows "￥12.50".
    const yuan = Number(fee.orderFeePoints) / 100
    await page.waitForURL(new RegExp(`#/order/settlement/${orderNo}/${yuan}$`))
    expect(await settlementShown(page)).toMatchObject({ amount: `￥${yuan}`, orderNo, chosen: 'Quenna' })

    const signing = nextReply<unknown>(page, '/api/system/quennaPayUserRSAEncrypt')
    await payButton(page).click()
    await signing
    await walletModalPage(page)
      .getByText(yuanShown(Number(fee.orderFeePoints)), { exact: true })
      .waitFor()
    // Nothing was paid, so closing the modal must lead to one check, the failure alert, and the
    // same settlement screen.
    const checks = countRequests(page, '/api/xborder/checkPay')
    await pressBackKey(page)
    await walletModal(page).waitFor({ state: 'hidden' })
    await expectAlertAndClose(page, '支付失败,请重试')
    expect(checks.count).toBe(1)
    expect(page.url()).toMatch(SETTLEMENT)
  })

  it('refuses a wallet page whose amount was changed, and pays nothing', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small, { allowErrors: ['status of 400'] })
    await placeOrderToPay(page, { address: '江东中路260号' })
    await payButton(page).click()
    const frame = walletModal(page).locator('iframe')
    // Once the button is there the frame has loaded, and its `src` is the complete signed address.
    await walletModalPage(page).getByRole('button', { name: '确认支付' }).waitFor()
    // A missing `src` becomes an empty string, which `new URL` rejects, so the test stops here
    // instead of opening a wrong page.
    const changed = new URL((await frame.getAttribute('src')) ?? '')
    changed.searchParams.set('amt', '1')
    // The altered address is opened on a second phone page, which leaves the modal on the first
    // one open for the closing check.
    const refused = await e2e.newPhonePage({ allowErrors: ['status of 400'] })
    await refused.goto(changed.href)
    await refused.getByText('签名验证失败：请求内容与商户签名不符，本页不会进行任何操作。').waitFor()
    // The refusal text is awaited first; only then does the absence of the pay button mean
    // anything.
    expect(await refused.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    await screenshot(refused, 'wallet-page-refused')
    // Back on the first page, the check's own reply must be false: the altered page has not paid
    // the order.
    const paid = nextReply<boolean>(page, '/api/xborder/checkPay')
    await pressBackKey(page)
    expect(await paid).toBe(false)
    await expectAlertAndClose(page, '支付失败,请重试')
  })

  it('goes back through the cashier’s pages with the back key, and checks once it closes', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.smallWithoutWallet)
    await placeOrderToPay(page, { address: '北京东路120号' })
    const settlementUrl = page.url()
    await payButton(page).click()
    const cashier = cashierPage(page)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('微信支付已完成。').waitFor()

    // The first press steps back inside the cashier, from the finished page to the one with the
    // pay button, and the client's address stays put. The second press has no earlier cashier page
    // left and closes the browser; since the payment was already made, the check then succeeds.
    await pressBackKey(page)
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    expect(page.url()).toBe(settlementUrl)
    const checks = countRequests(page, '/api/xborder/checkWXPay')
    await pressBackKey(page)
    await inAppBrowser(page).waitFor({ state: 'detached' })
    await page.waitForURL(SUBMIT_SUCCESS)
    expect(checks.count).toBe(1)
  })

  // Each row holds the name put in for `%s`, the fault to set up, and the alert it must lead to. A
  // reply that arrives but cannot be parsed gets a different text from a failed request.
  it.each([
    ['a dropped connection', { abort: true } as const, '网络异常'],
    ['a server error', { status: 500 } as const, '网络异常'],
    ['a body that is not JSON', { notJson: true } as const, '没有结果...'],
  ])('stays on the settlement screen after %s, with the overlay gone', async (_case, kind, text) => {
    // The browser reports the provoked failures as errors; these two texts cover the 500 and the
    // dropped connection.
    const { page } = await signedInPhone(e2e, seedAccounts.smallWithoutWallet, {
      allowErrors: ['status of 500', 'net::ERR_FAILED'],
    })
    await placeOrderToPay(page, { address: '北京东路140号' })
    // The fault hits a single request. The second tap below must therefore get through and open
    // the cashier, which shows that a failure does not block another try.
    const lift = await fault(page, '/api/xborder/checkTimeout', kind, { times: 1 })
    await payButton(page).click()
    await expectAlertAndClose(page, text)
    expect(await page.getByRole('alert').count()).toBe(0)
    expect(page.url()).toMatch(SETTLEMENT)
    await lift()
    await payButton(page).click()
    await inAppBrowser(page).waitFor()
  })
})

describe('a small merchant’s re-dispatch', () => {
  /**
   * An order of the list that no courier took, today's or the day before's (the service clock may have
   * been moved to the next morning); and how to show today's list again afterwards.
   */
  async function abandonedOrder(page: Page) {
    const tab = tabPanel(page, '全部')
    // The same condition under which `entryOf` expects the "重新发单" button, so the order found can
    // be re-dispatched. A reply without a list yields undefined.
    const abandoned = (list: OrderListPage) =>
      list.orderInfoList?.find((o) => o.orderStatusNum === '4' && o.repeatedSendFlag !== true)
    // Taps a button that reloads the list and searches the service's reply, not the rendered rows.
    const listed = async (button: string) => {
      const asked = nextReply<OrderListPage>(page, '/api/order/list/v108')
      await tab.getByRole('button', { name: button }).click()
      return abandoned(await asked)
    }
    const today = await listed('刷新')
    // The way back depends on the day the list was left on: a refresh is enough for today, while
    // from the day before it takes one step forward.
    if (today) return { order: today, showToday: () => listed('刷新') }
    const before = await listed('前一天')
    if (!before) throw new Error('the seed has no order that no courier took')
    return { order: before, showToday: () => listed('后一天') }
  }

  it('prices the order anew, places it, has it paid and sought again', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    const { order: old, showToday } = await abandonedOrder(page)
    const row = entries(tabPanel(page, '全部')).filter({ hasText: old.receiveAddress ?? '' })
    await row.getByRole('button', { name: '重新发单' }).click()
    const dialog = topDialog(page)
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('重新下发订单确认')
    expect(await dialog.locator('.van-dialog__message').innerText()).toContain('支付合计')
    await screenshot(page, 'redispatch-confirm')
    // Re-dispatching creates a new order, so its number comes from this reply; the old order only
    // served to find the row.
    const placed = nextReply<string>(page, '/api/xborder/newOrder')
    await answerDialog(dialog, '确定')
    const orderNo = await placed
    await page.waitForURL(new RegExp(`#/order/settlement/${orderNo}/`))

    await payButton(page).click()
    const wallet = walletModalPage(page)
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await wallet.getByText('Quenna支付已完成。').waitFor()
    await walletModal(page).getByRole('button', { name: '完成' }).click()
    await page.waitForURL(SUBMIT_SUCCESS)

    await page.getByRole('button', { name: '返回列表' }).click()
    await page.waitForURL(ORDER_LIST)
    // `showToday` returns just an abandoned order, if any, so the whole list is caught here
    // separately to look up the new number.
    const lists = nextReply<OrderListPage>(page, '/api/order/list/v108')
    await showToday()
    const order = (await lists).orderInfoList?.find((o) => o.orderNo === orderNo)
    // Paid, and waiting for (or already taken by) a courier.
    expect(order).toMatchObject({ orderPaymentStatus: 1, payTimeoutDate: null })
    // "4" is the status `abandonedOrder` looks for, so a new order that has already gone without a
    // courier passes too.
    expect(['0', '1', '4']).toContain(order?.orderStatusNum)
  })
})

describe('the wallet view', () => {
  it('opens the wallet’s page from "我的钱包" in the side menu', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await page.getByRole('button', { name: '菜单' }).click()
    await page.getByText('我的钱包', { exact: true }).click()
    await page.waitForURL(/#\/user\/quennaWallet$/)
    await page.getByText('Quenna钱包', { exact: true }).waitFor()
    // This frame's title differs from the payment modal's, and the selector matches the title
    // exactly, so `walletModalPage` would not find it.
    const wallet = page.frameLocator('iframe[title="Quenna钱包"]')
    await wallet.getByText('QN2024000006', { exact: true }).waitFor()
    await screenshot(page, 'quenna-wallet')
    await wallet.getByRole('link', { name: '返回商户' }).click()
    await wallet.getByText('您已离开Quenna钱包。').waitFor()
  })
})
