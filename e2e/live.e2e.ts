import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { nextForm, ORDER_LIST, seedAccounts } from './accounts'
import {
  addressField,
  answer,
  closeAlert,
  field,
  openOrderForm,
  signedInPhone,
  STORE_SCREEN,
  submitButton,
} from './entry'
import { countRequests, screenshot, setUpPhoneTests } from './fixture'
import { DETAIL, entries, entriesShown, letItSend, tabPanel, type OrderDetailRecord } from './orders'

// The list and the detail follow the orders as the couriers move them, without a tap; "再来一单" from a
// delivered order; the day's statement and its export.

const e2e = setUpPhoneTests()

const MINUTE = 60_000
const EVENTS = '/api/order/events'

/** Moves the service clock on, as time passing at the couriers would. */
const later = (ms: number) => e2e.service.post('/__test/clock', { advanceMs: ms })

/** The entry of the order with this merchant number on the 全部 tab. */
const entryNumbered = (page: Page, shopOrderNo: string): Locator =>
  entries(tabPanel(page, '全部')).filter({ has: page.locator('.head .number', { hasText: shopOrderNo }) })

const statusOf = (entry: Locator): Promise<string> =>
  entry.locator('.status').evaluate((s) => s.textContent?.trim() ?? '')

/** "MM-dd(N单)" of the 全部 tab's date bar: its N, once the tab's first page is in. */
async function dayCount(page: Page): Promise<number> {
  const bar = tabPanel(page, '全部').getByRole('button', { name: '选择日期' })
  let count = Number.NaN
  await expect
    .poll(async () => (count = Number(/\((\d+)单\)/.exec(await bar.innerText())?.[1] ?? Number.NaN)))
    .not.toBeNaN()
  return count
}

/** The transient text at the top of the screen. */
const toast = (page: Page, text: string): Locator =>
  page.locator('.van-toast').getByText(text, { exact: true })

/** Fills the store form with a consignee and a typed address, pays and places it; back on the list. */
async function placeStoreOrder(page: Page): Promise<string> {
  await openOrderForm(page, STORE_SCREEN)
  const orderNo = await page.getByLabel('商家订单号').inputValue()
  await field(page, '请输入收货人手机或固话(无需区号)').fill('13912340077')
  await field(page, '请输入收货联系人').fill('赵敏')
  await addressField(page).fill('中山路100号')
  await page.getByText('已支付', { exact: true }).click()
  await submitButton(page).click()
  await answer(page, { title: '确认提交', text: '确定要提交订单吗？', buttons: ['取消', '确定'] }, '确定')
  await closeAlert(page, '创建成功')
  await page.waitForURL(ORDER_LIST)
  return orderNo
}

describe('following the orders', () => {
  it('shows a new order in the kept list and its courier taking and delivering it, untouched', async () => {
    const streams: Record<string, string>[] = []
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal, {
      beforeSignIn: (p) =>
        p.on('request', (r) => void (new URL(r.url()).pathname === EVENTS && streams.push(r.headers()))),
    })
    const countBefore = await dayCount(page)

    const orderNo = await placeStoreOrder(page)
    const entry = entryNumbered(page, orderNo)
    await entry.waitFor()
    expect(await statusOf(entry)).toBe('待接单')
    await expect.poll(() => dayCount(page)).toBe(countBefore + 1)
    expect((await entriesShown(tabPanel(page, '全部')))[0].number).toBe(orderNo)
    // The stream carries the sign-in in its header, never in its address.
    expect(streams[0]['x-up-authorization']).toMatch(/^B-token /)
    expect(streams[0]['last-event-id']).toMatch(/^\d+$/)

    await later(3 * MINUTE)
    await expect.poll(() => statusOf(entry)).toBe('已接单')
    await toast(page, `${orderNo} 已接单`).waitFor()
    await screenshot(page, 'live-list-taken')

    await later(45 * MINUTE)
    await expect.poll(() => statusOf(entry)).toBe('已签收')
    await toast(page, `${orderNo} 已送达`).waitFor()
    expect(await entry.getByRole('button', { name: '取消' }).count()).toBe(0)
    await screenshot(page, 'live-list-delivered')
  })

  it('misses nothing and repeats nothing after the phone was offline', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeImportant, {
      allowErrors: ['net::ERR_INTERNET_DISCONNECTED', 'Failed to fetch'],
    })
    const orderNo = await placeStoreOrder(page)
    const entry = entryNumbered(page, orderNo)
    await entry.waitFor()
    const count = await dayCount(page)
    const resumedAfter: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === EVENTS) resumedAfter.push(r.headers()['last-event-id'] ?? '')
    })

    // The connection drops while the phone is offline; the couriers deliver meanwhile.
    await page.context().setOffline(true)
    await e2e.service.post('/__test/events/end')
    await later(50 * MINUTE)
    await letItSend(page)
    expect(await statusOf(entry)).toBe('待接单')
    await page.context().setOffline(false)
    await expect.poll(() => statusOf(entry), { timeout: 20_000 }).toBe('已签收')
    expect(resumedAfter.length).toBeGreaterThan(0)
    expect(resumedAfter.every((id) => /^\d+$/.test(id))).toBe(true)
    expect(await dayCount(page)).toBe(count)
    expect(await entryNumbered(page, orderNo).count()).toBe(1)
  })

  it('takes away "重新发单" once the order went out again, without reading the list again', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await dayCount(page)
    const tab = tabPanel(page, '全部')
    const entry = entries(tab)
      .filter({ has: page.getByRole('button', { name: '重新发单' }) })
      .first()
    // Which day of the seeded history holds an abnormal order not yet sent out again depends on the
    // hour the service was seeded at: the first such day, going back from today.
    for (let back = 0; (await entry.count()) === 0; back++) {
      expect(back, 'a day with an order to send out again').toBeLessThan(7)
      const shown = await tab.getByRole('button', { name: '选择日期' }).innerText()
      await tab.getByRole('button', { name: '前一天' }).click()
      await expect.poll(() => tab.getByRole('button', { name: '选择日期' }).innerText()).not.toBe(shown)
      await dayCount(page)
    }
    await entry.scrollIntoViewIfNeeded()
    const number = await entry.locator('.head .number').innerText()
    const again = entries(tab).filter({ has: page.locator('.head .number', { hasText: number }) })
    await letItSend(page)
    const lists = countRequests(page, '/api/order/list')
    await entry.getByRole('button', { name: '重新发单' }).click()
    await closeAlert(page, '重新下发成功')
    await expect.poll(() => statusOf(again)).toBe('待接单')
    expect(await again.getByRole('button', { name: '重新发单' }).count()).toBe(0)
    expect(lists.count).toBe(0)
  })

  it('advances the steps of a shown detail with its courier', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    const orderNo = await placeStoreOrder(page)
    await entryNumbered(page, orderNo).click()
    await page.waitForURL(DETAIL)
    const steps = page.getByRole('region', { name: '订单进度' }).locator('li.reached')
    await expect.poll(() => steps.allInnerTexts()).toHaveLength(1)
    await later(60 * MINUTE)
    await expect
      .poll(() => steps.locator('.msg').allInnerTexts())
      .toEqual(['商家已下单', '配送员已接单', '配送员已取货', '收货人已签收'])
    await page.getByText(/^历时:/).waitFor()
    await screenshot(page, 'live-detail-delivered')
  })
})

describe('再来一单', () => {
  it('opens the form with the consignee of a delivered order and places it anew', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    const first = await placeStoreOrder(page)
    await later(60 * MINUTE)
    await expect.poll(() => statusOf(entryNumbered(page, first))).toBe('已签收')
    const details = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/app/detail')
    await entryNumbered(page, first).click()
    await page.waitForURL(DETAIL)
    const { object: earlier } = (await (await details).json()) as { object: Required<OrderDetailRecord> }
    await page.getByRole('button', { name: '再来一单' }).click()
    await page.waitForURL(STORE_SCREEN)

    const consignee = earlier.receivePhone.split(',')[0]
    await expect.poll(() => field(page, '请输入收货人手机或固话(无需区号)').inputValue()).toBe(consignee)
    expect(await field(page, '请输入收货联系人').inputValue()).toBe(earlier.receiveLinkman)
    expect(await addressField(page).inputValue()).toBe(earlier.receiveAddress)
    expect(await page.getByLabel('商家订单号').inputValue()).not.toBe(earlier.shopOrderno)
    await page.getByText('立即配送', { exact: true }).waitFor()
    await page.getByText(/^距离发货地[\d.]+KM$/).waitFor()
    await screenshot(page, 'order-again-form')

    const placed = await nextForm(page, '/api/order/placeOrder')
    await page.getByText('已支付', { exact: true }).click()
    await submitButton(page).click()
    await answer(page, { title: '确认提交', text: '确定要提交订单吗？', buttons: ['取消', '确定'] }, '确定')
    await closeAlert(page, '创建成功')
    await page.waitForURL(ORDER_LIST)
    const sent = await placed.fields
    expect(sent).toMatchObject({
      contactPerson: earlier.receiveLinkman,
      contactMobile: consignee,
      contactAddress: earlier.receiveAddress,
      productCategary: earlier.productTypeAgreement,
      lon: String(earlier.receiveLng),
      lat: String(earlier.receiveLat),
      partnerId: 'O2O-MOX',
    })
    expect(sent.orderNo).not.toBe(first)
    // The new order joins the list it went back to.
    await entryNumbered(page, sent.orderNo).waitFor()
  })
})

const STATEMENT_PATH = '/api/order/statementRange'

describe("the day's statement", () => {
  it('counts the day as the list does and exports it as a CSV file', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    const count = await dayCount(page)
    await page.getByRole('button', { name: '菜单' }).click()
    const statements = page.waitForResponse((r) => new URL(r.url()).pathname === STATEMENT_PATH)
    await page.getByText('日结对账', { exact: true }).click()
    await page.waitForURL(/#\/order\/orderStatement\/\d+$/)
    const { object: statement } = (await (await statements).json()) as {
      object: { fromDay: string; placed: number }
    }
    expect(statement.placed).toBe(count)
    const placedLine = page.locator('.van-collapse-item').filter({ hasText: '下单' }).first()
    await expect.poll(() => placedLine.locator('.van-cell__value').first().innerText()).toBe(`${count}单`)
    await screenshot(page, 'statement')
    await placedLine.locator('.van-cell').first().click()
    await expect.poll(() => placedLine.locator('.van-collapse-item__content .van-cell').count()).toBe(count)
    await screenshot(page, 'statement-orders')

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const file = await download
    const name = `对账-${statement.fromDay}_${statement.fromDay}.csv`
    expect(file.suggestedFilename()).toBe(name)
    const bytes = await streamBytes(file)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = new TextDecoder().decode(bytes.subarray(3)).split('\r\n')
    expect(lines.slice(0, 2)).toEqual([`对账期间,${statement.fromDay},${statement.fromDay}`, `下单,${count}`])
    expect(lines.filter((l) => /^TV\d/.test(l))).toHaveLength(count)
    await toast(page, `已导出 ${name}`).waitFor()
  })
})

describe("a small merchant's statement", () => {
  it('adds the fees paid by payment method, for the day the list shows', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.small)
    await dayCount(page)
    await tabPanel(page, '全部').getByRole('button', { name: '前一天' }).click()
    const shownDay = await tabPanel(page, '全部').getByRole('button', { name: '选择日期' }).innerText()
    await page.getByRole('button', { name: '菜单' }).click()
    const statements = page.waitForResponse((r) => new URL(r.url()).pathname === STATEMENT_PATH)
    await page.getByText('日结对账', { exact: true }).click()
    const { object: statement } = (await (await statements).json()) as {
      object: { fromDay: string; fees: { count: number; amount: number } }
    }
    expect(shownDay.startsWith(statement.fromDay.slice(5))).toBe(true)
    const titles = page.locator('.van-collapse-item__title .van-cell__title')
    await expect
      .poll(() => titles.allInnerTexts())
      .toEqual(['下单', '已签收', '异常单', '已取消', '配送费合计', 'Quenna', '微信支付'])
    const total = page.locator('.van-collapse-item').filter({ hasText: '配送费合计' })
    expect(await total.locator('.van-cell__value').first().innerText()).toBe(
      `¥${statement.fees.amount}（${statement.fees.count}单）`,
    )
    await screenshot(page, 'statement-small')
  })
})

async function streamBytes(file: {
  createReadStream(): Promise<NodeJS.ReadableStream>
}): Promise<Uint8Array> {
  const chunks: Buffer[] = []
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer)
  return new Uint8Array(Buffer.concat(chunks))
}
