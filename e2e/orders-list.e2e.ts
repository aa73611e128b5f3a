/*
 * Checks the order list of a store merchant: its three tabs, its paging, the change of day, and
 * what it shows when a request fails. The tests start with storeList, which signs in and records
 * list exchanges from the first one on. Actions that should load the list go through listAfter,
 * which ties one tap to one request and its reply, and expectTabShows then compares the drawn tab
 * with that reply. Dates are compared as millisecond values taken from the first request, so a
 * step between days can be checked to the millisecond.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAlertAndClose, expectDialog, seedAccounts } from './accounts'
import { countRequests, fault, screenshot, setUpPhoneTests, type Fault } from './fixture'
import {
  DAY_MS,
  dateBar,
  entries,
  entriesShown,
  entryOf,
  latest,
  letItSend,
  LIST_PATH,
  monthDay,
  recordLists,
  signIn,
  tabPanel,
  type Exchange,
  type OrderListPage,
} from './orders'

// The order list of a store merchant: today's orders in three tabs, other days, and a list that fails.

const e2e = setUpPhoneTests()

/**
 * Tests that provoke a browser error name its text in allowErrors; the others leave the list
 * empty.
 */
async function storeList(
  allowErrors: string[] = [],
): Promise<{ page: Page; lists: Exchange<OrderListPage>[] }> {
  const page = await e2e.newPhonePage({ allowErrors })
  const lists = await recordLists(page)
  await signIn(page, e2e.service, seedAccounts.storeNormal)
  return { page, lists }
}

/** Taps a control that asks for the list and gives what was asked and answered. */
async function listAfter(
  page: Page,
  lists: Exchange<OrderListPage>[],
  tap: () => Promise<void>,
): Promise<Exchange<OrderListPage>> {
  // The count and the wait for the response are both set up before the tap; a quick answer could
  // otherwise be over before anyone listens.
  const asked = lists.length
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH)
  await tap()
  await answered
  // One tap must lead to exactly one more exchange, which latest then returns.
  expect(lists).toHaveLength(asked + 1)
  return latest(lists)
}

/**
 * Keyed by the tab's title. A title passed to expectTabShows needs an entry here, since its empty
 * text is looked up whether or not there are orders.
 */
const EMPTY_TEXT: Record<string, string> = {
  全部: '暂时还未下单',
  已签收: '暂无已签收的订单',
  异常单: '暂无异常单',
}

/** The tab shows the service's entries in its order, or its empty text when there are none. */
async function expectTabShows(page: Page, title: string, reply: OrderListPage): Promise<void> {
  const tab = tabPanel(page, title)
  const orders = reply.orderInfoList ?? []
  // Polled because drawing follows the reply. The order of the entries counts as well as their
  // content.
  await expect
    .poll(() => entriesShown(tab))
    .toEqual(orders.map((o) => entryOf(o, { tabZero: title === '全部' })))
  const empty = tab.getByText(EMPTY_TEXT[title], { exact: true })
  // The empty text is waited for when there are no orders and must be absent when there are some.
  if (orders.length === 0) await empty.waitFor()
  else expect(await empty.count()).toBe(0)
  // The tab is the one marked chosen, with the bar under its title once it has slid there, and its
  // panel is the only one shown.
  const screen = page.locator('.list-screen')
  expect(await screen.getByRole('tab', { selected: true }).innerText()).toBe(title)
  const chosen = await screen.getByRole('tab', { name: title }).boundingBox()
  const bar = screen.locator('.van-tabs__line')
  await expect
    .poll(async () => {
      const at = await bar.boundingBox()
      // The distance between the two centres: a bar at 100 with width 40 and a tab at 90 with
      // width 60 both centre on 120, giving 0. While the bar has no box the result is null and the
      // polling goes on.
      return at && chosen && Math.round(at.x + at.width / 2 - (chosen.x + chosen.width / 2))
    })
    .toBe(0)
  // Role lookups leave out hidden elements, so the panels of the other tabs do not count while
  // they are hidden.
  expect(await screen.getByRole('tabpanel').count()).toBe(1)
}

describe("today's orders", () => {
  it('lists the orders of today with the count the service gave', async () => {
    // Taken before sign-in: together with the time after it, this brackets startDate, which is the
    // moment the list was asked for and not midnight.
    const before = Date.now()
    const { page, lists } = await storeList()

    expect(lists).toHaveLength(1)
    const { fields, reply } = latest(lists)
    expect(fields).toEqual({
      pageIndex: '1',
      pageSize: '10',
      dateType: '',
      orderStatus: '0',
      startDate: expect.any(String),
      endDate: String(Number(fields.startDate) + DAY_MS),
    })
    expect(Number(fields.startDate)).toBeGreaterThanOrEqual(before)
    expect(Number(fields.startDate)).toBeLessThanOrEqual(Date.now())
    // Ten orders are exactly one page of pageSize 10, the case the paging test below is built on.
    expect(reply.totalCount).toBe(10)

    const tab = tabPanel(page, '全部')
    expect(await dateBar(tab).innerText()).toBe(`${monthDay(Date.now())}(10单)`)
    await expectTabShows(page, '全部', reply)
    await screenshot(page, 'orders-list-today')
  })

  it.each([
    ['已签收', '1'],
    ['异常单', '2'],
  ])('asks for the tab "%s" with orderStatus %s and shows its orders', async (title, filter) => {
    const { page, lists } = await storeList()

    const { fields, reply } = await listAfter(page, lists, () =>
      page.getByRole('tab', { name: title }).click(),
    )

    expect(fields).toMatchObject({
      pageIndex: '1',
      orderStatus: filter,
      startDate: latest(lists).fields.startDate,
    })
    // Changing the tab keeps the day: the date is that of the first request, not a new reading of
    // the time.
    expect(fields.startDate).toBe(lists[0].fields.startDate)
    // The seed gives today signed and abnormal orders, so the tab has entries to show.
    expect(reply.orderInfoList?.length).toBeGreaterThan(0)
    const tab = tabPanel(page, title)
    // The tab's panel may be drawn before it is chosen: its count comes with the reply's drawing.
    await expect.poll(() => dateBar(tab).innerText()).toBe(`${monthDay(Date.now())}(${reply.totalCount}单)`)
    await expectTabShows(page, title, reply)
    await screenshot(page, `orders-list-tab-${filter}`)
  })
})

describe('the end of the list', () => {
  // Narrowed to the visible scroller, since the panel of another tab may have one of its own in
  // the document.
  const scrollToEnd = (page: Page): Promise<void> =>
    page
      .locator('.list-screen .scroller')
      .filter({ visible: true })
      .evaluate((s) => s.scrollTo({ top: s.scrollHeight }))

  it('asks once for a second page of exactly ten orders and then never again', async () => {
    const { page, lists } = await storeList()
    const first = latest(lists)
    expect(first.reply.totalCount).toBe(10)

    // The first page was full, so reaching its end asks for a second one, which turns out empty.
    const next = await listAfter(page, lists, () => scrollToEnd(page))

    // Only the page number changes; day and filter must stay, or the second page would belong to
    // another list.
    expect(next.fields).toEqual({ ...first.fields, pageIndex: '2' })
    expect(next.reply.orderInfoList).toEqual([])
    const tab = tabPanel(page, '全部')
    expect(await dateBar(tab).innerText()).toBe(`${monthDay(Date.now())}(10单)`)
    // Starts after the empty second page has arrived, so any request it sees is one too many.
    const more = countRequests(page, LIST_PATH)
    // The list already stands at its end, and scrolling to where it is would raise no scroll
    // event. Going to the top first makes the next scroll a real one.
    await tab.locator('.scroller').evaluate((s) => s.scrollTo({ top: 0 }))
    await scrollToEnd(page)
    await letItSend(page)
    expect(more.count).toBe(0)
    // The empty page has neither removed the first page's entries nor brought up the empty text.
    await expectTabShows(page, '全部', first.reply)
  })
})

describe('other days', () => {
  it('steps to yesterday and back; "后一天" is active only away from today', async () => {
    const { page, lists } = await storeList()
    const first = latest(lists).fields
    const tab = tabPanel(page, '全部')
    const nextDay = tab.getByRole('button', { name: '后一天' })
    expect(await nextDay.isDisabled()).toBe(true)

    const yesterday = await listAfter(page, lists, () => tab.getByRole('button', { name: '前一天' }).click())

    // Only the start moves back by DAY_MS; the end is still the one sent for today.
    expect(yesterday.fields).toMatchObject({
      pageIndex: '1',
      orderStatus: '0',
      startDate: String(Number(first.startDate) - DAY_MS),
      endDate: first.endDate,
    })
    await expect
      .poll(() => dateBar(tab).innerText())
      .toBe(`${monthDay(Number(first.startDate) - DAY_MS)}(${yesterday.reply.totalCount}单)`)
    await expectTabShows(page, '全部', yesterday.reply)
    expect(await nextDay.isDisabled()).toBe(false)

    const today = await listAfter(page, lists, () => nextDay.click())

    // Stepping forward again arrives at the same two values as the first request, to the
    // millisecond.
    expect(today.fields).toMatchObject({ startDate: first.startDate, endDate: first.endDate })
    await expect
      .poll(() => dateBar(tab).innerText())
      .toBe(`${monthDay(Number(first.startDate))}(${today.reply.totalCount}单)`)
    expect(await nextDay.isDisabled()).toBe(true)
    const noMore = countRequests(page, LIST_PATH)
    // A plain click would wait for the disabled button to become enabled and time out. force skips
    // that wait, so the tap really lands on it.
    await nextDay.click({ force: true })
    await letItSend(page)
    expect(noMore.count).toBe(0)
  })

  it('picks a day of last month in the date picker; every tab then says it is empty', async () => {
    const { page, lists } = await storeList()
    const tab = tabPanel(page, '全部')
    await dateBar(tab).click()
    const picker = page.getByRole('dialog', { name: '选择日期' })
    await picker.waitFor()
    await screenshot(page, 'orders-date-picker')
    expect(await picker.getByRole('heading').innerText()).toBe('选择日期')
    expect(await picker.locator('.weekdays span').allInnerTexts()).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '日',
    ])
    expect(await picker.getByRole('button', { name: '今天' }).count()).toBe(1)
    expect(await picker.getByRole('button', { name: '关闭' }).count()).toBe(1)

    const now = new Date()
    // Local midnight on the first of last month. In January the month index is -1, which Date
    // turns into December of the year before. The first exists in every month and, a month back,
    // is never today.
    const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    await picker.getByRole('button', { name: '上个月' }).click()
    // Indexed by getMonth(), which counts from 0, so 一月 has to stand first.
    const names = [
      '一月',
      '二月',
      '三月',
      '四月',
      '五月',
      '六月',
      '七月',
      '八月',
      '九月',
      '十月',
      '十一月',
      '十二月',
    ]
    await picker
      .getByText(`${names[lastMonth.getMonth()]} ${lastMonth.getFullYear()}`, { exact: true })
      .waitFor()
    // Exact, because "1" as a substring would also match 10 to 19, 21 and 31.
    const picked = await listAfter(page, lists, () =>
      picker.locator('.days').getByRole('button', { name: '1', exact: true }).click(),
    )

    await picker.waitFor({ state: 'hidden' })
    // A picked day is sent as its local midnight, so the test process and the browser must be in
    // the same time zone.
    expect(picked.fields).toMatchObject({ orderStatus: '0', startDate: String(lastMonth.getTime()) })
    expect(picked.reply).toMatchObject({ orderInfoList: [], totalCount: 0 })
    expect(await dateBar(tab).innerText()).toBe(`${monthDay(lastMonth.getTime())}(0单)`)
    await expectTabShows(page, '全部', picked.reply)
    expect(await tab.getByRole('button', { name: '后一天' }).isDisabled()).toBe(false)

    // The picked day holds for all tabs: each of the other two asks for it on its own when it is
    // opened.
    for (const title of ['已签收', '异常单']) {
      const shown = await listAfter(page, lists, () => page.getByRole('tab', { name: title }).click())
      expect(shown.fields.startDate).toBe(String(lastMonth.getTime()))
      await expectTabShows(page, title, shown.reply)
    }
    await screenshot(page, 'orders-list-empty-day')
  })
})

describe('a list request that fails', () => {
  // Each row gives the title, the alert's text, the fault and the errors to allow. Only the 500
  // makes the browser log an error, so only that row lists one.
  it.each<[string, string, Fault, string[]]>([
    ['is answered 500', '网络异常', { status: 500 }, ['status of 500']],
    ['is answered with a page that is not JSON', '没有结果...', { notJson: true }, []],
  ])('%s: the alert says "%s"', async (_, text, kind, allowErrors) => {
    const { page } = await storeList(allowErrors)
    const tab = tabPanel(page, '全部')
    // Set after the first list has loaded, and for one request, so it hits just the refresh.
    await fault(page, LIST_PATH, kind, { times: 1 })

    await tab.getByRole('button', { name: '刷新' }).click()

    await expectDialog(page, { text, buttons: ['确定'] })
    await screenshot(page, `orders-list-fault-${text}`)
    await expectAlertAndClose(page, text)
    // A failed refresh leaves the day and its count as they were. The next test shows the other
    // case, a failure on a day not loaded before.
    expect(await dateBar(tab).innerText()).toBe(`${monthDay(Date.now())}(10单)`)
  })
})

describe('another day that cannot be loaded', () => {
  it('offline, the previous day: no count while asked, the alert, then that day failed with "重新加载"', async () => {
    const { page, lists } = await storeList(['net::ERR_FAILED'])
    const tab = tabPanel(page, '全部')
    const today = latest(lists)
    const yesterday = monthDay(Number(today.fields.startDate) - DAY_MS)
    expect(today.reply.orderInfoList?.length).toBeGreaterThan(0)
    let goOffline: () => void = () => {}
    // Holds the request open until goOffline() is called, so the loading state can be checked
    // without racing the failure.
    const offline = new Promise<void>((resolve) => (goOffline = resolve))
    await page.route(
      (url) => url.pathname === LIST_PATH,
      async (route) => {
        await offline
        await route.abort('failed')
      },
      { times: 1 },
    )

    await tab.getByRole('button', { name: '前一天' }).click()

    // The date changes at once, while the count is left out until there is a reply.
    await expect.poll(() => dateBar(tab).innerText()).toBe(yesterday)
    await tab.locator('.count-skeleton').waitFor()
    // Today's entries must go as soon as the day changes, or they would stand under yesterday's
    // date.
    expect(await entries(tab).count()).toBe(0)
    await screenshot(page, 'orders-list-day-loading')
    goOffline()
    await expectDialog(page, { text: '网络异常', buttons: ['确定'] })
    await expectAlertAndClose(page, '网络异常')

    const reload = tab.getByRole('button', { name: '重新加载' })
    await reload.waitFor()
    expect(await dateBar(tab).innerText()).toBe(yesterday)
    // A failed day shows neither a count nor the placeholder for one, so it cannot be taken for an
    // empty day or one still loading.
    expect(await tab.locator('.count-skeleton').count()).toBe(0)
    expect(await entries(tab).count()).toBe(0)
    expect(await tab.locator('.load-failure').innerText()).toContain('网络异常')
    await screenshot(page, 'orders-list-day-failed')

    // The aborting route was good for one request only, so this one reaches the service.
    const again = await listAfter(page, lists, () => reload.click())

    // The retry asks for the day that failed, not for today.
    expect(again.fields).toMatchObject({
      pageIndex: '1',
      orderStatus: '0',
      startDate: String(Number(today.fields.startDate) - DAY_MS),
    })
    await expect.poll(() => dateBar(tab).innerText()).toBe(`${yesterday}(${again.reply.totalCount}单)`)
    await expectTabShows(page, '全部', again.reply)
  })
})
