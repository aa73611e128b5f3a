// The first screen under Lighthouse's mobile profile (simulated slow 4G and a 4x slower CPU), against the
// server `npm start` runs, on a fresh database in a temporary folder. Three cold loads of each address;
// prints the median run's score, FCP, LCP, TBT, CLS and transferred bytes. Goal: score 98 or more and
// LCP 1.5 s or less on both addresses. Also the time from a cold load of `/` until the sign-in form can be
// typed into (its first input on the page and taking the focus), the 2000 ms home picture included,
// under the same 4x slower CPU and a slow 4G network applied by the browser: median of three.
//
// LIGHTHOUSE_ORIGIN=http://host:port measures a server that is already running instead.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js'
import type { Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, launchOptions } from './browser'

const RUNS = 3
const PAGES = ['/', '/#/user/login']
const GOAL = { score: 98, lcpMs: 1500 }

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The service as `npm start` starts it (the build is made by the npm script before this runs). */
async function startService(): Promise<{ origin: string; stop(): void }> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'))
  // One process (no npx or tsx wrapper in between), so that stopping it stops the service.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_PATH: join(dir, 'bench.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Tarvo local merchant service')) resolve()
    })
  })
  return {
    origin,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const figures = (lhr: Result) => {
  const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    si: audit('speed-index'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
    lcpElement: lcpElementOf(lhr),
  }
}

/** What Lighthouse took for the largest paint: the element's selector and the start of its text. */
function lcpElementOf(lhr: Result): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined
  const node = details?.items?.[0]?.items?.[0]?.node
  if (!node) return '?'
  const label = (node.nodeLabel ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
  return `${node.selector ?? '?'}${label ? ` "${label}"` : ''}`
}

/**
 * From the start of a cold load of `/` until the sign-in screen's first input is on the page and takes
 * the focus, in a browser slowed as Lighthouse's mobile profile says (4x CPU, 150 ms and 1.6 Mbit/s).
 */
async function signInTypable(port: number, origin: string): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await page.goto(`${origin}/`)
    // Polled in the page's frames (no function declared inside: the TypeScript loader would rename it).
    const typable = await page.waitForFunction(
      () => {
        const input = document.querySelector<HTMLInputElement>('.login input')
        if (!input) return false
        input.focus()
        return document.activeElement === input && performance.now()
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    const at = (await typable.jsonValue()) as number
    await context.close()
    return at
  } finally {
    await browser.close()
  }
}

const service = process.env.LIGHTHOUSE_ORIGIN
  ? { origin: process.env.LIGHTHOUSE_ORIGIN, stop() {} }
  : await startService()
const chromeFlags = [...(launchOptions().args ?? []), '--headless=new']
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags })
let missed = false
const largest: string[] = []
try {
  console.log(`Lighthouse mobile profile, median of ${RUNS} cold loads, ${service.origin}`)
  console.log('page              score    FCP ms     SI ms    LCP ms    TBT ms     CLS   bytes')
  for (const path of PAGES) {
    const runs: Result[] = []
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(
        service.origin + path,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        undefined,
      )
      if (!result) throw new Error(`Lighthouse gave no result for ${path}`)
      runs.push(result.lhr)
    }
    const f = figures(computeMedianRun(runs))
    const met = f.score >= GOAL.score && f.lcp <= GOAL.lcpMs
    missed ||= !met
    console.log(
      [
        path.padEnd(16),
        String(f.score).padStart(6),
        f.fcp.toFixed(0).padStart(9),
        f.si.toFixed(0).padStart(9),
        f.lcp.toFixed(0).padStart(9),
        f.tbt.toFixed(0).padStart(9),
        f.cls.toFixed(3).padStart(7),
        String(Math.round(f.bytes)).padStart(7),
        met ? '' : '  (goal missed)',
      ].join(' '),
    )
    largest.push(`${path}: ${f.lcpElement}`)
  }
  console.log(`largest paint (median run): ${largest.join('; ')}`)
  const typable: number[] = []
  for (let i = 0; i < RUNS; i++) typable.push(await signInTypable(chrome.port, service.origin))
  typable.sort((a, b) => a - b)
  console.log(
    `sign-in form typable after a cold load of /: median ${typable[1].toFixed(0)} ms ` +
      `(runs: ${typable.map((t) => t.toFixed(0)).join(', ')}; the home picture's 2000 ms included)`,
  )
  console.log(`goal: score >= ${GOAL.score} and LCP <= ${GOAL.lcpMs} ms -> ${missed ? 'MISSED' : 'met'}`)
} finally {
  await chrome.kill()
  service.stop()
}
