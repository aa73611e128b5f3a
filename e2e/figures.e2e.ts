import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { BusinessFigures, DayStatement } from '../src/contract'
import { seedAccounts } from './accounts'
import { signedInPhone } from './entry'
import { screenshot, setUpPhoneTests } from './fixture'

// 经营数据 of a seeded shop: its figures are those of its statements, day by day, and a tapped day opens
// that day's statement.

const e2e = setUpPhoneTests()

const FIGURES_PATH = '/api/order/businessFigures'
const FIGURES = /#\/order\/businessFigures$/

interface Asked {
  reply: BusinessFigures
  /** the sign-in's headers the screen sent, for asking the statements as the phone would */
  headers: Record<string, string>
}

/** Records each figures reply with the headers of its request. */
async function recordFigures(page: Page): Promise<Asked[]> {
  const seen: Asked[] = []
  await page.route(
    (url) => url.pathname === FIGURES_PATH,
    async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      seen.push({
        reply: (JSON.parse(body) as { object: BusinessFigures }).object,
        headers: route.request().headers(),
      })
      await route.fulfill({ response, body })
    },
  )
  return seen
}

async function openFigures(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('经营数据', { exact: true }).click()
  await page.waitForURL(FIGURES)
  await page.getByRole('heading', { name: '每日订单' }).waitFor()
}

/** The statements of the figures' days, asked for with the screen's own sign-in. */
async function statementsOf(page: Page, asked: Asked): Promise<DayStatement[]> {
  const { 'content-type': _type, 'content-length': _length, ...headers } = asked.headers
  return Promise.all(
    asked.reply.days.map(async (day) => {
      const reply = await page.request.post(e2e.service.url('/api/order/statement'), {
        headers,
        form: { day: String(day.at) },
      })
      return ((await reply.json()) as { object: DayStatement }).object
    }),
  )
}

/** The rows of a chart's table for screen readers: the column's name, then its cells. */
const tableRows = (page: Page, caption: string): Promise<string[][]> =>
  page
    .getByRole('table', { name: caption })
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children).map((cell) => cell.textContent?.trim() ?? '')),
    )

const totalsShown = (page: Page): Promise<string[]> =>
  page
    .locator('.totals .total')
    .evaluateAll((totals) => totals.map((t) => (t as HTMLElement).innerText.replace(/\s+/g, ' ')))

describe('经营数据', () => {
  it.each([
    ['store', seedAccounts.storeImportant],
    ['small', seedAccounts.small],
  ] as const)(
    "shows a %s merchant's week as its statements count it, and opens a tapped day",
    async (who, account) => {
      const { page } = await signedInPhone(e2e, account)
      const asked = await recordFigures(page)
      await openFigures(page)
      expect(asked).toHaveLength(1)
      const week = asked[0]
      const statements = await statementsOf(page, week)
      expect(statements.map((s) => s.day)).toEqual(week.reply.days.map((d) => d.day))

      // The totals above the charts are the statements' added up.
      const placed = statements.reduce((n, s) => n + s.placed, 0)
      const delivered = statements.reduce((n, s) => n + s.delivered, 0)
      const abnormal = statements.reduce((n, s) => n + s.abnormal, 0)
      expect(placed).toBeGreaterThan(0)
      const fees = statements.reduce((n, s) => n + Number(s.fees?.amount ?? 0), 0)
      expect(await totalsShown(page)).toEqual([
        `订单 ${placed}单`,
        `已签收 ${delivered}单`,
        `异常率 ${Math.round((abnormal / placed) * 1000) / 10}%`,
        ...(who === 'small' ? [`配送费 ¥${Math.round(fees * 100) / 100}`] : []),
      ])

      // Each day of the chart's table: delivered and abnormal as its statement counts them.
      const orders = await tableRows(page, '每日订单')
      expect(orders.map(([label, signed, abnormalCell]) => [label, signed, abnormalCell])).toEqual(
        statements.map((s) => [s.day.slice(5), `${s.delivered}单`, `${s.abnormal}单`]),
      )
      const dayTotals = orders.map((row) => row.slice(1).reduce((n, cell) => n + parseInt(cell, 10), 0))
      expect(dayTotals).toEqual(statements.map((s) => s.placed))
      if (who === 'small') {
        const paid = await tableRows(page, '每日配送费')
        const byMethod = (s: DayStatement, method: string) =>
          `${s.fees?.methods.find((m) => m.method === method)?.amount ?? 0}元`
        expect(paid).toEqual(
          statements.map((s) => [s.day.slice(5), byMethod(s, 'quenna'), byMethod(s, 'wxpay')]),
        )
      } else {
        await expect(page.getByRole('heading', { name: '每日配送费' }).count()).resolves.toBe(0)
      }
      await screenshot(page, `figures-${who}-7`)

      await page.getByRole('tab', { name: '近30天' }).click()
      await expect.poll(() => asked.length).toBe(2)
      await expect.poll(async () => (await tableRows(page, '每日订单')).length).toBe(30)
      expect(asked[1].reply.days.at(-1)?.day).toBe(week.reply.days.at(-1)?.day)
      await page.evaluate(() => window.scrollTo(0, 0))
      await screenshot(page, `figures-${who}-30`)
      await page
        .locator('.panel')
        .last()
        .evaluate((panel) => panel.scrollIntoView({ block: 'end' }))
      await screenshot(page, `figures-${who}-30-hours`)

      // Back to the week, and a tap on its last day: that day's statement.
      await page.getByRole('tab', { name: '近7天' }).click()
      await expect.poll(async () => (await tableRows(page, '每日订单')).length).toBe(7)
      const plot = page.locator('.panel').first().locator('.u-over')
      const box = await plot.boundingBox()
      if (!box) throw new Error('the orders chart is not drawn')
      await plot.click({ position: { x: box.width * (6.5 / 7), y: box.height - 4 } })
      const lastDay = week.reply.days[6]
      // the statement is opened on that date of the phone's own day, as the list opens it
      const phoneDay = await page.evaluate((day) => {
        const [year, month, date] = day.split('-').map(Number)
        return new Date(year, month - 1, date).getTime()
      }, lastDay.day)
      await page.waitForURL(new RegExp(`#/order/orderStatement/${phoneDay}$`))
      await page.getByText(lastDay.day, { exact: true }).waitFor()
    },
  )
})
