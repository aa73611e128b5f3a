import type { FrameLocator, Locator, Page } from 'playwright-core'
import type { CalFeeInfo } from '../src/contract'
import { topDialog } from './accounts'
import { addressField, field, nextReply, openOrderForm, SMALL_SCREEN, submitButton } from './entry'

// What the payment flows share: placing an order to pay, the settlement screen, and the wallet's pages in
// the wallet page modal and in the in-app browser.

export const SETTLEMENT = /#\/order\/settlement\//
export const SUBMIT_SUCCESS = /#\/order\/submitSuccess$/

export interface PlacedOrder {
  orderNo: string
  fee: CalFeeInfo
}

/**
 * Places a small merchant's order through the order screen, with an address typed by hand (the fee is
 * asked by the first "发布订单"), and waits for the settlement screen.
 */
export async function placeOrderToPay(
  page: Page,
  { address, remark = '' }: { address: string; remark?: string },
): Promise<PlacedOrder> {
  await openOrderForm(page, SMALL_SCREEN)
  // The weights arrive after the goods types; the fee needs them.
  await page
    .locator('.van-cell')
    .filter({ has: page.getByText('重量', { exact: true }) })
    .locator('.van-cell__value', { hasText: /\S/ })
    .waitFor()
  await field(page, '请输入收货人手机或固话(无需区号)').fill('13912340002')
  await field(page, '请输入收货联系人').fill('李四')
  await addressField(page).fill(address)
  if (remark !== '') await field(page, '选填').fill(remark)
  const quoted = nextReply<CalFeeInfo>(page, '/api/xborder/calFee')
  await submitButton(page).click()
  const fee = await quoted
  await page.getByRole('region', { name: '配送费' }).getByText(`约¥${fee.orderFee}元`).waitFor()
  const placed = nextReply<string>(page, '/api/xborder/newOrder')
  await submitButton(page).click()
  await topDialog(page).getByRole('button', { name: '确定', exact: true }).click()
  const orderNo = await placed
  await page.waitForURL(SETTLEMENT)
  await page.getByText('结算', { exact: true }).waitFor()
  return { orderNo, fee }
}

/** What the settlement screen shows, top to bottom, as the merchant reads it. */
export async function settlementShown(page: Page): Promise<{
  amount: string
  orderNo: string
  methods: string[]
  chosen: string
  button: string
  note: string
}> {
  const cellValue = (title: string) =>
    page
      .locator('.van-cell')
      .filter({ has: page.getByText(title, { exact: true }) })
      .locator('.van-cell__value')
      .innerText()
  const radios = page.getByRole('radio')
  const methods = await radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-label') ?? ''))
  const checked = await page.getByRole('radio', { checked: true }).getAttribute('aria-label')
  return {
    amount: await cellValue('订单金额'),
    orderNo: await cellValue('订单号'),
    methods,
    chosen: checked ?? '',
    button: await payButton(page).innerText(),
    note: await page.locator('.note').innerText(),
  }
}

export const payButton = (page: Page): Locator => page.getByRole('button', { name: /^确认支付/ })

/** The wallet page modal, its frame, and the in-app browser with its frame. */
export const walletModal = (page: Page): Locator => page.getByRole('dialog', { name: 'Quenna' })
export const walletModalPage = (page: Page): FrameLocator => page.frameLocator('iframe[title="Quenna"]')
export const inAppBrowser = (page: Page): Locator => page.getByRole('dialog', { name: '微信支付' })
export const cashierPage = (page: Page): FrameLocator => page.frameLocator('iframe[title="微信支付"]')

/** The fee in yuan as the wallet's pages show it: two decimals. */
export const yuanShown = (fen: number): string => `￥${(fen / 100).toFixed(2)}`

/**
 * The phone's back key. The simulated phone hears it on the client's page; a tap inside a frame leaves the
 * keyboard's focus in the frame's own page, so it goes back to the client's first, as on a phone, where
 * the key never belongs to a page.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.press('Escape')
}
