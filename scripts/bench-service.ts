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
const signIn = await fetch(`${base}/api/authc/login`, {
  method: 'POST',
  headers: { 'x-up-Authorization': basic },
})
const token = await signIn.text()
const session = {
  'x-up-Authorization': `B-token ${Buffer.from(token).toString('base64')}`,
  'mox-client-id': 'O2O-Business-App',
  cityCode: '3201',
  appVersion: 'PROD:1.0.8',
  'content-type': 'application/x-www-form-urlencoded',
}
await fetch(`${base}/api/captcha/getAppLoginCaptcha?appLoginToken=bench`)
const { answer } = (await (await fetch(`${base}/__test/captcha/bench`)).json()) as { answer: string }
await fetch(`${base}/api/shop/detailByCaptcha`, {
  method: 'POST',
  headers: session,
  body: `token=bench&source=O2O-Business-App&captcha=${answer}`,
})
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
const orderForm = (): string =>
  new URLSearchParams({
    shopCode: 'TV32010003',
    orderNo: `BENCH${String(placed++).padStart(8, '0')}`,
    areaName: '玄武区',
    contactPerson: '王伟',
    contactMobile: '13912345678',
    contactAddress: '珠江路88号',
    payMethod: '1',
    payStatus: '1',
    productCategary: '2',
    productCategaryName: '餐饮美食',
    productNum: '1',
    weight: '0',
    orderAmount: '0',
    receivable: '0',
    expectDate: '',
    lon: '118.7905',
    lat: '32.0502',
    orderSource: '4',
    partnerId: 'O2O-MOX',
  }).toString()

const placeOne = async (): Promise<number> => {
  const started = performance.now()
  const reply = await fetch(`${base}/api/order/placeOrder`, {
    method: 'POST',
    headers: session,
    body: orderForm(),
  })
  const { success, errorInfo } = (await reply.json()) as { success: boolean; errorInfo: string }
  if (!success) throw new Error(`placement refused: ${errorInfo}`)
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
