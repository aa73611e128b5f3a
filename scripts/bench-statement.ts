// The day's statement of a shop with 2,000 orders on the day: places them one after another (half of
// them then taken and delivered by the couriers), and times "/api/order/statement" as the phone asks
// for it; the goal is an answer in under 100 ms. Then a month of such days, the month before, written
// straight into the database as copies of the day's rows (62,000 orders through the service would take
// most of an hour) with the statuses a finished day has, and the month's statement timed the same way;
// the goal is under 300 ms. Loopback, fresh database in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildServer } from '../server/app'
import { seedAccounts } from '../server/db/seedData'
import { benchSession, placeStoreOrder, storeOrderForm } from './benchSession'

const ORDERS = 2000
const ASKS = 50
const SHOP = 'TV32010003'

const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-statement-'))
// Mid-morning on the service, whatever the time here: the day's orders all fall on one day.
const startedAt = Date.now()
const morning = Date.parse('2026-06-16T09:00:00+08:00')
const app = await buildServer({
  dbPath: join(folder, 'bench.sqlite'),
  limits: false,
  testMode: true,
  simTickMs: 0,
  clockSource: () => morning + (Date.now() - startedAt),
})
const base = await app.listen({ host: '127.0.0.1', port: 0 })

const session = await benchSession(base, seedAccounts.storeImportant)

for (let i = 0; i < ORDERS; i++) {
  await placeStoreOrder(base, session, storeOrderForm(SHOP, `STMT${String(i).padStart(8, '0')}`))
  // The first half goes to the couriers and is delivered before the rest is placed.
  if (i === ORDERS / 2)
    await fetch(`${base}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 40 * 60_000 }),
    })
}
const { now } = (await (await fetch(`${base}/__test/clock`)).json()) as { now: number }

/** Asks for a statement `asks` times, one after another, as the phone does (compressed); prints the times. */
async function timeStatement(what: string, path: string, body: string, asks: number, goalMs: number) {
  const times: number[] = []
  let size = 0
  let figures = ''
  for (let i = 0; i < asks; i++) {
    const started = performance.now()
    const reply = await fetch(`${base}/api${path}`, { method: 'POST', headers: session, body })
    const text = await reply.text()
    times.push(performance.now() - started)
    size = text.length
    const { object } = JSON.parse(text) as { object: Record<string, number> }
    figures = `placed ${object.placed}, delivered ${object.delivered}, abnormal ${object.abnormal}, cancelled ${object.cancelled}`
  }
  const sorted = [...times].sort((a, b) => a - b)
  const at = (p: number): string =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))].toFixed(1)
  process.stdout.write(
    `\nstatement of ${what} (${figures}), ${(size / 1024).toFixed(0)} KB of JSON\n` +
      `POST /api${path}, ${asks} asks one after another: median ${at(0.5)} ms, p99 ${at(0.99)} ms (goal under ${goalMs} ms)\n`,
  )
}

await timeStatement(`a day with ${ORDERS} orders`, '/order/statement', `day=${now}`, ASKS, 100)

// The month before, day by day: the day's rows moved back to each of its days, with the mix of a
// finished day (mostly delivered, some cancelled, abnormal or failed) and numbers of their own.
const MONTH_DAYS = 31
const firstOfMonth = Date.parse('2026-05-01T00:00:00+08:00')
const today = Date.parse('2026-06-16T00:00:00+08:00')
const db = new Database(join(folder, 'bench.sqlite'))
db.exec(`CREATE TEMP TABLE day_rows AS SELECT * FROM delivery_order WHERE shop_code = '${SHOP}'`)
const copyDay = db.prepare(
  `INSERT INTO delivery_order SELECT * FROM day_rows WHERE true
   ON CONFLICT DO NOTHING`,
)
const moveRows = db.prepare(
  `UPDATE day_rows SET placed_at = placed_at - @by,
     order_no = printf('TV%s%06d', @date, rowid),
     shop_order_no = printf('STMT%s%06d', @date, rowid),
     status = CASE rowid % 16 WHEN 5 THEN '7' WHEN 6 THEN '4' WHEN 7 THEN '5' ELSE '3' END,
     pay_deadline = NULL, signed_minutes = 20 + rowid % 40`,
)
db.transaction(() => {
  let moved = 0
  for (let d = MONTH_DAYS - 1; d >= 0; d--) {
    const by = today - (firstOfMonth + d * 86_400_000) - moved
    moved += by
    const date = new Date(firstOfMonth + d * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)
    moveRows.run({ by, date: date.replaceAll('-', '') })
    copyDay.run()
  }
})()
db.exec('ANALYZE')
db.close()
await timeStatement(
  `the month of May, ${MONTH_DAYS} days of ${ORDERS} orders`,
  '/order/statementRange',
  'fromDay=2026-05-01&toDay=2026-05-31',
  20,
  300,
)
await app.close()
rmSync(folder, { recursive: true, force: true })
