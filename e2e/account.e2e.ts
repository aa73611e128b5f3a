/*
 * Submits the password form twice on one page, first with a wrong old password and then with the
 * right one, and proves the change by signing in again. The fields of the refused request are
 * caught on their way out, so the names the client sends are checked along with the message. The
 * second test looks at the same screens under another account and so does not depend on the
 * password changed by the first.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  expectAlertAndClose,
  expectOrderList,
  fillSignIn,
  LOGIN,
  nextForm,
  SEED_PASSWORD,
  seedAccounts,
  signInButton,
  signInForm,
} from './accounts'
import { openChangePwd } from './accountScreens'
import { screenshot, setUpPhoneTests } from './fixture'
import { signIn } from './orders'

// The merchant's own corner: from the side menu to the account, and a password change that ends the
// sign-in and takes the new password.

const e2e = setUpPhoneTests()

const ACCOUNT = seedAccounts.storeNormal
const NEW_PASSWORD = 'Change#2024x'
const CHANGE = '/api/authc/changePasswd'

/**
 * Puts the same new password into both fields, so the two always agree and an answer can only be
 * about something else.
 */
async function fillChange(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await page.getByPlaceholder('请输入旧密码').fill(oldPassword)
  await page.getByPlaceholder('请输入新密码').fill(newPassword)
  await page.getByPlaceholder('请再次输入新密码').fill(newPassword)
}

describe('the account and the password change', () => {
  it('refuses a wrong old password, then changes it: the sign-in screen with the account, the new password only', async () => {
    // The refused sign-in with the old password is answered 401, which Chromium logs.
    const page = await e2e.newPhonePage({ allowErrors: ['status of 401'] })
    await signIn(page, e2e.service, ACCOUNT)
    await openChangePwd(page)
    const account = page.getByPlaceholder('请输入用户名')
    // A `readonly` attribute without a value reads as an empty string, while a missing one would
    // give null.
    expect([await account.inputValue(), await account.getAttribute('readonly')]).toEqual([ACCOUNT, ''])

    await fillChange(page, 'Wrong#2024x', NEW_PASSWORD)
    // Awaiting this only puts the watch in place, which must happen before the tap or the request
    // could slip past. The fields come as a promise of their own, settled once the request is
    // sent.
    const refused = await nextForm(page, CHANGE)
    await page.getByRole('button', { name: '修改密码', exact: true }).click()
    expect(await refused.fields).toEqual({
      userName: ACCOUNT,
      oldPasswd: 'Wrong#2024x',
      newPasswd: NEW_PASSWORD,
      passwdConfirm: NEW_PASSWORD,
    })
    await expectAlertAndClose(page, '旧密码错误')

    // Only the old password is typed again: both fields for the new one still hold their text
    // after the refusal.
    await page.getByPlaceholder('请输入旧密码').fill(SEED_PASSWORD)
    await page.getByRole('button', { name: '修改密码', exact: true }).click()
    await expectAlertAndClose(page, '密码修改成功，请重新登录')
    await page.waitForURL(LOGIN)
    expect(await signInForm(page).getByPlaceholder('请输入账号').inputValue()).toBe(ACCOUNT)

    // Each attempt fills the whole form, because the captcha answer belongs to the token of the
    // picture shown at that time.
    await fillSignIn(page, e2e.service, ACCOUNT, SEED_PASSWORD)
    await signInButton(page).click()
    await expectAlertAndClose(page, '账号或密码错误')
    await fillSignIn(page, e2e.service, ACCOUNT, NEW_PASSWORD)
    await signInButton(page).click()
    await expectOrderList(page)
  })

  it('the account screen offers 修改密码 and the screen shows the signed-in account', async () => {
    const page = await e2e.newPhonePage()
    await signIn(page, e2e.service, seedAccounts.small)
    await openChangePwd(page)
    await page.getByRole('button', { name: '修改密码', exact: true }).waitFor()
    expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe(seedAccounts.small)
    await screenshot(page, 'change-password')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByText('商家中心', { exact: true }).waitFor()
    await screenshot(page, 'account')
  })
})
