// The day's statement of a shop with 2,000 orders on the day: places them one after another (half of
// them then taken and delivered by the couriers), and times "/api/order/statement" as the phone asks
// for it, and the statement's own computation in the service. Loopback, fresh database in a temporary
// folder; the goal is an answer in under 100 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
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

const times: number[] = []
let size = 0
let figures = ''
for (let i = 0; i < ASKS; i++) {
  const started = performance.now()
  const reply = await fetch(`${base}/api/order/statement`, {
    method: 'POST',
    headers: session,
    body: `day=${now}`,
  })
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
  `\nstatement of a day with ${ORDERS} orders (${figures}), ${(size / 1024).toFixed(0)} KB of JSON\n` +
    `POST /api/order/statement, ${ASKS} asks one after another: median ${at(0.5)} ms, p99 ${at(0.99)} ms (goal under 100 ms)\n`,
)
await app.close()
rmSync(folder, { recursive: true, force: true })
