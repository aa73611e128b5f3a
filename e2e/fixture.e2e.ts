import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { countRequests, fault, setUpPhoneTests, type Fault } from './fixture'

// The harness itself, against a plain page on the service: faults hit one path only, page errors are
// caught, requests are counted, and the test hooks move the service clock.
const e2e = setUpPhoneTests({ staticDir: 'e2e/standin' })

interface Seen {
  status?: number
  json?: boolean
  failed?: boolean
}

/** What a fetch from the page gets back: the status and whether the body is JSON, or a network failure. */
function fetchFromPage(page: Page, path: string): Promise<Seen> {
  return page.evaluate(async (p) => {
    try {
      const reply = await fetch(p)
      const text = await reply.text()
      let json = true
      try {
        JSON.parse(text)
      } catch {
        json = false
      }
      return { status: reply.status, json }
    } catch {
      return { failed: true }
    }
  }, path)
}

async function standInPage(allowErrors: (string | RegExp)[] = []): Promise<Page> {
  const page = await e2e.newPhonePage({ allowErrors })
  await page.goto(e2e.service.url('/'))
  return page
}

describe('fault', () => {
  it.each<[string, Fault, string[], Seen]>([
    ['abort', { abort: true }, ['net::ERR_FAILED'], { failed: true }],
    ['401', { status: 401 }, ['status of 401'], { status: 401, json: false }],
    [
      '500 with a body',
      { status: 500, body: '{"success":false}' },
      ['status of 500'],
      { status: 500, json: true },
    ],
    ['not JSON', { notJson: true }, [], { status: 200, json: false }],
  ])('%s changes the one path and leaves the others alone', async (_name, kind, allowed, seen) => {
    const page = await standInPage(allowed)
    await fault(page, '/__test/clock', kind)

    expect(await fetchFromPage(page, '/__test/clock')).toEqual(seen)
    expect(await fetchFromPage(page, '/index.html')).toEqual({ status: 200, json: false })
  })

  it('delays the answer by at least the given time, then lets the service answer', async () => {
    const page = await standInPage()
    await fault(page, '/__test/clock', { delayMs: 400 })
    const { took, status } = await page.evaluate(async () => {
      const start = performance.now()
      const reply = await fetch('/__test/clock')
      return { took: performance.now() - start, status: reply.status }
    })
    expect(status).toBe(200)
    expect(took).toBeGreaterThanOrEqual(400)
  })

  it('can be limited to the first requests and lifted', async () => {
    const page = await standInPage(['status of 500'])
    const lift = await fault(page, '/__test/clock', { status: 500 }, { times: 1 })
    expect((await fetchFromPage(page, '/__test/clock')).status).toBe(500)
    expect((await fetchFromPage(page, '/__test/clock')).status).toBe(200)

    await fault(page, '/__test/clock', { status: 500 })
    await lift()
    expect((await fetchFromPage(page, '/__test/clock')).status).toBe(500)
  })
})

describe('page problems', () => {
  it.each([
    ['a console error', 'console', () => console.error('渲染失败')],
    [
      'an uncaught exception',
      'pageerror',
      () =>
        setTimeout(() => {
          throw new Error('渲染失败')
        }),
    ],
    ['an unhandled rejection', 'pageerror', () => void Promise.reject(new Error('渲染失败'))],
  ])('catches %s', async (_name, kind, cause) => {
    const page = await standInPage()
    await page.evaluate(cause)
    await expect.poll(() => e2e.takeProblems()).toEqual([expect.objectContaining({ kind })])
  })

  it('lets through only what the page was opened to expect', async () => {
    const page = await standInPage(['status of 500', /^预期/])
    await fault(page, '/__test/clock', { status: 500 })
    await fetchFromPage(page, '/__test/clock')
    await page.evaluate(() => {
      console.error('预期的失败')
      console.error('意外的失败')
    })
    await expect.poll(() => e2e.takeProblems().map((p) => p.text)).toEqual(['意外的失败'])
  })
})

describe('countRequests', () => {
  it('counts requests on the path, including those a fault answers', async () => {
    const page = await standInPage(['net::ERR_FAILED'])
    const clock = countRequests(page, '/__test/clock')
    await fault(page, '/__test/clock', { abort: true }, { times: 1 })
    await fetchFromPage(page, '/__test/clock')
    await fetchFromPage(page, '/__test/clock')
    await fetchFromPage(page, '/index.html')
    expect(clock.count).toBe(2)
    expect(clock.requests.map((r) => r.method())).toEqual(['GET', 'GET'])
  })
})

describe('service', () => {
  it('moves the service clock through the test hook', async () => {
    const before = await e2e.service.get<{ now: number }>('/__test/clock')
    const after = await e2e.service.post<{ now: number }>('/__test/clock', { advanceMs: 3_600_000 })
    expect(after.now - before.now).toBeGreaterThanOrEqual(3_600_000)
  })

  it('gives addresses on the service for client screens', () => {
    expect(e2e.service.url('/#/user/login')).toBe(`${e2e.service.origin}/#/user/login`)
    expect(e2e.service.url('#/user/login')).toBe(`${e2e.service.origin}/#/user/login`)
  })
})
