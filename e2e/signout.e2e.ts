import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  expectDialog,
  expectOrderList,
  fillSignIn,
  LOGIN,
  signInButton,
  seedAccounts,
} from './accounts'
import { closeAlert } from './entry'
import { fault, screenshot, setUpPhoneTests } from './fixture'
import {
  entriesShown,
  entryOf,
  latest,
  LIST_PATH,
  recordLists,
  signIn,
  tabPanel,
  type Exchange,
  type OrderListPage,
} from './orders'

// Every way back to the sign-in screen forgets the merchant who leaves: the next one signs in on the
// same screen, without a reload, and gets a list of its own.

const e2e = setUpPhoneTests()

const OTHER_SHOP_NAME = '金陵小厨(珠江路店)'

async function confirmSignOut(page: Page): Promise<void> {
  const dialog = await expectDialog(page, {
    title: '退出登录',
    text: '确定要退出登录？',
    buttons: ['取消', '确定'],
  })
  await answerDialog(dialog, '确定')
}

const roads: [string, (page: Page) => Promise<void>][] = [
  [
    'the side menu',
    async (page) => {
      await page.getByRole('button', { name: '菜单' }).click()
      await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '退出登录' }).click()
      await confirmSignOut(page)
    },
  ],
  [
    'the account screen',
    async (page) => {
      // Entered by its address here, which the list stays kept behind; the side menu leads there too.
      await page.evaluate(() => (window.location.hash = '#/user/account'))
      await page.getByText('商家中心', { exact: true }).waitFor()
      await page.getByRole('button', { name: '退出登录' }).click()
      await confirmSignOut(page)
    },
  ],
  [
    'an expired sign-in',
    async (page) => {
      await fault(page, LIST_PATH, { status: 401 }, { times: 1 })
      await page.getByRole('button', { name: '刷新' }).click()
      await closeAlert(page, '登陆超时，请重新登陆')
      await closeAlert(page, '网络异常')
    },
  ],
]

/** The list of the first tab shows exactly the entries of the service's reply. */
async function expectListOf(page: Page, reply: OrderListPage): Promise<void> {
  const orders = reply.orderInfoList ?? []
  expect(orders.length).toBeGreaterThan(0)
  await expect
    .poll(() => entriesShown(tabPanel(page, '全部')))
    .toEqual(orders.map((o) => entryOf(o, { tabZero: true })))
}

describe('the next merchant on the same phone', () => {
  it.each(roads)('starts from nothing after leaving through %s', async (road, signOut) => {
    const page = await e2e.newPhonePage({ allowErrors: ['status of 401'] })
    const lists: Exchange<OrderListPage>[] = await recordLists(page)
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    const first = latest(lists)

    await signOut(page)
    await page.waitForURL(LOGIN)
    await fillSignIn(page, e2e.service, seedAccounts.storeImportant)
    const asked = lists.length
    await signInButton(page).click()
    await expectOrderList(page)

    expect(lists).toHaveLength(asked + 1)
    const second = latest(lists)
    expect(second.reply.orderInfoList?.map((o) => o.orderNo)).not.toEqual(
      first.reply.orderInfoList?.map((o) => o.orderNo),
    )
    await expectListOf(page, second.reply)
    await page.getByRole('button', { name: '菜单' }).click()
    const menu = page.getByRole('navigation', { name: '菜单' })
    await menu.getByText(OTHER_SHOP_NAME, { exact: true }).waitFor()
    await screenshot(page, `signout-next-merchant-after-${road}`)
  })
})

describe('the sign-in on the service', () => {
  const LOGOUT_PATH = '/api/authc/logout'

  it.each(roads.slice(0, 2))('ends with a sign-out through %s', async (_road, signOut) => {
    const page = await e2e.newPhonePage()
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    const logout = page.waitForRequest((r) => new URL(r.url()).pathname === LOGOUT_PATH)
    await signOut(page)
    await page.waitForURL(LOGIN)
    const token = (await logout).headers()['x-up-authorization']
    expect(token).toMatch(/^B-token /)
    const reuse = await fetch(e2e.service.url('/api/shop/detail'), {
      method: 'POST',
      headers: { 'x-up-authorization': token },
    })
    expect(reuse.status).toBe(401)
  })

  it('is left to lapse when the service cannot be told, and the merchant is signed out all the same', async () => {
    const page = await e2e.newPhonePage({ allowErrors: ['net::ERR_FAILED'] })
    await signIn(page, e2e.service, seedAccounts.storeNormal)
    await fault(page, LOGOUT_PATH, { abort: true })
    const attempted = page.waitForRequest((r) => new URL(r.url()).pathname === LOGOUT_PATH)
    await roads[0][1](page)
    await attempted
    await page.waitForURL(LOGIN)
    await signInButton(page).waitFor()
    // no alert of the failed call
    await page.waitForTimeout(300)
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})
