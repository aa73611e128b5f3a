import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  cachedSignIn,
  expectOrderList,
  fillSignIn,
  LOGIN,
  ORDER_LIST,
  signInButton,
  seedAccounts,
} from './accounts'
import { closeAlert } from './entry'
import { countRequests, fault, screenshot, setUpPhoneTests } from './fixture'
import { DETAIL, entries, letItSend, signIn, tabPanel } from './orders'

// The browser's own back and forward buttons follow the back key's rules: a signed-in merchant is never
// taken back into the sign-in screen, nor to what the merchant before saw.

const e2e = setUpPhoneTests()

const DETAIL_PATH = '/api/order/app/detail'

async function openFirstOrder(page: Page): Promise<void> {
  await entries(tabPanel(page, '全部')).first().click()
  await page.waitForURL(DETAIL)
}

/** The phone still shows the order list, signed in, after the history had time to move. */
async function expectStillOnList(page: Page): Promise<void> {
  await letItSend(page)
  expect(page.url()).toMatch(ORDER_LIST)
  await page.getByText('订单跟踪', { exact: true }).waitFor()
  expect(await signInButton(page).count()).toBe(0)
  expect(await cachedSignIn(page)).toEqual(['userToken', 'shopInfo', 'userRole'])
}

describe("the browser's back button", () => {
  it('goes back from a detail to the list, and from the list nowhere', async () => {
    const page = await e2e.newPhonePage()
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    await openFirstOrder(page)

    await page.goBack()
    await page.waitForURL(ORDER_LIST)
    await expectStillOnList(page)

    await page.goBack()
    await expectStillOnList(page)
    await screenshot(page, 'history-back-on-list')
  })

  it('cannot reach what the merchant signed in before saw', async () => {
    const page = await e2e.newPhonePage({ allowErrors: ['status of 401'] })
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    // The sign-in expires while an order is open; its detail stays two entries back in the history.
    await fault(page, DETAIL_PATH, { status: 401 }, { times: 1 })
    await openFirstOrder(page)
    await closeAlert(page, '登陆超时，请重新登陆')
    await closeAlert(page, '网络异常')
    await page.waitForURL(LOGIN)
    await fillSignIn(page, e2e.service, seedAccounts.storeImportant)
    await signInButton(page).click()
    await expectOrderList(page)
    const details = countRequests(page, DETAIL_PATH)

    await page.evaluate(() => window.history.go(-2))
    await expectStillOnList(page)
    await page.goBack()
    await expectStillOnList(page)
    expect(details.count).toBe(0)
  })
})
