// The order event streams under load: 100 streams open (one a shop), then 1,000 (each shop at its cap of
// 10), while orders are placed at random moments, not in step with anything the service does. Prints the median and 99th
// percentile of the time from a change being recorded to each stream of its shop reading it; the
// couriers taking every order in one move of the clock; then the same while the couriers work and 60
// readers of other shops never read what they are sent, with a trivial request's latency meanwhile; and
// the service's memory before the streams, with them open, and at the end. The service runs in a
// process of its own so that its memory and its time are its own; loopback, fresh database in a
// temporary folder.
import BetterSqlite3 from 'better-sqlite3'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { OrderEvent } from '../src/contract'
import { EventStreamReader } from '../src/core/request/eventStream'
import { benchSession, placeStoreOrder, storeOrderForm } from './benchSession'

const SHOPS = 100
/** streams per shop, each shop at its cap */
const STREAMS_PER_SHOP = 10
/** shops whose one reader never reads, while the others are measured */
const STALLED = 60
const ORDERS = 600
/** placements in flight at once, each after a random pause: changes at random moments */
const PLACING = 4
const MAX_PAUSE_MS = 40
const TEMPLATE_SHOP = 'TV32010003'
interface Memory {
  rssMb: number
  heapMb: number
}

// The service's own process: builds it, listens, answers the parent's questions about its memory.
if (process.argv[2] === 'serve') {
  const { buildServer } = await import('../server/app')
  const app = await buildServer({ dbPath: process.argv[3], limits: false, testMode: true, simTickMs: 0 })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const memory = (): Memory => {
    global.gc?.()
    const { rss, heapUsed } = process.memoryUsage()
    return { rssMb: rss / 2 ** 20, heapMb: heapUsed / 2 ** 20 }
  }
  process.on('message', (message) => {
    if (message === 'memory') process.send?.({ memory: memory() })
    if (message === 'stop') void app.close().then(() => process.exit(0))
  })
  process.send?.({ base })
} else {
  await bench()
}

async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-live-'))
  const dbPath = join(folder, 'bench.sqlite')
  const service = fork(fileURLToPath(import.meta.url), ['serve', dbPath], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  })
  const replies: ((message: Record<string, unknown>) => void)[] = []
  service.on('message', (message) => replies.shift()?.(message as Record<string, unknown>))
  const next = () => new Promise<Record<string, unknown>>((resolve) => replies.push(resolve))
  const { base } = (await next()) as { base: string }
  const memory = async (): Promise<Memory> => {
    const reply = next()
    service.send('memory')
    return (await reply).memory as Memory
  }

  const shops = addShops(dbPath, SHOPS + STALLED)
  const sessions = await Promise.all(shops.map((shop) => benchSession(base, shop.username)))
  const before = await memory()

  // Every stream times each event when it reads it; the delays of the current phase are kept.
  let delays: number[] = []
  const burstDelays: number[] = []
  let burstStart = 0
  let inBurst = false
  // The service clock runs ahead of this one by what the clock was moved; each placement notes by how
  // much when it was sent (the clock never moves while one is on its way).
  let ahead = 0
  const aheadAt = new Map<string, number>()
  const aborts: AbortController[] = []
  const follow = async (headers: Record<string, string>): Promise<void> => {
    const abort = new AbortController()
    aborts.push(abort)
    const response = await fetch(`${base}/api/order/events`, { headers, signal: abort.signal })
    const reader = new EventStreamReader()
    const decoder = new TextDecoder()
    const chunks = response.body!.getReader()
    let ready: () => void = () => {}
    const isReady = new Promise<void>((resolve) => (ready = resolve))
    void (async () => {
      for (;;) {
        const { done, value } = await chunks.read().catch(() => ({ done: true, value: undefined }))
        if (done) return
        for (const message of reader.push(decoder.decode(value, { stream: true }))) {
          if (message.event === 'ready') ready()
          if (message.event !== 'order') continue
          const event = JSON.parse(message.data) as OrderEvent
          if (event.kind === 'placed')
            delays.push(Date.now() + (aheadAt.get(event.order.shopOrderno ?? '') ?? 0) - event.at)
          else if (event.kind === 'taken' && inBurst) burstDelays.push(Date.now() - burstStart)
        }
      }
    })()
    await isReady
  }
  // One stream per shop first, then each shop at its cap.
  await Promise.all(sessions.slice(0, SHOPS).map((headers) => follow(headers)))

  let serial = 0
  let inFlight = 0
  let moving: Promise<void> | null = null
  /** Places `count` orders among `of` shops, each placement after a random pause. */
  const placeAtRandom = async (count: number, of: number): Promise<void> => {
    let placed = 0
    const placeNext = async (): Promise<void> => {
      while (placed < count) {
        placed++
        await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_PAUSE_MS))
        while (moving !== null) await moving
        const shop = Math.floor(Math.random() * of)
        const shopOrderNo = `LIVE${String(serial++).padStart(8, '0')}`
        aheadAt.set(shopOrderNo, ahead)
        inFlight++
        await placeStoreOrder(base, sessions[shop], storeOrderForm(shops[shop].shopCode, shopOrderNo))
        inFlight--
      }
    }
    await Promise.all(Array.from({ length: PLACING }, placeNext))
    // The last events on their way.
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  /** Moves the service clock (the couriers tick at once) once no placement is on its way. */
  const moveClock = async (advanceMs: number): Promise<void> => {
    moving = (async () => {
      while (inFlight > 0) await new Promise((r) => setTimeout(r, 1))
      await fetch(`${base}/__test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advanceMs }),
      })
      ahead += advanceMs
    })()
    await moving
    moving = null
  }

  /** A trivial request every 20 ms until `stop` resolves; answers their times. */
  const probe = async (stop: Promise<void>): Promise<number[]> => {
    const times: number[] = []
    let stopped = false
    void stop.then(() => (stopped = true))
    while (!stopped) {
      const started = performance.now()
      await (
        await fetch(`${base}/api/system/nowTime`, { method: 'POST', headers: sessions[0], body: '' })
      ).text()
      times.push(performance.now() - started)
      await new Promise((r) => setTimeout(r, 20))
    }
    return times
  }

  await placeAtRandom(ORDERS / 2, SHOPS)
  const fewer = delays
  delays = []
  await Promise.all(
    sessions
      .slice(0, SHOPS)
      .flatMap((headers) => Array.from({ length: STREAMS_PER_SHOP - 1 }, () => follow(headers))),
  )
  const connected = await memory()

  const placing = placeAtRandom(ORDERS, SHOPS)
  const quietTrivial = await probe(placing)
  const quiet = delays
  delays = []

  // The couriers take every order in one move of the clock: a burst of events for every shop at once.
  inBurst = true
  burstStart = Date.now()
  await moveClock(3 * 60_000)
  const tick = Date.now() - burstStart
  // A share of the orders is never taken: the burst is over once no stream reads more of it.
  for (let seen = -1, deadline = Date.now() + 30_000; seen < burstDelays.length && Date.now() < deadline;) {
    seen = burstDelays.length
    await new Promise((r) => setTimeout(r, 500))
  }
  inBurst = false

  // Readers of other shops that never read, while the couriers work (a tick's 2 s on the clock every
  // 200 ms, ten times the real clock's pace) and orders keep coming for every shop; a trivial request
  // every 20 ms meanwhile.
  const stalled = await Promise.all(sessions.slice(SHOPS).map((headers) => stalledReader(base, headers)))
  let working = true
  const couriers = (async () => {
    while (working) {
      await moveClock(2000)
      await new Promise((r) => setTimeout(r, 200))
    }
  })()
  const placingStart = delays.length
  const placingAll = placeAtRandom(ORDERS, SHOPS + STALLED)
  const trivial = await probe(placingAll)
  working = false
  await couriers
  const withStalled = delays.slice(placingStart)
  const after = await memory()

  const at = (values: number[], p: number): number => {
    const sorted = [...values].sort((a, b) => a - b)
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
  }
  const trivialSpread = (values: number[]): string =>
    `trivial request median ${at(values, 0.5).toFixed(1)} ms, p99 ${at(values, 0.99).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`
  const spread = (values: number[]): string =>
    `median ${at(values, 0.5).toFixed(0)} ms, p99 ${at(values, 0.99).toFixed(0)} ms (${values.length} reads)`
  const mb = (m: Memory): string => `rss ${m.rssMb.toFixed(0)} MB, heap ${m.heapMb.toFixed(0)} MB`
  const streams = SHOPS * STREAMS_PER_SHOP
  process.stdout.write(
    `\n${SHOPS} streams open (one a shop), ${ORDERS / 2} orders placed at random moments: recorded → read ${spread(fewer)}\n` +
      `${streams} streams open (${SHOPS} shops × ${STREAMS_PER_SHOP}), ${ORDERS} orders placed at random moments\n` +
      `placed, recorded → read by each stream of the shop: ${spread(quiet)}; ${trivialSpread(quietTrivial)}\n` +
      `taken: ${burstDelays.length} reads in one move of the clock (its courier tick ${tick} ms), move → read: ${spread(burstDelays)}\n` +
      `with ${STALLED} readers that never read, couriers working: placed → read ${spread(withStalled)};` +
      ` ${trivialSpread(trivial)}\n` +
      `service memory: before the streams ${mb(before)}; ${streams} streams open ${mb(connected)}; at the end ${mb(after)}\n`,
  )
  for (const socket of stalled) socket.destroy()
  for (const abort of aborts) abort.abort()
  service.send('stop')
  await new Promise((resolve) => service.on('exit', resolve))
  rmSync(folder, { recursive: true, force: true })
}

/** A stream whose reader stops reading once it is open: what is sent to it piles up on its connection. */
function stalledReader(base: string, headers: Record<string, string>): Promise<Socket> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname)
    socket.on('error', reject)
    socket.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('event: ready')) return
      socket.pause()
      resolve(socket)
    })
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`GET /api/order/events HTTP/1.1\r\nHost: ${hostname}\r\n${lines.join('')}\r\n`)
  })
}

/** Shops like the seeded store, each with an account of its own (the seeded password). */
function addShops(dbPath: string, count: number): { username: string; shopCode: string }[] {
  const db = new BetterSqlite3(dbPath)
  const template = db.prepare('SELECT * FROM shop WHERE shop_code = ?').get(TEMPLATE_SHOP) as Record<
    string,
    unknown
  >
  const account = db.prepare('SELECT * FROM account WHERE user_id = ?').get(template.user_id) as Record<
    string,
    unknown
  >
  const shops = Array.from({ length: count }, (_, i) => ({
    username: `1390000${String(i).padStart(4, '0')}`,
    shopCode: `BENCH${String(i).padStart(5, '0')}`,
  }))
  db.transaction(() => {
    shops.forEach((shop, i) => {
      const userId = 900_000 + i
      db.prepare(
        'INSERT INTO account (user_id, username, password_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, shop.username, account.password_hash, shop.username, account.created_at)
      const columns = Object.keys(template)
      db.prepare(
        `INSERT INTO shop (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      ).run({
        ...template,
        shop_code: shop.shopCode,
        user_id: userId,
        mobile: shop.username,
      })
      db.prepare(
        'INSERT INTO product_type (shop_code, type, name, position) SELECT ?, type, name, position FROM product_type WHERE shop_code = ?',
      ).run(shop.shopCode, TEMPLATE_SHOP)
    })
  })()
  db.close()
  return shops
}
