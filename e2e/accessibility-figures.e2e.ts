import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { seedAccounts } from './accounts'
import { expectAccessible } from './axe'
import { closeAlert, signedInPhone } from './entry'
import { fault, setUpPhoneTests } from './fixture'

// 经营数据, while asked, with its charts and their tables, over 7 and 30 days, and after a failed load,
// has no critical or serious accessibility fault that axe-core finds.

const e2e = setUpPhoneTests()

const FIGURES_PATH = '/api/order/businessFigures'

/** Holds the next reply of the figures back until the returned function lets it go on. */
async function holdNextReply(page: Page): Promise<() => void> {
  let release = (): void => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname === FIGURES_PATH,
    async (route) => {
      await held
      await route.fallback()
    },
    { times: 1 },
  )
  return release
}

async function openFigures(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('经营数据', { exact: true }).click()
}

const chartsDrawn = (page: Page, count: number) =>
  page
    .locator('.panel canvas')
    .nth(count - 1)
    .waitFor()

describe('经营数据', () => {
  it("a store's figures while asked, over 7 and 30 days, and after a failure", async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant, { allowErrors: ['status of 500'] })
    const release = await holdNextReply(page)
    await openFigures(page)
    await page.locator('.skeleton').waitFor()
    await expectAccessible(page, 'businessFigures while asked')
    release()
    await chartsDrawn(page, 3)
    await expectAccessible(page, 'businessFigures 7 days')

    await page.getByRole('tab', { name: '近30天' }).click()
    await page
      .getByRole('table', { name: '每日订单' })
      .locator('tbody tr')
      .nth(29)
      .waitFor({ state: 'attached' })
    await chartsDrawn(page, 3)
    await expectAccessible(page, 'businessFigures 30 days')

    await fault(page, FIGURES_PATH, { status: 500 }, { times: 1 })
    await page.getByRole('tab', { name: '近7天' }).click()
    await closeAlert(page, '网络异常')
    await page.getByRole('button', { name: '重新加载' }).waitFor()
    await expectAccessible(page, 'businessFigures failed')
    await page.getByRole('button', { name: '重新加载' }).click()
    await chartsDrawn(page, 3)
  })

  it("a small merchant's figures with the fees", async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await openFigures(page)
    await page.getByRole('heading', { name: '每日配送费' }).waitFor()
    await chartsDrawn(page, 4)
    await expectAccessible(page, 'businessFigures of a small merchant')
  })
})
