import type { Page } from 'playwright-core'

// The way to the merchant's own screens, shared by the account flows and their accessibility checks.

/** From the order list's side menu to the account screen, and on to the password change. */
export async function openChangePwd(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('账户信息', { exact: true }).click()
  await page.waitForURL(/#\/user\/account$/)
  await page.getByText('商家中心', { exact: true }).waitFor()
  await page.getByText('修改密码', { exact: true }).click()
  await page.waitForURL(/#\/user\/changePwd$/)
}
