import type { Locator, Page } from 'playwright-core'
import type { OrderDetailRecord, OrderListPage, OrderSummary, TrailPoint } from '../src/contract'
import { expectOrderList, fillSignIn, signInButton } from './accounts'
import { countRequests, type LocalService } from './fixture'

// What the order tracking flows share: signing in, what the service was asked and answered, and how an
// order entry reads on the phone.

export const DAY_MS = 86_400_000

export const LIST_PATH = '/api/order/list/v108'
export const DETAIL = /#\/order\/detail\//
export const SEARCH = /#\/order\/orderSearchList\/\d+$/

/** One request the page sent to a service path: the form it carried and the `object` of the reply. */
export interface Exchange<T> {
  fields: Record<string, string>
  reply: T
}

/**
 * Records, from now on, every request of the page to a service path with its form and the service's
 * answer. The answer is passed on unchanged; a fault set up later on the same path takes precedence.
 */
export async function recordExchanges<T = unknown>(page: Page, path: string): Promise<Exchange<T>[]> {
  const seen: Exchange<T>[] = []
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const fields = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
      const response = await route.fetch()
      const body = await response.text()
      seen.push({ fields, reply: (JSON.parse(body) as { object: T }).object })
      await route.fulfill({ response, body })
    },
  )
  return seen
}

export const recordLists = (page: Page): Promise<Exchange<OrderListPage>[]> =>
  recordExchanges<OrderListPage>(page, LIST_PATH)

/** The latest of the recorded exchanges; fails when there is none yet. */
export function latest<T>(exchanges: Exchange<T>[]): Exchange<T> {
  const last = exchanges.at(-1)
  if (!last) throw new Error('no request was recorded')
  return last
}

/** Signs in through the sign-in screen and waits for the order list with its first orders. */
export async function signIn(page: Page, service: LocalService, account: string): Promise<void> {
  await page.goto(service.url('/#/user/login'))
  await signInButton(page).waitFor()
  await fillSignIn(page, service, account)
  await signInButton(page).click()
  await expectOrderList(page)
}

/** A tab of the order list, by its title ("全部", "已签收", "异常单"). */
export const tabPanel = (page: Page, title: string): Locator =>
  page.locator('.list-screen').getByRole('tabpanel', { name: title })

export const entries = (scope: Locator): Locator => scope.locator('article.order')

/** "MM-dd" of a time, in the phone's own time zone (the browser and these tests share it). */
export function monthDay(time: number): string {
  const d = new Date(time)
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export const dateBar = (tab: Locator): Locator => tab.getByRole('button', { name: '选择日期' })

/** What an order entry shows, line by line, with its label's colour and its buttons. */
export interface EntryShown {
  number: string
  /** the status label, absent when the pay countdown stands in its place */
  status: string | null
  red: boolean
  countdown: string | null
  phone: string
  address: string
  time: string
  expect: boolean
  buttons: string[]
}

const WARNING_RED = 'rgb(212, 0, 26)'

/** Reads the entries of a list. Rows off screen are not rendered, so this reads their text, not layout. */
export function entriesShown(scope: Locator): Promise<EntryShown[]> {
  return entries(scope).evaluateAll((rows, red) => {
    const text = (row: Element, selector: string): string | null =>
      row.querySelector(selector)?.textContent?.trim() ?? null
    return rows.map((row) => {
      const status = row.querySelector('.head .status')
      return {
        number: text(row, '.head .number') ?? '',
        status: status?.textContent?.trim() ?? null,
        red: status !== null && getComputedStyle(status).color === red,
        // The time it shows moves on every second; `countdownLabel` reads it exactly.
        countdown: text(row, '.timer-btn')?.replace(/\d\d:\d\d$/, '') ?? null,
        phone: text(row, '.phone') ?? '',
        address: row.querySelectorAll('.line')[1]?.textContent?.trim() ?? '',
        time: text(row, '.foot .time') ?? '',
        expect: row.querySelector('.foot .expect')?.textContent?.trim() === '预',
        buttons: Array.from(row.querySelectorAll('.foot button')).map((b) => b.textContent?.trim() ?? ''),
      }
    })
  }, WARNING_RED)
}

const PLATFORMS = ['1', '2', '3']

/** How an entry of the service's list must read; on tab 0 an open payment window shows the countdown. */
export function entryOf(order: OrderSummary, { tabZero }: { tabZero: boolean }): EntryShown {
  const payWindowOpen = order.payTimeoutDate !== undefined && order.payTimeoutDate !== null
  const countdown = tabZero && String(order.orderPaymentStatus) === '0' && payWindowOpen
  const label = !countdown && !(tabZero && payWindowOpen)
  return {
    number: PLATFORMS.includes(String(order.orderSource ?? ''))
      ? `#${order.daySequence}`
      : `${order.shopOrderno}`,
    status: label ? (order.orderStatus ?? '') : null,
    red: label && order.abnormal === true,
    countdown: countdown ? '去支付' : null,
    phone: order.receivePhone ?? '',
    address: order.receiveAddress ?? '',
    time: order.syncDate ?? '',
    expect: String(order.isExpect) === '1',
    buttons: [
      ...(order.orderStatusNum === '4' && order.repeatedSendFlag !== true ? ['重新发单'] : []),
      ...(String(order.cancelType) === '1' ? ['取消'] : []),
    ],
  }
}

/** The entry of an order in a list, found by what its head line shows. */
export function entryFor(scope: Locator, order: OrderSummary): Locator {
  const number = entryOf(order, { tabZero: false }).number.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return entries(scope).filter({
    has: scope.page().locator('.head .number', { hasText: new RegExp(`^\\s*${number}\\s*$`) }),
  })
}

/** The label of an entry's pay countdown, "去支付" and, once it ticked, MM:SS. */
export const countdownLabel = (entry: Locator): Promise<string> =>
  entry.locator('.timer-btn').evaluate((b) => b.textContent?.trim() ?? '')

/**
 * Scrolls an entry into view and lets whatever that starts end: coming near the end of the list loads
 * the next page, which is the list's own business and not what a test of the entry counts.
 */
export async function bringIntoView(entry: Locator): Promise<void> {
  const page = entry.page()
  const lists = countRequests(page, LIST_PATH)
  await entry.scrollIntoViewIfNeeded()
  await letItSend(page)
  await Promise.all(lists.requests.map((r) => r.response()))
}

/**
 * Gives the page a moment to send what a tap or a timer has started, so that "nothing was sent" is
 * worth saying: a request leaves the page some hops after the code that asked for it. Real time, so it
 * also passes while the page's clock stands still.
 */
export const letItSend = (page: Page): Promise<void> => page.waitForTimeout(300)

/** Taps a button of a dialog and waits until that dialog, not the one it may open, is gone. */
export async function answerAndWaitGone(page: Page, label: string, button: string): Promise<void> {
  const dialog = page.locator(`.van-dialog[aria-labelledby="${label}"]`)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** "MM:SS" of the pay countdown. */
export const minutesSeconds = (seconds: number): string =>
  `${String(Math.floor(seconds / 60) % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`

export type { OrderDetailRecord, OrderListPage, OrderSummary, TrailPoint }
