import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { openOrderForm, signedInPhone, SMALL_SCREEN, STORE_SCREEN } from './entry'
import { fault, screenshot, setUpPhoneTests } from './fixture'

// The frequent consignees' panel over both order forms, as it lists them, has none, or failed to load,
// has no critical or serious accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

const CONSIGNEES = '/api/order/frequentConsignees'

async function openPanel(page: Page) {
  await page.getByRole('button', { name: '常用收货人' }).click()
  return page.getByRole('region', { name: '常用收货人' })
}

describe('the frequent consignees', () => {
  it.each([
    ['store', seedAccounts.storeNormal, STORE_SCREEN],
    ['small', seedAccounts.small, SMALL_SCREEN],
  ])('on the %s order form', async (kind, account, screen) => {
    const { page } = await signedInPhone(e2e, account)
    await openOrderForm(page, screen)
    await screenshot(page, `consignees-${kind}-form`)
    const panel = await openPanel(page)
    await panel.getByText(/\d+单/).first().waitFor()
    await expectAccessible(page, `frequent consignees of the ${kind} form`)
    await screenshot(page, `consignees-${kind}-panel`)
  })

  it('with none, and after a failed load', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal, { allowErrors: ['net::ERR_FAILED'] })
    await openOrderForm(page, STORE_SCREEN)
    await page.route(
      (url) => url.pathname === CONSIGNEES,
      (route) => route.fulfill({ json: { success: true, object: [], errorCode: null, errorInfo: null } }),
      { times: 1 },
    )
    const panel = await openPanel(page)
    await panel.getByText('还没有常用收货人', { exact: true }).waitFor()
    await panel.getByText('下过单的收货人会出现在这里', { exact: true }).waitFor()
    await expectAccessible(page, 'no frequent consignees')
    await screenshot(page, 'consignees-none')
    await panel.getByRole('link', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })

    await fault(page, CONSIGNEES, { abort: true })
    await openPanel(page)
    await panel.getByRole('button', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'frequent consignees failed to load')
    await screenshot(page, 'consignees-failed')
  })
})
