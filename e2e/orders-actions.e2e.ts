/*
 * Drives what a merchant can do to orders on the list screen: cancel one, send one out again, and
 * watch the pay countdown of an unpaid one. The tests start from listWithClock, which puts a
 * controllable clock on the phone and records list exchanges before signing in. firstOrder then
 * picks a fitting order from the newest recorded reply, and the test works on the entry drawn for
 * it. Expected entries and countdown times are worked out from the recorded replies, so the checks
 * follow the seed. Where a timer matters, the clock is stopped before the tap that starts it and
 * moved by hand afterwards.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  answerDialog,
  expectAlertAndClose,
  expectDialog,
  ORDER_LIST,
  topDialog,
  seedAccounts,
} from './accounts'
import { countRequests, screenshot, setUpPhoneTests } from './fixture'
import {
  answerAndWaitGone,
  bringIntoView,
  countdownLabel,
  entriesShown,
  entryFor,
  entryOf,
  latest,
  letItSend,
  LIST_PATH,
  minutesSeconds,
  recordExchanges,
  recordLists,
  signIn,
  tabPanel,
  type Exchange,
  type OrderListPage,
  type OrderSummary,
} from './orders'

// What a merchant does to the orders of the list: cancel, re-dispatch, and pay within the window.

const e2e = setUpPhoneTests()

/**
 * Matched exactly, once to see the notice appear and once to see it go, so its half-width commas
 * and dots count.
 */
const CANCEL_WAIT_TEXT = '静候5秒,数据加载中...如果数据没有更新,请客官手动刷新'

/**
 * Signs in on a phone whose timers run on a clock the test can stop and move (it runs at its own pace
 * until then), recording every list request.
 */
async function listWithClock(
  account: string,
  { hearsEvents = true } = {},
): Promise<{ page: Page; lists: Exchange<OrderListPage>[] }> {
  const page = await e2e.newPhonePage()
  // A phone that does not hear the orders' events (its stream never answers) shows what it last read.
  if (!hearsEvents)
    await page.route(
      (url) => url.pathname === '/api/order/events',
      () => {},
    )
  // The clock goes in before sign-in, so the timers the list starts are already the ones a test
  // can stop.
  await page.clock.install()
  // Recording also starts before sign-in: firstOrder needs the reply to the list's first request,
  // and the cancel test compares dates with lists[0].
  const lists = await recordLists(page)
  await signIn(page, e2e.service, account)
  return { page, lists }
}

/** Stops the phone's clock; timers then fire only when the test moves it. */
const stopClock = (page: Page): Promise<void> => page.clock.pauseAt(Date.now() + 1000)

/**
 * Takes the first order in the newest recorded reply that passes the test. If none does, or the
 * reply has no orderInfoList, it throws with the name of what was sought, so a seed lacking such
 * an order is told apart from a screen that misbehaves.
 */
function firstOrder(
  lists: Exchange<OrderListPage>[],
  test: (o: OrderSummary) => boolean,
  what: string,
): OrderSummary {
  const order = latest(lists).reply.orderInfoList?.find(test)
  if (!order) throw new Error(`today's seed has no ${what}`)
  return order
}

describe('cancel', () => {
  it('cancels an order by its merchant number and asks for the list again 5000 ms after "确定"', async () => {
    const { page, lists } = await listWithClock(seedAccounts.storeNormal)
    // An order a courier has not picked up yet; an abnormal one is left for the re-dispatch.
    const order = firstOrder(
      lists,
      (o) => String(o.cancelType) === '1' && o.orderStatusNum !== '4',
      'order that may be cancelled',
    )
    const tab = tabPanel(page, '全部')
    const entry = entryFor(tab, order)
    await bringIntoView(entry)
    // Set up after sign-in and before the tap, so the array holds only the cancel sent by this
    // test.
    const cancels = await recordExchanges<boolean>(page, '/api/order/cancel')
    // An entry opens its order when tapped. This counter shows that the tap on the button inside
    // it did not do that too.
    const details = countRequests(page, '/api/order/app/detail')

    // Role names match by substring unless exact is set, so without it a longer label containing
    // 取消 would match as well.
    await entry.getByRole('button', { name: '取消', exact: true }).click()
    await expectDialog(page, {
      title: '取消订单',
      text: `确定要取消订单${order.orderNo}？`,
      buttons: ['取消', '确定'],
    })
    await screenshot(page, 'orders-cancel-confirm')
    await answerAndWaitGone(page, '取消订单', '确定')

    const done = await expectDialog(page, { text: '取消成功,点击确定后5秒自动刷新', buttons: ['确定'] })
    // The dialog names the order by its orderNo, but the request carries the merchant's number,
    // shopOrderno, in a field that is itself called orderNo.
    expect(cancels).toEqual([{ fields: { orderNo: order.shopOrderno }, reply: true }])
    expect(details.count).toBe(0)
    expect(page.url()).toMatch(ORDER_LIST)
    // Both counts are taken before "确定" is tapped, since that tap starts the wait and the reload
    // must be the only request after it.
    const asked = lists.length
    const refreshes = countRequests(page, LIST_PATH)

    // Stopped before the tap; otherwise real time spent on the waits and the screenshot would eat
    // into the five seconds.
    await stopClock(page)
    await done.getByRole('button', { name: '确定', exact: true }).click()
    // The three moves add up to the wait: 400 + 4499 = 4899 ms with no request yet, then 101 more
    // reach 5000 and the list is asked for.
    await page.clock.runFor(400)
    await page.getByText(CANCEL_WAIT_TEXT, { exact: true }).waitFor()
    await screenshot(page, 'orders-cancel-waiting')
    await page.clock.runFor(4499)
    await letItSend(page)
    expect(refreshes.count).toBe(0)
    await page.clock.runFor(101)

    // This polls on the test process's own time, so it works while the phone's clock stands still.
    await expect.poll(() => lists.length).toBe(asked + 1)
    const { fields, reply } = latest(lists)
    // The reload asks for the first page of the same day: startDate is the value of the first
    // request, not a newly taken time.
    expect(fields).toMatchObject({ pageIndex: '1', orderStatus: '0', startDate: lists[0].fields.startDate })
    // The page's timers run again from here, before the notice is expected to go.
    await page.clock.resume()
    await page.getByText(CANCEL_WAIT_TEXT, { exact: true }).waitFor({ state: 'hidden' })
    const cancelled = reply.orderInfoList?.find((o) => o.orderNo === order.orderNo)
    // The order stays in the list under its new status. With cancelType 0 it would no longer pass
    // the test that chose it above.
    expect(cancelled).toMatchObject({ orderStatus: '已取消', orderStatusNum: '7', cancelType: 0 })
    await expect
      .poll(() => entriesShown(tab))
      .toEqual((reply.orderInfoList ?? []).map((o) => entryOf(o, { tabZero: true })))
    await screenshot(page, 'orders-cancel-refreshed')
  })

  it('sends nothing when the merchant keeps the order with "取消"', async () => {
    const { page, lists } = await listWithClock(seedAccounts.storeNormal)
    const order = firstOrder(lists, (o) => String(o.cancelType) === '1', 'order that may be cancelled')
    const cancels = countRequests(page, '/api/order/cancel')

    await entryFor(tabPanel(page, '全部'), order).getByRole('button', { name: '取消', exact: true }).click()
    await answerDialog(
      await expectDialog(page, {
        title: '取消订单',
        text: `确定要取消订单${order.orderNo}？`,
        buttons: ['取消', '确定'],
      }),
      '取消',
    )

    // A count of zero would pass at once if read straight after the tap, so letItSend comes first.
    await letItSend(page)
    expect(cancels.count).toBe(0)
    expect(await topDialog(page).count()).toBe(0)
  })
})

describe('re-dispatch', () => {
  // The reply is an array of these: one order number sent gives one result.
  interface RepeatResult {
    success: boolean
    msg: string
  }

  it('sends an order no courier took out again once; a second try shows what the service says', async () => {
    // Unless its event comes in, the entry keeps offering "重新发单".
    const { page, lists } = await listWithClock(seedAccounts.storeNormal, { hearsEvents: false })
    // A missing repeatedSendFlag counts as not sent out again; only true rules an order out.
    const order = firstOrder(
      lists,
      (o) => o.orderStatusNum === '4' && o.repeatedSendFlag !== true,
      'abnormal dispatch that was not sent out again',
    )
    const tab = tabPanel(page, '全部')
    const entry = entryFor(tab, order)
    await bringIntoView(entry)
    const repeats = await recordExchanges<RepeatResult[]>(page, '/api/order/repeatOrder')
    // Started after the list has loaded, so what it collects comes from the taps that follow.
    const others = countRequests(page, '/api/order/')

    await entry.getByRole('button', { name: '重新发单' }).click()

    await expectDialog(page, { text: '重新下发成功', buttons: ['确定'] })
    await screenshot(page, 'orders-redispatched')
    await expectAlertAndClose(page, '重新下发成功')
    expect(repeats).toEqual([
      {
        fields: { orderNosJson: JSON.stringify([order.orderNo]) },
        reply: [{ success: true, msg: '重新下发成功' }],
      },
    ])
    // Neither the list nor the order is asked for: the entry still shows what it showed.
    expect(others.requests.map((r) => new URL(r.url()).pathname)).toEqual(['/api/order/repeatOrder'])

    // The button is still there because nothing has reloaded the entry and no event reaches this
    // phone. That is what makes a second try possible.
    await entry.getByRole('button', { name: '重新发单' }).click()

    await expect.poll(() => repeats.length).toBe(2)
    const [second] = latest(repeats).reply
    expect(second.success).toBe(false)
    expect(second.msg).not.toBe('')
    // The alert has to repeat the service's own message, whatever its wording; the line above only
    // demands that it is not empty.
    await expectAlertAndClose(page, second.msg)

    const asked = lists.length
    // The refresh brings in repeatedSendFlag true, and with it the redrawn entry loses its button.
    await tab.getByRole('button', { name: '刷新' }).click()

    await expect.poll(() => lists.length).toBe(asked + 1)
    const again = latest(lists).reply.orderInfoList?.find((o) => o.orderNo === order.orderNo)
    expect(again).toMatchObject({ repeatedSendFlag: true })
    await expect
      .poll(() => entriesShown(tab))
      .toEqual((latest(lists).reply.orderInfoList ?? []).map((o) => entryOf(o, { tabZero: true })))
    expect(await entry.getByRole('button', { name: '重新发单' }).count()).toBe(0)
  })
})

describe('pay countdown', () => {
  it('shows a small merchant\'s unpaid order with a ticking "去支付MM:SS" in place of its status', async () => {
    const { page, lists } = await listWithClock(seedAccounts.small)
    const tab = tabPanel(page, '全部')
    // Both conditions are needed: an unpaid status, as number or string, and a time at which the
    // payment runs out.
    const unpaid = firstOrder(
      lists,
      (o) => String(o.orderPaymentStatus) === '0' && !!o.payTimeoutDate,
      'unpaid order',
    )
    await expect
      .poll(() => entriesShown(tab))
      .toEqual((latest(lists).reply.orderInfoList ?? []).map((o) => entryOf(o, { tabZero: true })))

    // A refresh builds the entries anew; with the clock stopped, their countdowns start from the reply.
    await stopClock(page)
    const asked = lists.length
    await tab.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => lists.length).toBe(asked + 1)
    const fresh = latest(lists).reply.orderInfoList?.find((o) => o.orderNo === unpaid.orderNo)
    // A missing order or time becomes 0 and fails the next check. More than 2 seconds are needed
    // because the test lets two of them pass.
    const seconds = fresh?.payRemainTime ?? 0
    expect(seconds).toBeGreaterThan(2)
    const entry = entryFor(tab, unpaid)
    // With the clock stopped no tick has fired yet, so the label is still without a time.
    await expect.poll(() => countdownLabel(entry)).toBe('去支付')
    expect(await entry.locator('.status').count()).toBe(0)

    // One tick per move: with 125 seconds left in the reply, the label stands for 124 after the
    // first move and 123 after the second.
    await page.clock.runFor(1000)
    await expect.poll(() => countdownLabel(entry)).toBe(`去支付${minutesSeconds(seconds - 1)}`)
    await page.clock.runFor(1000)
    await expect.poll(() => countdownLabel(entry)).toBe(`去支付${minutesSeconds(seconds - 2)}`)
    await screenshot(page, 'orders-pay-countdown')
  })
})
