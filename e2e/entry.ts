import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { places, type PlaceRecord } from '../server/map/places'
import { expectDialog, fillSignIn, ORDER_LIST, signInButton, topDialog, type DialogShown } from './accounts'
import { daytimeFrom, type PageOptions, type PhoneHarness } from './fixture'

// What the order entry flows share: a phone on China time in step with the service clock, the way to
// the order form, and the address widget's modal.

export const STORE_SCREEN = /#\/order\/createOrder$/
export const SMALL_SCREEN = /#\/order\/xbCreateOrder$/

/**
 * Moves the service clock to 10:00 China time unless it already stands between 08:00 and 19:00: the
 * flows need delivery slots left today, the service hours of small merchants and no night surcharge, and
 * the clock only moves forward. Returns the service's now.
 */
export async function daytimeOnService(e2e: PhoneHarness): Promise<number> {
  const { now } = await e2e.service.get<{ now: number }>('/__test/clock')
  const target = daytimeFrom(now)
  if (target === now) return now
  // Moved after the seed: today's orders stay on the day before, and the night's deliveries are news.
  return (await e2e.service.post<{ now: number }>('/__test/clock', { advanceMs: target - now })).now
}

/**
 * A phone in China whose clock shows the service's time, signed in with an account and showing the
 * order list (possibly empty). Returns the page and the time it was set to.
 */
export async function signedInPhone(
  e2e: PhoneHarness,
  account: string,
  options: PageOptions & { beforeSignIn?: (page: Page) => void } = {},
): Promise<{ page: Page; startedAt: number }> {
  const startedAt = await daytimeOnService(e2e)
  const page = await e2e.newPhonePage(options)
  options.beforeSignIn?.(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
  await page.clock.install({ time: startedAt })
  await page.goto(e2e.service.url('/#/user/login'))
  await signInButton(page).waitFor()
  await fillSignIn(page, e2e.service, account)
  await signInButton(page).click()
  // The day the clock was moved to may hold no orders yet.
  await page.waitForURL(ORDER_LIST)
  await page.getByText('订单跟踪', { exact: true }).waitFor()
  return { page, startedAt }
}

/**
 * Checks the dialog on top as expectDialog does, taps one of its buttons and waits until that dialog is
 * gone. Queued dialogs follow each other at once in the one dialog Vant keeps, so "no dialog visible" is
 * not the sign that this one closed.
 */
export async function answer(page: Page, shown: DialogShown, button: string): Promise<void> {
  const dialog = await expectDialog(page, shown)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect
    .poll(() => topDialog(page).locator('.van-dialog__message').allInnerTexts())
    .not.toContain(shown.text)
}

/** The alert with its single button "确定", closed. */
export const closeAlert = (page: Page, text: string): Promise<void> =>
  answer(page, { text, buttons: ['确定'] }, '确定')

/** From the order list to the order form through "新建订单". */
export async function openOrderForm(page: Page, screen: RegExp): Promise<void> {
  await page.getByRole('button', { name: '新建订单' }).click()
  await page.waitForURL(screen)
  await page.getByText('创建订单', { exact: true }).waitFor()
}

/** A seeded place of the local map, by its name. */
export function place(name: string): PlaceRecord {
  const found = places.find((p) => p.name === name)
  if (!found) throw new Error(`no seeded place named ${name}`)
  return found
}

export const field = (page: Page, placeholder: string): Locator =>
  page.getByPlaceholder(placeholder, { exact: true })
export const orderNoField = (page: Page): Locator => page.getByLabel('商家订单号')
export const areaChoice = (page: Page): Locator => page.getByRole('combobox', { name: '区域' })
export const addressField = (page: Page): Locator => field(page, '请输入详细地址')
export const addressModal = (page: Page): Locator => page.getByRole('dialog', { name: '地址选择' })
export const submitButton = (page: Page): Locator => page.getByRole('button', { name: '发布订单' })

/**
 * Opens the address modal with an empty address: it asks for the phone's position (declined here) and
 * says "请输入地址" for the keyword search it runs on opening.
 */
export async function openEmptyAddressModal(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '选择地址' }).click()
  const modal = addressModal(page)
  await modal.waitFor()
  await answer(
    page,
    { title: '获取您当前定位', text: '是否允许app获取您当前定位信息?', buttons: ['取消', '确定'] },
    '取消',
  )
  await answer(page, { text: '请输入地址', buttons: ['确定'] }, '确定')
  return modal
}

/**
 * Types into the modal's search input and taps the suggestion of that name; waits for the results. The
 * search text then becomes the suggestion's name, which asks for suggestions again.
 */
export async function pickSuggestion(modal: Locator, typed: string, suggestion: string): Promise<void> {
  await modal.getByPlaceholder('请输入地址').pressSequentially(typed)
  await suggestions(modal).getByRole('button', { name: suggestion }).click()
  await resultEntry(modal, suggestion).waitFor()
}

export const suggestions = (modal: Locator): Locator => modal.getByRole('list', { name: '地址建议' })

/** The entry of a place in the modal's result list. */
export const resultEntry = (modal: Locator, name: string): Locator =>
  modal
    .getByRole('region', { name: '搜索结果' })
    .locator('.mox-result-item')
    .filter({ has: modal.page().getByText(name, { exact: true }) })

/** The numbered marker of a result on the modal's map. */
export const marker = (modal: Locator, n: number): Locator =>
  modal.locator('.mox-place-marker').getByText(String(n), { exact: true })

/** The `object` of the service's next answer on a path, from now on. */
export async function nextReply<T>(page: Page, path: string): Promise<T> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === path)
  return ((await response.json()) as { object: T }).object
}
