// The business figures of 30 days of a small merchant with 2,000 orders a day (60,000 orders, each paid
// through the wallet or WeChat Pay): the orders are written straight into a fresh database in a temporary
// folder as placement writes them, then given the outcomes of a real month (most delivered after 20 to
// 70 minutes, some abnormal or cancelled, today's last ones under way). Times "/api/order/businessFigures"
// as the phone asks for it, and the computation in the service alone. The goal is an answer in under
// 150 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db/database'
import { FiguresStore } from '../server/db/figures'
import { OrderPlacement } from '../server/db/placement'
import { DEFAULT_SEED } from '../server/db/seed'
import { seedAccounts } from '../server/db/seedData'
import { storeOrder } from '../server/testing/placement'
import { DAY_MS, dayStart } from '../server/time'
import { benchSession } from './benchSession'

const PER_DAY = 2000
const DAYS = 30
const ASKS = 50
const WARM_UP = 10
const SHOP = 'XB32010006'
const MINUTE = 60_000

// Late afternoon on the service, whatever the time here.
const now = Date.parse('2026-06-16T17:00:00+08:00')
const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-figures-'))
const dbPath = join(folder, 'bench.sqlite')

// A small random generator of its own, so that every run writes the same month.
let state = 20260616
const random = (): number => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31

// Most orders come at lunch and dinner.
const HOUR_WEIGHTS = [1, 0, 0, 0, 0, 1, 2, 4, 6, 6, 8, 14, 16, 10, 6, 5, 7, 12, 15, 10, 6, 4, 3, 2]
const WEIGHT_SUM = HOUR_WEIGHTS.reduce((a, b) => a + b, 0)
function hourOfDay(): number {
  let pick = random() * WEIGHT_SUM
  for (let hour = 0; hour < 24; hour++) if ((pick -= HOUR_WEIGHTS[hour]) < 0) return hour
  return 23
}

const db = await openDatabase(dbPath, { seed: DEFAULT_SEED, now, pace: 1 })
const placement = new OrderPlacement(db)
const outcome = db.prepare(
  `UPDATE delivery_order SET status = @status, signed_minutes = @minutes WHERE order_no = @orderNo`,
)
const pay = db.prepare(
  `INSERT INTO payment (order_no, channel, trade_no, amount_fen, payer, paid_at)
   VALUES (@orderNo, @channel, 'BENCH' || @orderNo, @fen, @payer, @at)`,
)
const writing = performance.now()
const firstDay = dayStart(now) - (DAYS - 1) * DAY_MS
db.transaction(() => {
  for (let d = 0; d < DAYS; d++) {
    for (let i = 0; i < PER_DAY; i++) {
      let placedAt = firstDay + d * DAY_MS + hourOfDay() * 3600_000 + Math.floor(random() * 3600_000)
      if (placedAt > now) placedAt = now - Math.floor(random() * 3600_000)
      const fen = 600 + Math.floor(random() * 900)
      const orderNo = placement.place(
        storeOrder({
          shopCode: SHOP,
          shopOrderNo: `FIG${d}-${i}`,
          placedAt,
          fee: { bordingFeeFen: fen, overDistanceFen: 0, overWeightFen: 0, daylightFeeFen: 0, totalFen: fen },
        }),
      )
      const roll = random()
      const recent = now - placedAt < 70 * MINUTE
      const [status, minutes] = recent
        ? ['1', null]
        : roll < 0.82
          ? ['3', 20 + Math.floor(random() * 50)]
          : roll < 0.9
            ? [random() < 0.5 ? '4' : '5', null]
            : ['7', null]
      outcome.run({ orderNo, status, minutes })
      const wallet = random() < 0.6
      pay.run({
        orderNo,
        channel: wallet ? 'quenna' : 'wxpay',
        fen,
        payer: wallet ? 'QN2024000006' : '',
        at: placedAt,
      })
    }
  }
})()
const written = performance.now() - writing
db.close()

const app = await buildServer({ dbPath, limits: false, testMode: true, simTickMs: 0, clockSource: () => now })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const session = await benchSession(base, seedAccounts.small)

const median = (times: number[]): string => [...times].sort((a, b) => a - b)[times.length >> 1].toFixed(1)
const p99 = (times: number[]): string =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))].toFixed(1)

const replies: number[] = []
let size = 0
let totals = ''
// The first asks warm the page cache and the compiler up; they are not counted.
for (let i = -WARM_UP; i < ASKS; i++) {
  const started = performance.now()
  const reply = await fetch(`${base}/api/order/businessFigures`, {
    method: 'POST',
    headers: session,
    body: 'days=30',
  })
  const text = await reply.text()
  if (i >= 0) replies.push(performance.now() - started)
  size = text.length
  totals = JSON.stringify((JSON.parse(text) as { object: { totals: unknown } }).object.totals)
}
await app.close()

// The computation alone, on the same file.
const direct = await openDatabase(dbPath, { seed: DEFAULT_SEED, now, pace: 1 })
const figures = new FiguresStore(direct)
const computed: number[] = []
for (let i = -WARM_UP; i < ASKS; i++) {
  const started = performance.now()
  figures.lastDays(SHOP, 30, now, true)
  if (i >= 0) computed.push(performance.now() - started)
}
direct.close()

process.stdout.write(
  `\n30 days of a small merchant with ${PER_DAY} orders a day (written in ${(written / 1000).toFixed(1)} s), ` +
    `totals ${totals}, ${(size / 1024).toFixed(1)} KB of JSON\n` +
    `POST /api/order/businessFigures days=30, ${ASKS} asks one after another: median ${median(replies)} ms, ` +
    `p99 ${p99(replies)} ms (goal under 150 ms)\n` +
    `the computation in the service alone: median ${median(computed)} ms, p99 ${p99(computed)} ms\n`,
)
rmSync(folder, { recursive: true, force: true })
