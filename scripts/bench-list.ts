// Order list figures in headless Chromium against the local merchant service:
//  - sign-in tap to the first painted order entry,
//  - rendering a page of 10 entries (reply received to the first paint of all ten),
//  - main-thread time per second with 200 entries of which 50 run a pay countdown.
// Prints the figures; goals: a page of 10 within one 16 ms frame, countdowns under 2 ms per second.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { launchBrowser } from './browser'
import { seedAccounts } from '../server/db/seedData'

const PASSWORD = 'Tarvo@2024'
const runs = 5

const dir = mkdtempSync(join(tmpdir(), 'bench-list-'))
const service = await buildServer({
  dbPath: join(dir, 'bench.sqlite'),
  testMode: true,
  staticDir: process.env.BENCH_DIST ?? 'dist',
  seed: 1,
})
const address = await service.listen({ host: '127.0.0.1', port: 0 })
const browser = await launchBrowser()

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function newPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    isMobile: true,
  })
  const page = await context.newPage()
  // Notes when each order list reply arrives, and when the entries asked for are first painted: the frame
  // after the mutation that brought the last of them. Entries are recognised by their own order numbers
  // (a row shows the merchant order number or the day's "#" number), so rows still shown from before
  // never count; with no numbers given, any row counts.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __marks: Record<string, number>
      __want: { count: number; numbers: string[][] }
    }
    w.__marks = {}
    w.__want = { count: 1, numbers: [] }
    const original = window.fetch
    window.fetch = async (...args) => {
      const response = await original(...args)
      const url = args[0] instanceof Request ? args[0].url : String(args[0])
      if (url.includes('/order/list')) w.__marks.reply = performance.now()
      return response
    }
    let waiting = false
    new MutationObserver(() => {
      if (waiting || w.__marks.rendered !== undefined) return
      const rows = Array.from(document.querySelectorAll('article.order'), (li) => li.textContent ?? '')
      const { count, numbers } = w.__want
      const shown =
        numbers.length === 0
          ? rows.length
          : numbers.filter((own) => rows.some((row) => own.some((n) => row.includes(n)))).length
      if (shown < count) return
      waiting = true
      w.__marks.inDocument = performance.now()
      // (written inline: a named helper would be renamed by the TypeScript loader into code the page lacks)
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__marks.rendered = performance.now()
          waiting = false
        }, 0),
      )
    }).observe(document, { childList: true, subtree: true })
  })
  return page
}

async function signIn(page: Page, user: string): Promise<number> {
  await page.goto(`${address}/#/user/login`)
  const src = await page.locator('img[alt^="验证码"]').first().getAttribute('src')
  const token = new URL(src ?? '', address).searchParams.get('appLoginToken')
  await page
    .locator('img[alt^="验证码"]')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode().catch(() => {}))
  const { answer } = (await (await fetch(`${address}/__test/captcha/${token}`)).json()) as { answer: string }
  await page.getByPlaceholder('请输入账号').fill(user)
  await page.getByPlaceholder('输入密码').fill(PASSWORD)
  await page.getByPlaceholder('请输入验证码').first().fill(String(answer))
  const tapped = await page.evaluate(() => performance.now())
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const rendered = await page.waitForFunction(
    () => (window as unknown as { __marks: { rendered?: number } }).__marks.rendered,
  )
  return ((await rendered.jsonValue()) as number) - tapped
}

function syntheticOrders(count: number, counting: number, firstSequence = 1000) {
  return Array.from({ length: count }, (_, i) => ({
    orderNo: `B${firstSequence + i}`,
    shopOrderno: `BENCH${String(firstSequence + i).padStart(6, '0')}`,
    orderSource: String((i % 4) + 1),
    daySequence: firstSequence + i,
    orderStatus: i < counting ? '待支付' : '配送中',
    orderStatusNum: '2',
    abnormal: false,
    orderPaymentStatus: i < counting ? 0 : 1,
    payTimeoutDate: i < counting ? '2026-12-23 23:59:59' : null,
    payRemainTime: i < counting ? 900 : null,
    receivePhone: '13912345678',
    receiveAddress: '玄武区中山路1号',
    syncDate: '2026-12-23 10:00:00',
    isExpect: i % 3 === 0 ? '1' : '0',
    cancelType: 1,
    repeatedSendFlag: false,
  }))
}

// 1. Sign-in tap to the first entry.
const signInTimes: number[] = []
for (let i = 0; i < runs; i++) {
  const page = await newPage()
  signInTimes.push(await signIn(page, seedAccounts.storeNormal))
  await page.context().close()
}

// 2. A page of 10 entries, from the reply to the first paint of all ten.
const pageTimes: number[] = []
const domTimes: number[] = []
for (let i = 0; i < runs; i++) {
  const page = await newPage()
  await signIn(page, seedAccounts.storeNormal)
  // Four-digit day numbers, which no seeded day reaches, new on every run.
  const orders = syntheticOrders(10, 0, 1000 * (i + 1))
  await page.route('**/api/order/list/v108', (route) =>
    route.fulfill({ json: { success: true, object: { orderInfoList: orders, totalCount: 10 } } }),
  )
  const numbers = orders.map((o) => [o.shopOrderno, `#${o.daySequence}`])
  await page.evaluate((numbers) => {
    const w = window as unknown as { __marks: Record<string, number>; __want: object }
    w.__marks = {}
    w.__want = { count: 10, numbers }
  }, numbers)
  await page.getByRole('button', { name: '刷新', exact: true }).first().click()
  await page.waitForFunction(
    () => (window as unknown as { __marks: { rendered?: number } }).__marks.rendered !== undefined,
  )
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: { reply: number; inDocument: number; rendered: number } }).__marks,
  )
  pageTimes.push(marks.rendered - marks.reply)
  domTimes.push(marks.inDocument - marks.reply)
  await page.context().close()
}

// 3. Main-thread time per second with 200 entries, 50 of them counting down.
const page = await newPage()
await signIn(page, seedAccounts.storeNormal)
await page.route('**/api/order/list/v108', (route) =>
  route.fulfill({
    json: {
      success: true,
      object: {
        orderInfoList: syntheticOrders(200, Number(process.env.BENCH_COUNTING ?? 50)),
        totalCount: 200,
      },
    },
  }),
)
await page.getByRole('button', { name: '刷新', exact: true }).first().click()
await page.waitForFunction(() => document.querySelectorAll('article.order').length >= 200)
await page.waitForTimeout(1500)
const cdp = await page.context().newCDPSession(page)
await cdp.send('Performance.enable')
const metric = async (name: string): Promise<number> => {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === name)?.value ?? 0
}
const taskTime = (): Promise<number> => metric('TaskDuration')
const parts = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']
const partsBefore = await Promise.all(parts.map(metric))
const seconds = 10
const before = await taskTime()
await page.waitForTimeout(seconds * 1000)
const mainThreadMsPerSecond = (((await taskTime()) - before) * 1000) / seconds
const timers = await page.locator('.timer-btn').count()
const partsAfter = await Promise.all(parts.map(metric))
const perSecond = parts.map((_, i) => ((partsAfter[i] - partsBefore[i]) * 1000) / seconds)

await browser.close()
await service.close()
rmSync(dir, { recursive: true, force: true })

console.log(
  `sign-in tap to first entry     median ${median(signInTimes).toFixed(0)} ms  (runs: ${signInTimes.map((t) => t.toFixed(0)).join(', ')})`,
)
console.log(
  `page of 10 entries painted     median ${median(pageTimes).toFixed(1)} ms  (runs: ${pageTimes.map((t) => t.toFixed(1)).join(', ')}; goal: within 16 ms)`,
)
console.log(
  `  of which reply to the entries in the page  median ${median(domTimes).toFixed(1)} ms  (runs: ${domTimes.map((t) => t.toFixed(1)).join(', ')})`,
)
console.log(
  `200 entries, ${timers} countdowns       ${mainThreadMsPerSecond.toFixed(2)} ms main thread per second in all ` +
    `(script ${perSecond[0].toFixed(2)}, layout ${perSecond[1].toFixed(2)}, style ${perSecond[2].toFixed(2)}; goal: under 2 ms)`,
)
