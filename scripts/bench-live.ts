// The order event streams under load: 100 shops follow their orders at once while 1,000 events happen
// (orders placed one after another, then the couriers taking them all in one move of the clock). Prints
// the median and 99th percentile of the time from the service recording an event to a shop's stream
// reading it, and the service's memory before the shops connect, with them connected, and after the
// events. The service runs in a process of its own so that its memory is its own; loopback, fresh
// database in a temporary folder.
import BetterSqlite3 from 'better-sqlite3'
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { OrderEvent } from '../src/contract'
import { EventStreamReader } from '../src/core/request/eventStream'
import { benchSession, placeStoreOrder, storeOrderForm } from './benchSession'

const SHOPS = 100
const ORDERS = 1000
/** placements in flight at once, as many phones placing orders side by side */
const PLACING = 10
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

  const shops = addShops(dbPath)
  const sessions = await Promise.all(shops.map((shop) => benchSession(base, shop.username)))
  const before = await memory()

  // Every shop follows its orders; each event is timed when its shop's stream reads it.
  const delays: number[] = []
  const burstDelays: number[] = []
  let burstStart = 0
  const waiting = new Map<string, () => void>()
  const aborts: AbortController[] = []
  await Promise.all(
    sessions.map(async (headers) => {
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
            const now = Date.now()
            if (event.kind === 'placed') {
              delays.push(now - event.at)
              waiting.get(event.orderNo)?.()
            } else if (event.kind === 'taken') burstDelays.push(now - burstStart)
          }
        }
      })()
      await isReady
    }),
  )
  const connected = await memory()

  // 1,000 orders, ten per shop, each waited for on its shop's stream.
  let placed = 0
  const placeNext = async (): Promise<void> => {
    while (placed < ORDERS) {
      const n = placed++
      const shop = n % SHOPS
      const form = storeOrderForm(shops[shop].shopCode, `LIVE${String(n).padStart(8, '0')}`)
      const orderNo = await placeStoreOrder(base, sessions[shop], form)
      await new Promise<void>((resolve) => waiting.set(orderNo, resolve))
    }
  }
  await Promise.all(Array.from({ length: PLACING }, placeNext))

  // The couriers take every order in one move of the clock: a burst of events for every shop at once.
  burstStart = Date.now()
  await fetch(`${base}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: 3 * 60_000 }),
  })
  const tick = Date.now() - burstStart
  const deadline = Date.now() + 30_000
  while (burstDelays.length < ORDERS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  const after = await memory()

  const ms = (values: number[], p: number): string => {
    const sorted = [...values].sort((a, b) => a - b)
    return `${sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN} ms`
  }
  const mb = (m: Memory): string => `rss ${m.rssMb.toFixed(0)} MB, heap ${m.heapMb.toFixed(0)} MB`
  process.stdout.write(
    `\n${SHOPS} shops following their orders, ${ORDERS} orders placed (${PLACING} at a time)\n` +
      `placed, recorded → read by the shop: median ${ms(delays, 0.5)}, p99 ${ms(delays, 0.99)} (${delays.length} events)\n` +
      `taken: ${burstDelays.length} events in one move of the clock (its courier tick ${tick} ms), move → read: median ${ms(burstDelays, 0.5)}, p99 ${ms(burstDelays, 0.99)}\n` +
      `service memory: before the streams ${mb(before)}; ${SHOPS} streams open ${mb(connected)}; after the events ${mb(after)}\n`,
  )
  for (const abort of aborts) abort.abort()
  service.send('stop')
  await new Promise((resolve) => service.on('exit', resolve))
  rmSync(folder, { recursive: true, force: true })
}

/** Shops like the seeded store, each with an account of its own (the seeded password). */
function addShops(dbPath: string): { username: string; shopCode: string }[] {
  const db = new BetterSqlite3(dbPath)
  const template = db.prepare('SELECT * FROM shop WHERE shop_code = ?').get(TEMPLATE_SHOP) as Record<
    string,
    unknown
  >
  const account = db.prepare('SELECT * FROM account WHERE user_id = ?').get(template.user_id) as Record<
    string,
    unknown
  >
  const shops = Array.from({ length: SHOPS }, (_, i) => ({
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
