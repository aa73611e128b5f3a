import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { devices, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser } from '../scripts/browser'
import { buildServer } from '../server/app'
import { DAY_MS } from '../server/time'
import { listenService } from '../server/listen'
import type { SimulatedPhoneRecord } from '../src/platform/simulated'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// An Android phone: the client picks its screen transitions from the user agent.
const ANDROID_USER_AGENT = devices['Pixel 5'].userAgent

export interface HarnessOptions {
  /** folder served at "/", relative to the project; the built client unless a test needs a stand-in */
  staticDir?: string
  seed?: number
  minAppVersion?: string
  /** the client version the service's version query offers; by default this package's version */
  releaseVersion?: string
  /**
   * The service's clock runs with the real one from a daytime hour in China (`daytimeFrom`), so that it
   * seeds the day its flows read. For files whose phones all take the service's time (`signedInPhone`).
   */
  daytime?: boolean
}

export interface PageOptions {
  /**
   * Console errors and page errors this test expects, as text they contain or a pattern: e.g.
   * 'status of 500' for the line Chromium logs when a request is answered 500, 'net::ERR_FAILED' for an
   * aborted one.
   */
  allowErrors?: (string | RegExp)[]
}

/** Something a page reported that fails the test unless allowed. */
export interface PageProblem {
  kind: 'console' | 'pageerror'
  text: string
  where: string
}

export interface LocalService {
  readonly origin: string
  /** An address on the service: url('/') is the client, url('/#/user/login') a screen of it. */
  url(path?: string): string
  get<T = unknown>(path: string): Promise<T>
  /** JSON POST, as the test hooks take it: post('/__test/clock', { advanceMs: 60_000 }). */
  post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>
}

export interface PhoneHarness {
  readonly service: LocalService
  /** A fresh phone (own storage) showing nothing yet; it is closed after the test. */
  newPhonePage(options?: PageOptions): Promise<Page>
  /** What the pages reported so far that was not allowed, forgetting it: for a test about an error. */
  takeProblems(): PageProblem[]
}

const matches = (text: string, allowed: (string | RegExp)[]): boolean =>
  allowed.some((a) => (typeof a === 'string' ? text.includes(a) : a.test(text)))

function describeProblems(problems: PageProblem[]): string {
  const lines = problems.map(
    (p) => `  ${p.kind === 'console' ? 'console error' : 'page error'}: ${p.text}${p.where}`,
  )
  return `The page reported ${problems.length} error(s):\n${lines.join('\n')}`
}

/**
 * The local merchant service on a fresh database and one browser for the test file that calls this at
 * its top. Every test fails when one of its pages logged a console error or had an uncaught exception or
 * unhandled rejection, unless the page was opened with that error allowed.
 */
export function setUpPhoneTests(options: HarnessOptions = {}): PhoneHarness {
  let app: FastifyInstance | null = null
  let browser: Browser | null = null
  let origin = ''
  let dataDir = ''
  let contexts: BrowserContext[] = []
  let problems: PageProblem[] = []

  const staticDir = resolve(ROOT, options.staticDir ?? 'dist')
  const shift = options.daytime === true ? daytimeFrom(Date.now()) - Date.now() : 0

  beforeAll(async () => {
    if (!existsSync(join(staticDir, 'index.html')))
      throw new Error(`No client in ${staticDir}: build it first with \`npm run build:local\`.`)
    dataDir = mkdtempSync(join(tmpdir(), 'tarvo-e2e-'))
    app = await buildServer({
      dbPath: join(dataDir, 'service.sqlite'),
      testMode: true,
      staticDir,
      seed: options.seed ?? 1,
      clockSource: () => Date.now() + shift,
      minAppVersion: options.minAppVersion,
      releaseVersion: options.releaseVersion,
    })
    // The service and, on the port after it where the client looks for them, the stand-in wallet's pages.
    origin = (await listenService(app, { host: '127.0.0.1' })).service
    browser = await launchBrowser()
  })

  afterEach(async () => {
    const found = problems
    problems = []
    const closing = contexts
    contexts = []
    await Promise.all(closing.map((c) => c.close()))
    if (found.length > 0) throw new Error(describeProblems(found))
  })

  afterAll(async () => {
    await browser?.close()
    await app?.close()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  async function request<T>(path: string, init: RequestInit): Promise<T> {
    const reply = await fetch(service.url(path), init)
    const text = await reply.text()
    if (!reply.ok) throw new Error(`${init.method} ${path} answered ${reply.status}: ${text}`)
    return (text === '' ? undefined : JSON.parse(text)) as T
  }

  const service: LocalService = {
    get origin() {
      if (!origin) throw new Error('The service runs only inside the tests of this file.')
      return origin
    },
    url: (path = '/') => new URL(path, `${service.origin}/`).href,
    get: (path) => request(path, { method: 'GET' }),
    post: (path, body = {}) =>
      request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
  }

  return {
    service,
    async newPhonePage({ allowErrors = [] } = {}) {
      if (!browser) throw new Error('Phones can be opened only inside the tests of this file.')
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: ANDROID_USER_AGENT,
      })
      contexts.push(context)
      // Well inside the test's own time-out, so a wait that never ends says what it waited for.
      context.setDefaultTimeout(10_000)
      const page = await context.newPage()
      const report = (problem: PageProblem): void => {
        if (!matches(problem.text, allowErrors)) problems.push(problem)
      }
      page.on('console', (message) => {
        if (message.type() !== 'error') return
        const { url, lineNumber } = message.location()
        report({ kind: 'console', text: message.text(), where: url ? ` (${url}:${lineNumber + 1})` : '' })
      })
      page.on('pageerror', (error) => {
        report({ kind: 'pageerror', text: String(error.stack ?? error.message), where: '' })
      })
      return page
    },
    takeProblems() {
      const taken = problems
      problems = []
      return taken
    },
  }
}

export type Fault =
  { abort: true } | { delayMs: number } | { status: 401 | 403 | 406 | 500; body?: string } | { notJson: true }

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms))

/**
 * Makes requests of the page to one service path (e.g. '/api/authc/login') fail in one way: dropped
 * connection, a slow answer, a failure status, or a success status whose body is not JSON (a proxy's
 * error page). `times` limits it to the first few requests. Returns a function that lifts it.
 */
export async function fault(
  page: Page,
  path: string,
  kind: Fault,
  { times }: { times?: number } = {},
): Promise<() => Promise<void>> {
  const onPath = (url: URL): boolean => url.pathname === path
  await page.route(
    onPath,
    async (route) => {
      if ('abort' in kind) return route.abort('failed')
      if ('delayMs' in kind) {
        await sleep(kind.delayMs)
        if (!page.isClosed()) await route.fallback()
        return
      }
      if ('notJson' in kind)
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        })
      const body = kind.body ?? ''
      return route.fulfill({
        status: kind.status,
        contentType: body === '' ? 'text/plain' : 'application/json',
        body,
      })
    },
    { times },
  )
  return () => page.unroute(onPath)
}

export interface RequestCount {
  readonly count: number
  readonly requests: readonly Request[]
}

/**
 * Counts the requests the page sends whose address contains `pathSubstring`, from now on. A request the
 * client's gate holds back never gets here; one that a fault answers does.
 */
export function countRequests(page: Page, pathSubstring: string): RequestCount {
  const requests: Request[] = []
  page.on('request', (request) => {
    if (request.url().includes(pathSubstring)) requests.push(request)
  })
  return {
    get count() {
      return requests.length
    },
    requests,
  }
}

const HOUR_MS = 3_600_000
const CHINA_OFFSET_MS = 8 * HOUR_MS

/**
 * `now` when it is between 08:00 and 19:00 in China, else 10:00 there on the next morning: the flows
 * are a merchant's working day, with delivery slots left today, small merchants' service hours and no
 * night surcharge.
 */
export function daytimeFrom(now: number): number {
  const hour = new Date(now + CHINA_OFFSET_MS).getUTCHours()
  if (hour >= 8 && hour < 19) return now
  let target = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS + 10 * HOUR_MS
  if (target <= now) target += DAY_MS
  return target
}

/**
 * Stops the page's time before it opens: timers, dates and animation frames move only when the test
 * calls page.clock.runFor(ms). Screen transitions wait on animation frames too, so a test that waits for
 * a screen to leave moves the clock past the transition first.
 */
export async function stopTime(page: Page): Promise<void> {
  const now = Date.now()
  await page.clock.install({ time: now })
  await page.clock.pauseAt(now)
}

/** Saves what the phone shows as screenshots/<name>.png, for people to look at; returns the file. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const folder = join(ROOT, 'screenshots')
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `${name.replace(/[^\p{L}\p{N}._-]+/gu, '-')}.png`)
  // Transitions are run to their end so the picture shows the screen as it settles, not a fade.
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

/** What the simulated phone was asked to do so far (exits, installs, dials, port calls). */
export async function simulatedPhone(
  page: Page,
): Promise<Omit<SimulatedPhoneRecord, 'pressBrowserBack' | 'exitBrowser' | 'tapNotification'>> {
  const record = await page.evaluate(() => {
    const phone = window.__simulatedPhone
    return phone ? JSON.parse(JSON.stringify(phone)) : null
  })
  if (record === null)
    throw new Error('This page has no simulated phone: is the client built with `npm run build:local`?')
  return record
}

/** Holds the replies to a path back until the returned function lets them go on. */
export async function holdReplies(page: Page, path: string): Promise<() => void> {
  let release = (): void => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await held
      await route.fallback()
    },
    { times: 1 },
  )
  return release
}
