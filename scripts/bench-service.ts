// Drives the local merchant service with autocannon on its busiest paths and prints requests per second
// and the 99th-percentile latency of each; then places orders one after another until thousands are under
// way, printing how long a placement takes at the start and at the end, and drives placement under load.
// Runs on loopback against a fresh database in a temporary folder.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { SEED_PASSWORD, seedAccounts } from '../server/db/seedData'
import { benchSession, placeStoreOrder, storeOrderForm } from './benchSession'

const DURATION_S = 5
const CONNECTIONS = 10
const USER = seedAccounts.storeImportant
/** Orders placed one after another before placement is driven under load. */
const PILE_UP = 2500

const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
// Sign-in limits off: one address signing in hundreds of times a second is the point here. The test
// hooks read the sign-in captcha, as a merchant reads the picture.
const app = await buildServer({ dbPath: join(folder, 'bench.sqlite'), limits: false, testMode: true })
const base = await app.listen({ host: '127.0.0.1', port: 0 })

const basic = `Basic ${Buffer.from(`${USER}:${SEED_PASSWORD}`).toString('base64')}`
const session = await benchSession(base, USER)
const now = Date.now()
const listBody = `pageIndex=1&pageSize=10&dateType=&orderStatus=0&startDate=${now}&endDate=${now + 86_400_000}`
const list = (await (
  await fetch(`${base}/api/order/list/v108`, { method: 'POST', headers: session, body: listBody })
).json()) as { object: { orderInfoList: { orderNo: string; orderStatusNum: string }[] } }
// A delivered order has the longest trail of the day.
const { orderNo } =
  list.object.orderInfoList.find((o) => o.orderStatusNum === '3') ?? list.object.orderInfoList[0]

const runs: { name: string; options: autocannon.Options }[] = [
  {
    name: 'POST /api/authc/login',
    options: { url: `${base}/api/authc/login`, method: 'POST', headers: { 'x-up-Authorization': basic } },
  },
  {
    name: 'POST /api/shop/detail',
    options: { url: `${base}/api/shop/detail`, method: 'POST', headers: session },
  },
  {
    name: 'POST /api/order/list/v108',
    options: {
      url: `${base}/api/order/list/v108`,
      method: 'POST',
      headers: session,
      body: listBody,
    },
  },
  {
    name: 'POST /api/order/app/detail',
    options: {
      url: `${base}/api/order/app/detail`,
      method: 'POST',
      headers: session,
      body: `orderNo=${orderNo}`,
    },
  },
  {
    name: 'POST /api/order/deliverTrail',
    options: {
      url: `${base}/api/order/deliverTrail`,
      method: 'POST',
      headers: session,
      body: `clientCode=KH320100003&orderNo=${orderNo}`,
    },
  },
]

const lines: string[] = []
for (const run of runs) {
  const result = await autocannon({ ...run.options, duration: DURATION_S, connections: CONNECTIONS })
  const failures = result.non2xx + result.errors + result.timeouts
  lines.push(
    `${run.name.padEnd(30)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms` +
      (failures > 0 ? `   (${failures} failed)` : ''),
  )
}

// A store order as the order form sends it, each with its own merchant number, to a picked place.
let placed = 0
const orderForm = (): string => storeOrderForm('TV32010003', `BENCH${String(placed++).padStart(8, '0')}`)

const placeOne = async (): Promise<number> => {
  const started = performance.now()
  await placeStoreOrder(base, session, orderForm())
  return performance.now() - started
}
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const times: number[] = []
for (let i = 0; i < PILE_UP; i++) times.push(await placeOne())

let refused = 0
const load = await autocannon({
  url: base,
  connections: CONNECTIONS,
  duration: DURATION_S,
  requests: [
    {
      method: 'POST',
      path: '/api/order/placeOrder',
      headers: session,
      setupRequest: (request) => ({ ...request, body: orderForm() }),
      onResponse: (_status, body) => {
        if (!(JSON.parse(body) as { success: boolean }).success) refused++
      },
    },
  ],
})
const loadFailures = load.non2xx + load.errors + load.timeouts + refused
lines.push(
  `${'POST /api/order/placeOrder'.padEnd(30)} ${load.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(load.latency.p99).padStart(5)} ms` +
    (loadFailures > 0 ? `   (${loadFailures} failed)` : '') +
    `   (${PILE_UP}+ orders under way)`,
)

process.stdout.write(
  `\n${CONNECTIONS} connections, ${DURATION_S} s per path\n${lines.join('\n')}\n` +
    `\nplacing ${PILE_UP} orders one after another: median ${median(times.slice(0, 100)).toFixed(1)} ms for the` +
    ` first 100, ${median(times.slice(-100)).toFixed(1)} ms for the last 100\n`,
)
await app.close()
rmSync(folder, { recursive: true, force: true })
