import { describe, it } from 'vitest'
import { seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { pickCsv, PLACE_ORDER, rows, SHEET } from './batch'
import { answer, openOrderForm, signedInPhone, STORE_SCREEN } from './entry'
import { screenshot, setUpPhoneTests } from './fixture'

// 批量发单 in each of its states, and the store form's way to it, have no critical or serious
// accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

describe('批量发单', () => {
  it('empty, previewed with a problem, a row corrected, placing and placed', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openOrderForm(page, STORE_SCREEN)
    await page.getByRole('button', { name: '批量发单' }).waitFor()
    await screenshot(page, 'batch-store-form')
    await expectAccessible(page, 'createOrder with its way to 批量发单')
    await page.getByRole('button', { name: '批量发单' }).click()
    await page.getByRole('button', { name: '选择CSV文件' }).waitFor()
    await expectAccessible(page, 'batchOrder empty')

    await pickCsv(page, SHEET)
    await page.getByText('共5单，1单有问题', { exact: true }).waitFor()
    await expectAccessible(page, 'batchOrder preview with a problem')
    const bad = rows(page).nth(2)
    await bad.getByRole('button', { name: '修改第3单' }).click()
    await bad.getByLabel('电话').waitFor()
    await screenshot(page, 'batch-edit')
    await expectAccessible(page, 'batchOrder correcting a row')
    await bad.getByLabel('电话').fill('13912340003')
    await bad.getByRole('button', { name: '确定' }).click()
    await page.getByText('共5单', { exact: true }).waitFor()

    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    let seen = 0
    await page.route(
      (url) => url.pathname === PLACE_ORDER,
      async (route) => {
        if (++seen === 2) await held
        await route.fallback()
      },
    )
    await page.getByRole('button', { name: '全部发布' }).click()
    await answer(
      page,
      { title: '全部发布', text: '将逐一发布5单，确定吗？', buttons: ['取消', '发布'] },
      '发布',
    )
    await page.getByText('已发布 1/5', { exact: true }).waitFor()
    await expectAccessible(page, 'batchOrder placing')
    release()
    await page.getByText('已发布 5/5', { exact: true }).waitFor()
    await expectAccessible(page, 'batchOrder placed')
  })
})
