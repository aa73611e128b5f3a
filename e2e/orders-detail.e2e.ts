/*
 * Checks the detail screen of an order and the search by consignee phone, both reached from
 * today's list of a store merchant. The tests sign in through storeList; openDetail goes on from
 * there to tap an order of a given status and wait until its detail, trail and map have arrived.
 * The screen is then compared with the replies recorded on the way, not with fixed texts alone.
 * Recorders and counters have to be in place before the tap they watch, or the request slips past
 * them. Map checks that depend on position or on a picture wait for the zoom to end first.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAlertAndClose, ORDER_LIST, seedAccounts } from './accounts'
import { countRequests, screenshot, setUpPhoneTests, type RequestCount } from './fixture'
import {
  bringIntoView,
  DAY_MS,
  DETAIL,
  entriesShown,
  entryFor,
  entryOf,
  latest,
  letItSend,
  LIST_PATH,
  recordExchanges,
  recordLists,
  SEARCH,
  signIn,
  tabPanel,
  type EntryShown,
  type Exchange,
  type OrderDetailRecord,
  type OrderListPage,
  type OrderSummary,
  type TrailPoint,
} from './orders'

// A store merchant opens one of today's orders, and looks orders up by the consignee's phone.

const e2e = setUpPhoneTests()

/**
 * The clientCode expected in the trail request. It is written out here, while the two order
 * numbers sent with it are taken from the list, so it has to fit the storeNormal account.
 */
const STORE_CLIENT_CODE = 'KH320100004'
/**
 * Matched against the stroke attribute of the drawn path. If the route is given another colour,
 * openDetail waits for it in vain.
 */
const ROUTE_BLUE = '#2f7cf6'

async function storeList(): Promise<{ page: Page; today: Exchange<OrderListPage> }> {
  const page = await e2e.newPhonePage()
  // Recording before sign-in catches the list's first request, which is returned as today.
  const lists = await recordLists(page)
  await signIn(page, e2e.service, seedAccounts.storeNormal)
  return { page, today: latest(lists) }
}

/**
 * Cuts a date and time down to the time: "2024-05-01 12:30" gives "12:30". Without a blank indexOf
 * gives -1, the slice starts at 0 and the whole text comes back; a missing text gives an empty
 * one.
 */
const afterFirstBlank = (text = ''): string => text.slice(text.indexOf(' ') + 1)

/** Opens an order of today's list in the given status; gives its detail and trail as the service sent them. */
async function openDetail(code: string): Promise<{
  page: Page
  order: OrderSummary
  listShown: EntryShown[]
  lists: RequestCount
  detail: Exchange<OrderDetailRecord>
  trail: Exchange<TrailPoint[]>
}> {
  const { page, today } = await storeList()
  const order = today.reply.orderInfoList?.find((o) => o.orderStatusNum === code)
  if (!order) throw new Error(`today's seed has no order in ${code}`)
  const tab = tabPanel(page, '全部')
  const entry = entryFor(tab, order)
  await bringIntoView(entry)
  // Read before the order is opened, as the state the list must be found in after going back.
  const listShown = await entriesShown(tab)
  const details = await recordExchanges<OrderDetailRecord>(page, '/api/order/app/detail')
  const trails = await recordExchanges<TrailPoint[]>(page, '/api/order/deliverTrail')
  // Counts from before the tap, so it covers the whole visit to the detail; the return to the list
  // must leave it at 0.
  const lists = countRequests(page, LIST_PATH)

  await entry.click()

  await page.waitForURL(DETAIL)
  // The address changes before the replies are in, so both are polled for; more than one request
  // of either kind fails here as well.
  await expect.poll(() => details.length).toBe(1)
  await expect.poll(() => trails.length).toBe(1)
  // The walking route is the last thing the map draws.
  await mapOf(page).locator(`.leaflet-container path[stroke="${ROUTE_BLUE}"]`).first().waitFor()
  return { page, order, listShown, lists, detail: latest(details), trail: latest(trails) }
}

/**
 * Lookups on the detail go through this root, so buttons and texts of the list screen do not match
 * by accident.
 */
const detailScreen = (page: Page): Locator => page.locator('.screen.detail')
const mapOf = (page: Page): Locator => detailScreen(page).locator('.order-map')

/** The map's zoom to fit the trail has ended. */
const mapSettled = (page: Page): Promise<void> =>
  mapOf(page).locator('.leaflet-zoom-anim').waitFor({ state: 'detached' })

/**
 * Whether a control is drawn above everything else at its centre. Map layers let taps through to what
 * lies beneath them, so a tap test cannot tell; taking taps on every element for a moment makes the hit
 * test follow what is painted. (A constructed style sheet: the page policy allows no style element.)
 */
function paintedOnTop(control: Locator): Promise<boolean> {
  // Runs inside the page: it finds the topmost element at the control's centre and asks whether
  // that is the control or something within it.
  return control.evaluate((el) => {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync('* { pointer-events: auto !important; }')
    const before = document.adoptedStyleSheets
    // A new array keeps the sheets already adopted and puts the override after them.
    document.adoptedStyleSheets = [...before, sheet]
    try {
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      // A hit on a child, such as an icon in the button, counts as the control. A centre outside
      // the viewport gives null and so false.
      return top !== null && el.contains(top)
    } finally {
      // Put back even when the hit test throws; otherwise every element would go on taking taps
      // and later clicks would meet a different page.
      document.adoptedStyleSheets = before
    }
  })
}

describe('order detail', () => {
  // Each row gives the status code, a label used only in the test's title, and how the strip words
  // its time: an expected time for an order on its way, the minutes it took for a signed one.
  it.each([
    ['2', '配送中', (d: OrderDetailRecord) => `预计签收${afterFirstBlank(d.expectTime)}`],
    ['3', '已签收', (d: OrderDetailRecord) => `历时:${d.signedExpendTime}分`],
  ])(
    'shows an order %s (%s) with its steps, map and panel; back finds the list as it was',
    async (code, _, time) => {
      const { page, order, listShown, lists, detail, trail } = await openDetail(code)
      const screen = detailScreen(page)
      await screen.locator('.van-nav-bar__title', { hasText: '订单详情' }).waitFor()
      expect(detail.fields).toEqual({ orderNo: order.orderNo })
      const record = detail.reply

      const progress = screen.getByRole('region', { name: '订单进度' })
      await progress
        .getByText(`下发时间：${afterFirstBlank(record.shopOrderDate)}`, { exact: true })
        .waitFor()
      // All steps are read in one call within the page, so text and reached mark belong to the
      // same moment.
      const steps = await progress.locator('.steps li').evaluateAll((items) =>
        items.map((li) => ({
          text: Array.from(li.querySelectorAll('p')).map((p) => p.textContent?.trim()),
          reached: li.classList.contains('reached'),
        })),
      )
      // Guards the comparison below: a detail without orderStates would otherwise match an empty
      // list of steps.
      expect(steps.length).toBeGreaterThan(0)
      expect(steps).toEqual(
        (record.orderStates ?? []).map((s) => ({
          text: [s.orderStateMsg, s.operateDate],
          reached: String(s.isActive) === '1',
        })),
      )

      // The map is drawn: the walking route from the pick-up to the consignee, and the courier at the
      // latest report the trail holds.
      const map = mapOf(page)
      // The field is spelled shopOrderNo in this request but shopOrderno in the list's records.
      expect(trail.fields).toEqual({
        clientCode: STORE_CLIENT_CODE,
        shopOrderNo: order.shopOrderno,
        orderNo: order.orderNo,
      })
      const points = trail.reply
      // The marker looked for is titled with the time of the last point but one: index 3 of five.
      // A trail of fewer than three points skips this check.
      if (points.length >= 3)
        await map.locator(`.leaflet-marker-pane img[title="${points[points.length - 2].time}"]`).waitFor()
      expect(await page.getByText('地图初始化失败,请检查网络').count()).toBe(0)
      // Compared as a whole list, so the strip must hold exactly these two items, distance first.
      expect(await map.locator('.order-map-strip .item').allInnerTexts()).toEqual([
        `距离约${record.distance}km`,
        time(record),
      ])
      await map.getByRole('button', { name: '说明' }).click()
      await map
        .getByRole('note')
        .getByText('页面40S更新一次，配送员可能同时配送多单', { exact: true })
        .waitFor()
      // A picture taken during the zoom would differ from run to run.
      await mapSettled(page)
      await screenshot(page, `order-detail-map-${code}`)

      const panel = screen.locator('.panel-body')
      expect(await panel.isVisible()).toBe(false)
      await screen.getByRole('button', { name: '展开' }).click()
      await panel.waitFor()
      expect(await screen.getByRole('button', { name: '收起' }).count()).toBe(1)
      expect(await panel.getByRole('heading').allInnerTexts()).toEqual(['配送信息', '订单信息', '费用信息'])
      // Terms and values are read as two parallel lists and paired by position, which holds as
      // long as the panel has one dd for each dt.
      const terms = await panel.locator('dt').allInnerTexts()
      const values = await panel.locator('dd').allInnerTexts()
      // For a term that is not shown, indexOf gives -1 and the value is undefined, so the
      // comparison fails instead of taking a neighbour's value.
      const line = (term: string): string | undefined => values[terms.indexOf(term)]?.trim()
      expect(line('订单号')).toBe(order.orderNo)
      expect(line('商家订单号')).toBe(record.shopOrderno)
      expect(line('发货地址')).toBe(record.pickAddress)
      expect(line('代收金额')).toBe(
        `${record.paidAccount} 元 ${String(record.paymentStatus) === '1' ? '已付款' : '未付款'}`,
      )
      expect(line('订单金额')).toBe(`${record.productAccount} 元`)
      await screenshot(page, `order-detail-panel-${code}`)
      await mapSettled(page)

      await screen.getByRole('button', { name: '返回' }).click()

      await page.waitForURL(ORDER_LIST)
      // The address changes before the screen is gone, so the list is read only once the detail
      // has left the document.
      await screen.waitFor({ state: 'detached' })
      expect(await entriesShown(tabPanel(page, '全部'))).toEqual(listShown)
      await letItSend(page)
      // The list was kept, not loaded again: same entries, no request since before the order was
      // opened.
      expect(lists.count).toBe(0)
    },
  )

  it.each(['2', '3'])(
    'draws the fold button of an order %s above the map and folds the panel again with it',
    async (code) => {
      const { page } = await openDetail(code)
      const screen = detailScreen(page)
      await mapSettled(page)
      // Asked before the tap, because a tap can succeed on a button that the map's layers hide
      // from view.
      expect(await paintedOnTop(screen.getByRole('button', { name: '展开' }))).toBe(true)
      await screen.getByRole('button', { name: '展开' }).click()
      await mapSettled(page)
      expect(await paintedOnTop(screen.getByRole('button', { name: '收起' }))).toBe(true)
      await screen.getByRole('button', { name: '收起' }).click()
      await screen.locator('.panel-body').waitFor({ state: 'hidden' })
    },
  )

  it('says no expected time while the order is asked for, then the one it has', async () => {
    const { page, today } = await storeList()
    const order = today.reply.orderInfoList?.find((o) => o.orderStatusNum === '2')
    if (!order) throw new Error("today's seed has no order in 2")
    const details = await recordExchanges<OrderDetailRecord>(page, '/api/order/app/detail')
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // answer is already the real resolve when the route is set up.
    let answer: () => void = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    await page.route(
      (url) => url.pathname === '/api/order/app/detail',
      async (route) => {
        // Holds the detail request until the test calls answer(), which keeps the screen in its
        // loading state for as long as the checks need. fallback then passes the request on to
        // handlers registered earlier, or to the network.
        await answered
        await route.fallback()
      },
      { times: 1 },
    )
    const entry = entryFor(tabPanel(page, '全部'), order)
    await bringIntoView(entry)

    await entry.click()

    await page.waitForURL(DETAIL)
    const strip = mapOf(page).locator('.order-map-strip')
    // The placeholder must stand where the time will be, and no label without a time may show
    // beside it.
    await strip.locator('.time-skeleton').waitFor()
    expect(await strip.innerText()).not.toContain('预计签收')
    await screenshot(page, 'order-detail-loading')
    answer()
    await expect.poll(() => details.length).toBe(1)
    await expect
      .poll(() => strip.locator('.item').allInnerTexts())
      .toContain(`预计签收${afterFirstBlank(latest(details).reply.expectTime)}`)
    expect(await strip.locator('.time-skeleton').count()).toBe(0)
  })

  it('leaves the detail without an error while its map is still being drawn', async () => {
    const { page, order } = await openDetail('3')
    // Back at once, again and again, while the map and its trail are still arriving.
    for (let attempt = 0; attempt < 4; attempt++) {
      if (attempt > 0) {
        await entryFor(tabPanel(page, '全部'), order).click()
        await page.waitForURL(DETAIL)
      }
      // Attached is enough here. Waiting for the panes to be visible or the route to be drawn
      // would miss the moment this test is about.
      await mapOf(page).locator('.leaflet-pane').first().waitFor({ state: 'attached' })
      await detailScreen(page).getByRole('button', { name: '返回' }).click()
      await page.waitForURL(ORDER_LIST)
      await detailScreen(page).waitFor({ state: 'detached' })
    }
    // Gives work still pending from the closed map half a second to run before the test ends.
    await page.waitForTimeout(500)
  })
})

describe('search by consignee phone', () => {
  /** Opens the search from today's list; gives the screen and the search date it was given. */
  async function openSearch(page: Page): Promise<{ searchDate: number }> {
    await page.locator('.list-screen').getByRole('button', { name: '搜索' }).click()
    await page.waitForURL(SEARCH)
    await searchScreen(page).locator('.van-nav-bar__title', { hasText: '搜索' }).waitFor()
    // The date is the last segment of the hash: an address ending in /1714550000000 gives that
    // number.
    return { searchDate: Number(new URL(page.url()).hash.split('/').at(-1)) }
  }

  // Found by its input field, because the class alone is shared with other screens. The constant
  // stands below openSearch, which is fine as openSearch runs only once the tests do.
  const searchScreen = (page: Page) =>
    page.locator('.screen').filter({ has: page.getByPlaceholder('请录入收货人联系电话') })

  async function search(page: Page, phone: string): Promise<void> {
    const screen = searchScreen(page)
    await screen.getByPlaceholder('请录入收货人联系电话').fill(phone)
    await screen.getByRole('button', { name: '搜索', exact: true }).click()
  }

  it.each([
    ['too short', '123456'],
    ['with letters', '1380000abcd'],
    ['a landline with its area code', '02584520001'],
    ['empty', ''],
  ])('refuses a phone %s with "请输入正确的联系电话" and sends nothing', async (_, phone) => {
    const { page } = await storeList()
    await openSearch(page)
    // Counts from after the list and the search screen have opened, so only a request caused by
    // the search itself would show.
    const lists = countRequests(page, LIST_PATH)

    await search(page, phone)

    await expectAlertAndClose(page, '请输入正确的联系电话')
    await letItSend(page)
    expect(lists.count).toBe(0)
    // The result line is still at zero after the refusal.
    expect(await searchScreen(page).getByText('查询结果：0条', { exact: true }).count()).toBe(1)
  })

  it("finds the day's orders of a consignee's phone", async () => {
    const { page, today } = await storeList()
    const { searchDate } = await openSearch(page)
    // The search takes over the very millisecond value the list was asked with, not a fresh time
    // or midnight.
    expect(searchDate).toBe(Number(today.fields.startDate))
    const orders = today.reply.orderInfoList ?? []
    // Every order of the day is on the first page: the seed gives this shop ten today.
    expect(orders).toHaveLength(today.reply.totalCount ?? -1)
    // The field can hold several numbers separated by commas: "13800000000,84520001" gives
    // "13800000000". The second order of the day serves as the sample.
    const phone = (orders[1].receivePhone ?? '').split(',')[0]
    // Works out the expected hits from the day's own list, which is why that list had to be
    // complete.
    const matching = orders.filter((o) => o.receivePhone?.includes(phone))
    // A second recorder, started after today's list has come in, so its first exchange is the
    // search.
    const lists = await recordLists(page)

    await search(page, phone)

    await expect.poll(() => lists.length).toBe(1)
    const { fields, reply } = latest(lists)
    // The whole set of fields is fixed: a window of one day from the search date, and an empty
    // orderStatus where the list's first tab sends 0.
    expect(fields).toEqual({
      pageIndex: '1',
      pageSize: '10',
      dateType: '',
      orderStatus: '',
      startDate: String(searchDate),
      endDate: String(searchDate + DAY_MS),
      contactMobile: phone,
    })
    expect(reply.totalCount).toBe(matching.length)
    const screen = searchScreen(page)
    await screen.getByText(`查询结果：${matching.length}条`, { exact: true }).waitFor()
    await expect
      .poll(() => entriesShown(screen))
      .toEqual((reply.orderInfoList ?? []).map((o) => entryOf(o, { tabZero: true })))
    await screenshot(page, 'orders-search-result')
  })
})
