// The first taps of the client against a bare Vue 3 + Vant page of one screen (scripts/reference/),
// measured in the same run in headless Chromium at 4x slower CPU and 360x740, both against the same
// local merchant service:
//  - sign-in tap to the first order entry painted, against the reference's tap to its 10 entries;
//  - an entry tapped to the detail's text painted (the map may follow), against the reference's detail;
//  - a tab tapped to its entries painted, against the reference's tab;
//  - the address typed to the suggestions painted, against the reference's field.
// A figure is the time from the tap (pointer down) or the input to the first frame after the change that
// brought what was asked for. Prints medians and ratios; goals: 2x, 1.5x, 1.2x and 1.2x of the reference.
// Beside them, the reference's sign-in: the same page making the requests a sign-in cannot do without
// (the password, the picture captcha, then the first page) before it draws its entries, which shows how
// much of the sign-in's figure is the service's and how much the client's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { buildServer } from '../server/app'
import { seedAccounts, SEED_PASSWORD } from '../server/db/seedData'
import { benchSession } from './benchSession'
import { launchBrowser } from './browser'

const runs = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const REFERENCE = '/__reference/'
const account = seedAccounts.storeNormal

const dir = mkdtempSync(join(tmpdir(), 'bench-taps-'))
const referenceDir = join(dir, 'reference')
await build({
  root: fileURLToPath(new URL('./reference/', import.meta.url)),
  base: REFERENCE,
  configFile: false,
  logLevel: 'warn',
  build: { outDir: referenceDir, emptyOutDir: true, target: 'es2020' },
})
const service = await buildServer({
  dbPath: join(dir, 'bench.sqlite'),
  testMode: true,
  staticDir: process.env.BENCH_DIST ?? 'dist',
  seed: 1,
})
const address = await service.listen({ host: '127.0.0.1', port: 0 })
const browser = await launchBrowser()

// In the page: when the last tap or input happened, and a wait, armed before the tap, for the first
// frame after the change that shows an element of the selector with the text (written as plain script:
// the TypeScript loader would rewrite a function into code the page lacks).
const WATCH = `
  window.__tapped = 0
  document.addEventListener('pointerdown', () => { window.__tapped = performance.now() }, true)
  document.addEventListener('input', () => { window.__tapped = performance.now() }, true)
  window.__arm = (selector, text) => {
    window.__shown = new Promise((resolve) => {
      const visible = (e) => (e.checkVisibility ? e.checkVisibility() : true)
      const found = () =>
        Array.from(document.querySelectorAll(selector)).some((e) => visible(e) && (e.textContent || '').includes(text))
      const observer = new MutationObserver(() => {
        if (!found()) return
        observer.disconnect()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
      })
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
    })
    return true
  }
`

async function newPage(headers?: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    isMobile: true,
  })
  const page = await context.newPage()
  await page.addInitScript(WATCH)
  if (headers) await page.addInitScript(`window.__referenceHeaders = ${JSON.stringify(headers)}`)
  // The reference's own files, served as if from the service's origin, so that it asks the same paths.
  await page.route(`**${REFERENCE}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(REFERENCE.length) || 'index.html'
    const types: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
    }
    return route.fulfill({
      body: readFileSync(join(referenceDir, name)),
      contentType: types[extname(name)] ?? 'application/octet-stream',
    })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Arms the wait, does the tap or the typing, and answers the time from it to the frame that shows it. */
async function timed(page: Page, selector: string, text: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(`window.__arm(${JSON.stringify(selector)}, ${JSON.stringify(text)})`)
  await act()
  const shown = (await page.evaluate(
    `Promise.race([window.__shown, new Promise((_, no) => setTimeout(() => no(new Error('not shown: ' + ${JSON.stringify(selector)})), 20000))])`,
  )) as number
  return shown - ((await page.evaluate('window.__tapped')) as number)
}

/** Lets the screen settle: its requests answered, its timers' first rounds run. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(600)

interface Figures {
  signIn: number[]
  /** the reference only: its sign-in's requests, then its entries */
  signInRequests: number[]
  detail: number[]
  tab: number[]
  typing: number[]
}
const ours: Figures = { signIn: [], signInRequests: [], detail: [], tab: [], typing: [] }
const reference: Figures = { signIn: [], signInRequests: [], detail: [], tab: [], typing: [] }

/** A picture captcha of its own for each sign-in of the reference, and its answer from the test hook. */
async function referenceCaptcha(run: number): Promise<{ picture: string; captcha: string }> {
  const picture = `reference-sign-in-${run}`
  await fetch(`${address}/api/captcha/getAppLoginCaptcha?appLoginToken=${picture}`)
  const { answer } = (await (await fetch(`${address}/__test/captcha/${picture}`)).json()) as {
    answer: string
  }
  return { picture, captcha: String(answer) }
}

async function clientRun(): Promise<void> {
  const page = await newPage()
  await page.goto(`${address}/#/user/login`)
  const picture = page.locator('img[alt^="验证码"]').first()
  const token = new URL((await picture.getAttribute('src')) ?? '', address).searchParams.get('appLoginToken')
  await picture.evaluate((img: HTMLImageElement) => img.decode().catch(() => {}))
  const { answer } = (await (await fetch(`${address}/__test/captcha/${token}`)).json()) as { answer: string }
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('输入密码').fill(SEED_PASSWORD)
  await page.getByPlaceholder('请输入验证码').first().fill(String(answer))
  await settle(page)
  ours.signIn.push(
    await timed(page, 'article.order', '', () =>
      page.getByRole('button', { name: '登录', exact: true }).click(),
    ),
  )
  await settle(page)
  ours.detail.push(
    await timed(page, '.detail .dispatch', '下发时间', () =>
      page.locator('article.order button.number').first().click(),
    ),
  )
  await settle(page)
  await page.getByRole('button', { name: '返回' }).first().click()
  await page.locator('article.order').first().waitFor()
  await settle(page)
  ours.tab.push(
    await timed(page, '[aria-label="已签收订单"] article.order, .van-empty', '', () =>
      page.getByRole('tab', { name: '已签收' }).click(),
    ),
  )
  await settle(page)
  await page.getByRole('button', { name: '新建订单' }).first().click()
  await page.getByRole('button', { name: '选择地址' }).click()
  const modal = page.getByRole('dialog', { name: '地址选择' })
  await modal.waitFor()
  await page.getByRole('dialog').getByRole('button', { name: '取消', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click()
  await settle(page)
  ours.typing.push(
    await timed(page, '[aria-label="地址建议"]', '湖南路', () =>
      modal.getByPlaceholder('请输入地址').fill('湖南路'),
    ),
  )
  await page.context().close()
}

async function referenceSignInRun(headers: Record<string, string>, run: number): Promise<void> {
  const page = await newPage(headers)
  await page.goto(`${address}${REFERENCE}`)
  await page.getByRole('button', { name: '登录' }).waitFor()
  const signIn = { username: account, password: SEED_PASSWORD, ...(await referenceCaptcha(run)) }
  await page.evaluate(`window.__referenceSignIn = ${JSON.stringify(signIn)}`)
  await settle(page)
  reference.signInRequests.push(
    await timed(page, '.ref-list-0 .ref-item', '', () => page.getByRole('button', { name: '登录' }).click()),
  )
  await page.context().close()
}

async function referenceRun(headers: Record<string, string>): Promise<void> {
  const page = await newPage(headers)
  await page.goto(`${address}${REFERENCE}`)
  await page.getByRole('button', { name: '加载' }).waitFor()
  await settle(page)
  reference.signIn.push(
    await timed(page, '.ref-list-0 .ref-item', '', () => page.getByRole('button', { name: '加载' }).click()),
  )
  await settle(page)
  reference.detail.push(
    await timed(page, '.ref-detail', '收货地址', () => page.locator('.ref-list-0 .ref-item').first().click()),
  )
  await settle(page)
  reference.tab.push(
    await timed(page, '.ref-list-1 .ref-item', '', () => page.getByRole('tab', { name: '已签收' }).click()),
  )
  await settle(page)
  reference.typing.push(
    await timed(page, '.ref-tips', '湖南路', () => page.getByPlaceholder('请输入地址').fill('湖南路')),
  )
  await page.context().close()
}

try {
  const headers = await benchSession(address, account)
  // Alternated, so that the machine's slower moments fall on both alike.
  for (let i = 0; i < runs; i++) {
    await referenceRun(headers)
    await referenceSignInRun(headers, i)
    await clientRun()
  }
} finally {
  await browser.close()
  await service.close()
  rmSync(dir, { recursive: true, force: true })
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const rows: [string, keyof Figures, number][] = [
  ['sign-in tap to first entry', 'signIn', 2],
  ['open a detail (its text)', 'detail', 1.5],
  ['switch a tab', 'tab', 1.2],
  ['typing to suggestions', 'typing', 1.2],
]
console.log(
  `First taps, ${CPU_SLOWDOWN}x CPU, 360x740, median of ${runs} (reference: a one-screen Vue 3 + Vant page)`,
)
console.log('figure                         ours ms   reference ms   ratio   goal')
for (const [label, key, goal] of rows) {
  const ratio = median(ours[key]) / median(reference[key])
  console.log(
    [
      label.padEnd(28),
      median(ours[key]).toFixed(0).padStart(8),
      median(reference[key]).toFixed(0).padStart(14),
      `${ratio.toFixed(2)}x`.padStart(7),
      `  <= ${goal}x${ratio <= goal ? '' : '  (missed)'}`,
    ].join(' '),
  )
  console.log(
    `  runs: ours ${ours[key].map((t) => t.toFixed(0)).join(', ')}; reference ${reference[key].map((t) => t.toFixed(0)).join(', ')}`,
  )
  if (key !== 'signIn') continue
  const requests = median(reference.signInRequests)
  console.log(
    `  the reference signing in first: ${requests.toFixed(0)} ms, ${(requests / median(reference.signIn)).toFixed(2)}x its tap to entries; ours ${(median(ours.signIn) / requests).toFixed(2)}x of it` +
      ` (runs: ${reference.signInRequests.map((t) => t.toFixed(0)).join(', ')})`,
  )
}
