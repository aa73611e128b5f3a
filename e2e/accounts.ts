import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { SEED_PASSWORD, seedAccounts } from '../server/db/seedData'
import type { LocalService } from './fixture'

// What the account flows share: the seeded password, where screens live, dialogs, captchas and SMS codes.

export { SEED_PASSWORD, seedAccounts }
export const LOGIN = /#\/user\/login$/
export const ORDER_LIST = /#\/order\/orderTrackList$/

export interface DialogShown {
  /** absent for an alert without a title */
  title?: string
  text: string
  buttons: string[]
}

/** The alert or confirm dialog on top; Vant keeps a closed one in the page, hidden. */
export function topDialog(page: Page): Locator {
  return page.locator('.van-dialog').filter({ visible: true })
}

/** Waits for a dialog and checks, character for character, what it says and which buttons it offers. */
export async function expectDialog(page: Page, shown: DialogShown): Promise<Locator> {
  const dialog = topDialog(page)
  await dialog.waitFor()
  const header = dialog.locator('.van-dialog__header')
  if (shown.title === undefined) expect(await header.count()).toBe(0)
  else expect(await header.innerText()).toBe(shown.title)
  expect(await dialog.locator('.van-dialog__message').innerText()).toBe(shown.text)
  expect(await dialog.getByRole('button').allInnerTexts()).toEqual(shown.buttons)
  return dialog
}

/** Taps a button of the dialog and waits until the dialog is gone. */
export async function answerDialog(dialog: Locator, button: string): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

export async function expectAlertAndClose(page: Page, text: string): Promise<void> {
  await answerDialog(await expectDialog(page, { text, buttons: ['确定'] }), '确定')
}

/** The captcha token in the address of the captcha picture (sign-in: appLoginToken, recovery: visitorToken). */
export async function captchaToken(page: Page, parameter: 'appLoginToken' | 'visitorToken'): Promise<string> {
  const src = await page.getByRole('button', { name: '验证码图片，点击刷新' }).getAttribute('src')
  const token = new URL(src ?? '', page.url()).searchParams.get(parameter)
  if (!token) throw new Error(`the captcha picture's address ${src} has no ${parameter}`)
  return token
}

/** The answer the service drew for a token; it exists once the picture has been loaded. */
export async function captchaAnswer(service: LocalService, token: string): Promise<string> {
  let answer: string | null = null
  await expect
    .poll(
      async () =>
        (answer = (await service.get<{ answer: string | null }>(`/__test/captcha/${token}`)).answer),
    )
    .not.toBeNull()
  return answer ?? ''
}

/** A four-digit captcha answer that is not the right one. */
export const otherAnswer = (answer: string): string => (answer === '1234' ? '4321' : '1234')

async function sentCode(service: LocalService, hook: string): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => (code = (await service.get<{ code: string | null }>(hook)).code))
    .not.toBeNull()
  return code ?? ''
}

/** The last SMS code the service sent to a phone. */
export const smsCode = (service: LocalService, phone: string): Promise<string> =>
  sentCode(service, `/__test/sms/${phone}`)

/** The last code the stand-in wallet sent to a phone to sign its account holder in. */
export const walletCode = (service: LocalService, phone: string): Promise<string> =>
  sentCode(service, `/__test/wallet/sms/${phone}`)

/**
 * Watches for the next request of the page to a service path and gives the form fields it carried.
 * Chromium does not report a fetch's body with the request event; an intercepted request has it.
 */
export async function nextForm(
  page: Page,
  path: string,
): Promise<{ fields: Promise<Record<string, string>> }> {
  let seen: (fields: Record<string, string>) => void = () => {}
  const fields = new Promise<Record<string, string>>((resolve) => (seen = resolve))
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      seen(Object.fromEntries(new URLSearchParams(route.request().postData() ?? '')))
      await route.fallback()
    },
    { times: 1 },
  )
  return { fields }
}

/** Which parts of a signed-in state the phone holds in its cache. */
export function cachedSignIn(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['userToken', 'shopInfo', 'userRole'].filter((key) => window.localStorage.getItem(key) !== null),
  )
}

/** The "登录" tab of the sign-in screen, where its controls are looked for. */
export function signInForm(page: Page): Locator {
  return page.getByRole('tabpanel', { name: '登录' })
}

/** Types the account, the password and the captcha answer the service drew; returns token and answer. */
export async function fillSignIn(
  page: Page,
  service: LocalService,
  account: string,
  password = SEED_PASSWORD,
): Promise<{ token: string; answer: string }> {
  const form = signInForm(page)
  await form.getByPlaceholder('请输入账号').fill(account)
  await form.getByPlaceholder('输入密码').fill(password)
  const token = await captchaToken(page, 'appLoginToken')
  const answer = await captchaAnswer(service, token)
  await form.getByPlaceholder('请输入验证码').fill(answer)
  return { token, answer }
}

export function signInButton(page: Page): Locator {
  return signInForm(page).getByRole('button', { name: '登录', exact: true })
}

/** Waits for the order list with its title and at least one order. */
export async function expectOrderList(page: Page): Promise<void> {
  await page.waitForURL(ORDER_LIST)
  await page.getByText('订单跟踪', { exact: true }).waitFor()
  await page.locator('.orders > .order').first().waitFor()
}
