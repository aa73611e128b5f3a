import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seedAccounts } from './accounts'
import { signedInPhone } from './entry'
import { screenshot, setUpPhoneTests } from './fixture'
import { DAY_MS } from './orders'

// The statement of a week and of a month: the figures the service counts for the range, under its
// heading, and the export that names it.

const e2e = setUpPhoneTests()

const RANGE_PATH = '/api/order/statementRange'

interface Reply {
  fromDay: string
  toDay: string
  placed: number
  delivered: number
  abnormal: number
  cancelled: number
}

/** "yyyy-MM-dd" of a moment in China. */
const chinaDay = (ms: number): string => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** Runs `act` and answers the range statement it asked for. */
async function statementAfter(page: Page, act: () => Promise<unknown>): Promise<Reply> {
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === RANGE_PATH)
  await act()
  return ((await (await reply).json()) as { object: Reply }).object
}

/** A figure line's value, "N单", once shown. */
const lineValue = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) }).locator('.van-cell__value')

async function openStatement(page: Page): Promise<Reply> {
  await page.getByRole('button', { name: '菜单' }).click()
  const menu = page.getByRole('navigation', { name: '菜单' })
  return statementAfter(page, () => menu.getByText('日结对账', { exact: true }).click())
}

async function streamBytes(file: { createReadStream(): Promise<NodeJS.ReadableStream> }) {
  const chunks: Buffer[] = []
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer)
  return new Uint8Array(Buffer.concat(chunks))
}

describe('the statement of a week', () => {
  it('counts the days of the week together and exports them under its range', async () => {
    const { page, startedAt } = await signedInPhone(e2e, seedAccounts.storeNormal)
    const today = chinaDay(startedAt)
    const weekday = (new Date(startedAt + 8 * 3600_000).getUTCDay() + 6) % 7
    const monday = chinaDay(startedAt - weekday * DAY_MS)

    // Each day of the week so far, one by one, as the 日 view shows them.
    const days = [await openStatement(page)]
    expect(days[0]).toMatchObject({ fromDay: today, toDay: today })
    await page.getByRole('heading', { name: today }).waitFor()
    await screenshot(page, 'statement-range-day')
    for (let back = 1; back <= weekday; back++)
      days.push(await statementAfter(page, () => page.getByRole('button', { name: '前一天' }).click()))
    expect(days.map((d) => d.fromDay).at(-1)).toBe(monday)

    const week = await statementAfter(page, () => page.getByRole('tab', { name: '周' }).click())
    const heading = monday === today ? today : `${monday} 至 ${today}`
    await page.getByRole('heading', { name: heading }).waitFor()
    const sum = (figure: keyof Reply) => days.reduce((n, d) => n + Number(d[figure]), 0)
    expect(week).toMatchObject({
      fromDay: monday,
      toDay: today,
      placed: sum('placed'),
      delivered: sum('delivered'),
      abnormal: sum('abnormal'),
      cancelled: sum('cancelled'),
    })
    expect(week.placed).toBeGreaterThan(0)
    for (const [title, figure] of [
      ['下单', 'placed'],
      ['已签收', 'delivered'],
      ['异常单', 'abnormal'],
      ['已取消', 'cancelled'],
    ] as const)
      await expect.poll(() => lineValue(page, title).innerText()).toBe(`${week[figure]}单`)
    expect(await page.getByRole('button', { name: '下一周' }).isDisabled()).toBe(true)
    await screenshot(page, 'statement-range-week')

    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出' }).click()
    const file = await download
    const name = `对账-${monday}_${today}.csv`
    expect(file.suggestedFilename()).toBe(name)
    const bytes = await streamBytes(file)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = new TextDecoder().decode(bytes.subarray(3)).split('\r\n')
    expect(lines.slice(0, 2)).toEqual([`对账期间,${monday},${today}`, `下单,${week.placed}`])
    const orderLines = lines.filter((l) => /^TV\d/.test(l))
    expect(orderLines).toHaveLength(week.placed)
    // Newest first, from today back to Monday.
    const placedDays = orderLines.map((l) => /,(\d{4}-\d{2}-\d{2}) \d{2}:/.exec(l)?.[1] ?? '')
    expect(placedDays[0] <= today && placedDays.at(-1)! >= monday).toBe(true)
    expect([...placedDays].sort().reverse()).toEqual(placedDays)
    await page.locator('.van-toast').getByText(`已导出 ${name}`, { exact: true }).waitFor()
  })

  it('chooses an earlier week from the sheet and a month, each under its own heading', async () => {
    const { page, startedAt } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openStatement(page)
    await statementAfter(page, () => page.getByRole('tab', { name: '周' }).click())
    await page.getByRole('button', { name: /^选择对账期间/ }).click()
    const sheet = page.getByRole('dialog', { name: '选择周' })
    const weeks = sheet.locator('.van-action-sheet__item')
    await expect.poll(() => weeks.count()).toBe(5)
    const lastWeek = (await weeks.nth(1).innerText()).trim()
    const chosen = await statementAfter(page, () => weeks.nth(1).click())
    expect(`${chosen.fromDay} 至 ${chosen.toDay}`).toBe(lastWeek)
    await page.getByRole('heading', { name: lastWeek }).waitFor()
    await expect.poll(() => lineValue(page, '下单').innerText()).toBe(`${chosen.placed}单`)

    const month = await statementAfter(page, () => page.getByRole('tab', { name: '月' }).click())
    expect(month.toDay <= chinaDay(startedAt)).toBe(true)
    await page.getByRole('heading', { name: `${month.fromDay} 至 ${month.toDay}` }).waitFor()
    await expect.poll(() => lineValue(page, '下单').innerText()).toBe(`${month.placed}单`)
    await screenshot(page, 'statement-range-month')
  })
})
