import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { expectAlertAndClose, seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { signedInPhone } from './entry'
import { fault, screenshot, setUpPhoneTests } from './fixture'

// The statement of a day, a week or a month, with its range chooser, has no critical or serious
// accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

const RANGE_PATH = '/api/order/statementRange'

async function openStatement(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('日结对账', { exact: true }).click()
  await page.getByRole('tab', { name: '日', selected: true }).waitFor()
}

const figureLine = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) })

describe('the statement of a range', () => {
  it('日, 周 and 月 with their choosers, and a range that failed to load', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal, { allowErrors: ['status of 500'] })
    await openStatement(page)
    await figureLine(page, '已签收').waitFor()
    await page.getByRole('button', { name: /^选择对账期间/ }).click()
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '关闭' }).waitFor()
    await expectAccessible(page, 'orderStatement with the day picker')
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '关闭' }).click()

    await page.getByRole('tab', { name: '周' }).click()
    await figureLine(page, '已签收').waitFor()
    await expectAccessible(page, 'orderStatement of a week')
    await page.getByRole('button', { name: /^选择对账期间/ }).click()
    await page.getByRole('dialog', { name: '选择周' }).getByText('取消').waitFor()
    await expectAccessible(page, 'orderStatement with the week sheet')
    await screenshot(page, 'statement-range-week-sheet')
    await page.getByRole('dialog', { name: '选择周' }).getByText('取消').click()

    await fault(page, RANGE_PATH, { status: 500 }, { times: 1 })
    await page.getByRole('tab', { name: '月' }).click()
    await expectAlertAndClose(page, '网络异常')
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'orderStatement of a month that failed to load')
    await screenshot(page, 'statement-range-failed')
    await page.getByRole('button', { name: '重新加载' }).click()
    await figureLine(page, '已签收').waitFor()
    await expectAccessible(page, 'orderStatement of a month')
  })
})
