import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAlertAndClose, seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { signedInPhone } from './entry'
import { fault, holdReplies, screenshot, setUpPhoneTests } from './fixture'

// The message centre in each of its states, and the side menu with its unread count, have no critical
// or serious accessibility fault that axe-core finds.

// The news and the statement read the seeded day: the service starts in the daytime, whenever this runs.
const e2e = setUpPhoneTests({ daytime: true })

const MESSAGES = /#\/order\/messageCenter$/
const MESSAGES_PATH = '/api/order/messages'

const menuButton = (page: Page): Locator => page.getByRole('button', { name: '菜单' })
const messagesCell = (page: Page): Locator =>
  page.getByRole('navigation', { name: '菜单' }).locator('.van-cell', { hasText: '消息中心' })

async function openMessages(page: Page): Promise<void> {
  await menuButton(page).click()
  await messagesCell(page).click()
  await page.waitForURL(MESSAGES)
}

describe('the message centre', () => {
  it('while asked, empty, failed, with messages, and the menu with its count', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant, { allowErrors: ['status of 500'] })
    // While the first page is asked for: placeholders.
    const release = await holdReplies(page, MESSAGES_PATH)
    await openMessages(page)
    await page.locator('.messages-screen .tv-skeleton').first().waitFor()
    await expectAccessible(page, 'messageCenter while asked')
    release()
    await page.getByText('暂无消息', { exact: true }).waitFor()
    await expectAccessible(page, 'messageCenter empty')
    await screenshot(page, 'messages-empty')

    // The couriers deliver the orders under way: news, unread.
    await e2e.service.post('/__test/clock', { advanceMs: 60 * 60_000 })
    await page.goBack()
    await expect.poll(() => menuButton(page).locator('.van-badge--dot').count(), { timeout: 10_000 }).toBe(1)
    await screenshot(page, 'messages-list-dot')
    await menuButton(page).click()
    await messagesCell(page).locator('.van-badge').waitFor()
    await expectAccessible(page, 'side menu with the unread count')
    await screenshot(page, 'messages-menu')
    await messagesCell(page).click()
    await page.waitForURL(MESSAGES)
    await page.getByRole('feed', { name: '消息' }).waitFor()
    await expectAccessible(page, 'messageCenter with unread messages')

    await page.goBack()
    const lift = await fault(page, MESSAGES_PATH, { status: 500 })
    await openMessages(page)
    await expectAlertAndClose(page, '网络异常')
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'messageCenter failed')
    await lift()
  })
})
