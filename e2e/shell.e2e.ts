import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screenshot, setUpPhoneTests, simulatedPhone, stopTime } from './fixture'

const e2e = setUpPhoneTests()

const LOGIN = /#\/user\/login$/
const EXIT_TOAST = '再按一次退出系统'

/** A phone whose time stands still unless the test moves it, opened at an address of the client. */
async function openWithClock(path: string): Promise<Page> {
  const page = await e2e.newPhonePage()
  await stopTime(page)
  await page.goto(e2e.service.url(path))
  return page
}

/** The back key is the client's once the phone has reported ready and the shell took the key. */
async function backKeyTaken(page: Page): Promise<void> {
  await expect
    .poll(async () => (await simulatedPhone(page)).calls, { timeout: 10_000 })
    .toContain('onBackKey(101)')
}

describe('start-up', () => {
  it('shows the home picture, then the sign-in screen after 2000 ms', async () => {
    const page = await openWithClock('/')
    const picture = page.getByRole('img', { name: /\S/ })
    await picture.waitFor()
    await screenshot(page, 'home')

    await page.clock.runFor(1999)
    // A screen change loads the next screen's code first; let that settle before saying none happened.
    await page.waitForLoadState('networkidle')
    expect(page.url()).not.toMatch(LOGIN)
    await page.clock.runFor(1)
    await page.waitForURL(LOGIN)
    await page.clock.runFor(1000)
    await picture.waitFor({ state: 'detached' })
    await screenshot(page, 'login')
  })

  it('sends a guarded screen to sign-in without a message when no role is cached', async () => {
    const page = await e2e.newPhonePage()
    await page.goto(e2e.service.url('/#/order/orderTrackList'))
    await page.waitForURL(LOGIN)
    await page.getByRole('textbox').first().waitFor()
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
  })
})

describe('back key on the sign-in screen', () => {
  it('closes the client on a second press within 2000 ms', async () => {
    const page = await openWithClock('/#/user/login')
    await backKeyTaken(page)

    await page.keyboard.press('Escape')
    // A passing word that a screen reader reads out, not a dialog that would take its place.
    await page.getByRole('status').getByText(EXIT_TOAST).waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.clock.runFor(1500)
    await page.keyboard.press('Escape')

    await page.getByText('已退出', { exact: true }).waitFor()
    expect((await simulatedPhone(page)).exits).toBe(1)
  })

  it('only shows the toast again when the presses are 2500 ms apart', async () => {
    const page = await openWithClock('/#/user/login')
    await backKeyTaken(page)
    const toast = page.getByText(EXIT_TOAST)

    await page.keyboard.press('Escape')
    await toast.waitFor()
    await page.clock.runFor(2500)
    await toast.waitFor({ state: 'hidden' })

    await page.keyboard.press('Escape')
    await toast.waitFor()
    expect((await simulatedPhone(page)).exits).toBe(0)
    expect(await page.getByText('已退出', { exact: true }).count()).toBe(0)
  })
})
