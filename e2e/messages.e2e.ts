import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { NewsMessage, NewsPage } from '../src/contract'
import { expectAlertAndClose, ORDER_LIST, seedAccounts } from './accounts'
import { signedInPhone } from './entry'
import { fault, screenshot, setUpPhoneTests, simulatedPhone } from './fixture'
import { DETAIL } from './orders'

// The message centre: the news of the shop's orders as the couriers deliver them, with the unread
// count on the list's menu; a message opens its order and is read; "全部已读"; a failed load; the
// phone's notification of an order opens it.

// The news and the statement read the seeded day: the service starts in the daytime, whenever this runs.
const e2e = setUpPhoneTests({ daytime: true })

const MINUTE = 60_000
const MESSAGES = /#\/order\/messageCenter$/
const MESSAGES_PATH = '/api/order/messages'

/** Moves the service clock on: the couriers deliver the seeded orders under way. */
const later = (ms: number) => e2e.service.post('/__test/clock', { advanceMs: ms })

const menuButton = (page: Page): Locator => page.getByRole('button', { name: '菜单' })
const menu = (page: Page): Locator => page.getByRole('navigation', { name: '菜单' })
const messagesCell = (page: Page): Locator => menu(page).locator('.van-cell', { hasText: '消息中心' })
const messageList = (page: Page): Locator => page.getByRole('feed', { name: '消息' })
/** The message of the list whose order is headed as this one's. */
const messageOf = (page: Page, m: NewsMessage): Locator =>
  messageList(page)
    .locator('article')
    .filter({ has: page.locator('.heading').getByText(heading(m), { exact: true }) })
    .first()
const heading = (m: NewsMessage): string =>
  ['1', '2', '3'].includes(m.orderSource) ? `#${m.daySequence}` : m.shopOrderno
/** The back control of a screen: '.detail' or '.messages-screen' (while one slides over the other). */
const backFrom = (page: Page, screen: string): Promise<void> =>
  page.locator(`${screen} .screen-header`).getByRole('button', { name: '返回' }).click()

/** The count beside "消息中心" in the side menu, 0 when none shows; the menu is opened and closed. */
async function menuCount(page: Page): Promise<number> {
  await menuButton(page).click()
  await messagesCell(page).waitFor()
  const badge = messagesCell(page).locator('.van-badge')
  const count = (await badge.count()) === 0 ? 0 : Number(await badge.innerText())
  // A tap on the shade beside the menu closes it.
  await page.mouse.click(340, 370)
  await menu(page).waitFor({ state: 'hidden' })
  return count
}

/** From the list's side menu to the message centre; answers the first page as the service sent it. */
async function openMessages(page: Page): Promise<NewsPage> {
  await menuButton(page).click()
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === MESSAGES_PATH)
  await messagesCell(page).click()
  await page.waitForURL(MESSAGES)
  return ((await (await reply).json()) as { object: NewsPage }).object
}

const dotShown = (page: Page): Promise<number> => menuButton(page).locator('.van-badge--dot').count()

describe('the message centre', () => {
  it('tells of a delivered order with the count, opens its detail, reads it, and reads them all', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant)
    expect(await dotShown(page)).toBe(0)
    await later(60 * MINUTE)
    // The couriers' news reaches the list: a dot on the menu button, the count in the menu.
    await expect.poll(() => dotShown(page), { timeout: 10_000 }).toBe(1)
    const count = await menuCount(page)
    expect(count).toBeGreaterThan(0)

    const first = await openMessages(page)
    expect(first.unread).toBe(count)
    const delivered = first.messages.find((m) => m.kind === 'delivered')!
    const entry = messageOf(page, delivered)
    await expect.poll(() => entry.innerText()).toContain('订单已送达')
    expect(await entry.innerText()).toContain('未读')
    await screenshot(page, 'messages-unread')

    await entry.getByRole('button').click()
    await page.waitForURL(DETAIL)
    expect(page.url()).toContain(delivered.orderNo)
    await backFrom(page, '.detail')
    await page.waitForURL(MESSAGES)
    await expect.poll(() => entry.innerText()).not.toContain('未读')
    await backFrom(page, '.messages-screen')
    await page.waitForURL(ORDER_LIST)
    await expect.poll(() => menuCount(page)).toBe(count - 1)

    await openMessages(page)
    await page.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => messageList(page).getByText('未读').count()).toBe(0)
    expect(await page.getByRole('button', { name: '全部已读' }).isDisabled()).toBe(true)
    await screenshot(page, 'messages-read')
    await backFrom(page, '.messages-screen')
    await page.waitForURL(ORDER_LIST)
    await expect.poll(() => dotShown(page)).toBe(0)
    expect(await menuCount(page)).toBe(0)

    // The phone told of the news in its notifications; a tap on one opens its order.
    const { notifications } = await simulatedPhone(page)
    const toldAt = notifications.map((n) => n.order !== undefined).lastIndexOf(true)
    const told = notifications[toldAt]
    await page.evaluate((i) => window.__simulatedPhone!.tapNotification(i), toldAt)
    await page.waitForURL(DETAIL)
    expect(page.url()).toContain(told.order!.orderNo)
  })

  it('shows a failed load with its words and "重新加载"', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant, { allowErrors: ['status of 500'] })
    const lift = await fault(page, MESSAGES_PATH, { status: 500 })
    await menuButton(page).click()
    await messagesCell(page).click()
    await page.waitForURL(MESSAGES)
    await expectAlertAndClose(page, '网络异常')
    const reload = page.getByRole('button', { name: '重新加载' })
    await reload.waitFor()
    await screenshot(page, 'messages-failed')
    await lift()
    await reload.click()
    await messageList(page).waitFor()
    expect(await messageList(page).locator('article').count()).toBeGreaterThan(0)
  })
})
