/*
 * Follows the update offer the client makes when the service's release version differs from its
 * own, first at start-up and then from the menu key. The expected text, package name and address
 * are read from the service's version reply, while the version number is fixed here. What reached
 * the phone is checked in the simulated phone's records of downloads, installs and calls.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { VersionReply } from '../src/contract'
import { answerDialog, expectDialog } from './accounts'
import { expectAccessible } from './axe'
import { fault, screenshot, setUpPhoneTests, simulatedPhone } from './fixture'

// The service offers a version this client is not.
const e2e = setUpPhoneTests({ releaseVersion: '1.0.9' })

/** The version reply the start-up check gets (no city: production). */
async function offered(): Promise<Required<VersionReply>> {
  const envelope = await e2e.service.get<{ object: Required<VersionReply> }>('/api/authc/apkVersion')
  return envelope.object
}

/** Starts the client and waits for the start-up offer. */
async function startWithOffer(page: Page): Promise<Locator> {
  const { updateInfo } = await offered()
  await page.goto(e2e.service.url('/'))
  // The reply's line breaks are HTML tags, so "a<br>b" is expected in the dialog as two lines.
  return expectDialog(page, {
    title: '发现新版本(1.0.9)',
    text: updateInfo.replace(/<br>/g, '\n'),
    buttons: ['稍后再说', '立即去更新'],
  })
}

describe('update at start-up', () => {
  it('downloads the offered package with a progress overlay and hands it to the installer', async () => {
    const page = await e2e.newPhonePage()
    const { apkName, apkUrl } = await offered()
    // Held back a little so the overlay can be seen before the package arrives.
    await fault(page, new URL(apkUrl).pathname, { delayMs: 300 })
    const offer = await startWithOffer(page)
    await screenshot(page, 'update-offer')
    await expectAccessible(page, 'the update offer')

    await offer.getByRole('button', { name: '立即去更新' }).click()
    // The overlay's name changes with the progress, so the pattern accepts whatever percentage it
    // shows.
    const overlay = page.getByRole('alert', { name: /^已经下载：\d+%$/ })
    await overlay.waitFor()
    // A bar under the text shows the same share of the package, read in one go as both change.
    const { text, share } = await overlay.evaluate((el) => ({
      text: el.getAttribute('aria-label'),
      share: el.querySelector('[role="progressbar"][aria-label="下载进度"]')?.getAttribute('aria-valuenow'),
    }))
    // A bar at 40 requires the text 已经下载：40%. A missing bar would give "undefined%" and fail.
    expect(text).toBe(`已经下载：${share}%`)
    await screenshot(page, 'update-progress')

    const target = `file:///sdcard/Download/${apkName}`
    // The installer is called some time after the click, so its record is polled until it holds
    // exactly this one install.
    await expect
      .poll(async () => (await simulatedPhone(page)).installs)
      .toEqual([{ target, mimeType: 'application/vnd.android.package-archive' }])
    await overlay.waitFor({ state: 'hidden' })
    expect((await simulatedPhone(page)).downloads).toMatchObject([{ url: apkUrl, target, state: 'done' }])
  })
})

describe('menu key', () => {
  it('opens the "检查更新" sheet, whose check offers the update above it', async () => {
    const page = await e2e.newPhonePage()
    await answerDialog(await startWithOffer(page), '稍后再说')
    expect((await simulatedPhone(page)).downloads).toEqual([])
    // The key is pressed only after the phone has recorded the onMenuKey() call, so the press does
    // not come too early.
    await expect.poll(async () => (await simulatedPhone(page)).calls).toContain('onMenuKey()')

    await page.keyboard.press('F2')
    // Only a visible sheet counts, as a hidden one may stay in the page.
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__header').innerText()).toBe('检查更新')
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['关于', '检查更新', '取消'])
    await screenshot(page, 'update-menu-sheet')
    await expectAccessible(page, "the menu key's sheet")

    // 关于 must leave the sheet open, since the next click is on the same sheet.
    await sheet.getByRole('button', { name: '关于' }).click()
    await sheet.getByRole('button', { name: '检查更新' }).click()
    const offer = await expectDialog(page, {
      title: '发现新版本(1.0.9)',
      text: (await offered()).updateInfo.replace(/<br>/g, '\n'),
      buttons: ['稍后再说', '立即去更新'],
    })
    await screenshot(page, 'update-menu-offer')
    await answerDialog(offer, '稍后再说')
    // Declining closes the offer alone; the sheet beneath stays until 取消.
    expect(await sheet.isVisible()).toBe(true)

    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
  })
})
