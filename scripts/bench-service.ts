// Drives the local merchant service with autocannon on its busiest paths and prints requests per second
// and the 99th-percentile latency of each. Then the service at scale, in a process of its own with its
// couriers ticking on the real clock, with 200, 2,700 and 10,200 orders under way: the time of a tick
// (the work of 2 s on the clock), the median of placements one after another, and at the most a trivial
// request at a steady rate against a minimal Fastify server's, measured in the same run, and placement
// at 50 connections. Runs on loopback against fresh databases in temporary folders.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'
import { SEED_PASSWORD, seedAccounts } from '../server/db/seedData'
import { databaseUnderWay, serveApart, serveChild } from './benchScale'
import { benchSession, placeStoreOrder, storeOrderForm } from './benchSession'
import { steadyLoad, type SteadyResult } from './steadyLoad'

const DURATION_S = 5
const CONNECTIONS = 10
const USER = seedAccounts.storeImportant
/** Orders under way in the service at scale. */
const SCALES = [200, 2_700, 10_200]
/** Trivial requests a second, well below what either server can answer, so that waits show. */
const STEADY_RATE = 1000
/** Placements a second at 50 connections, within what the service answers */
const PLACEMENT_RATE = 200

// The service, or the reference, in its own process: the parent drives it.
if (process.argv[2] === 'serve') {
  await serveChild(process.argv[3], process.argv[4])
} else {
  await bench()
}

async function bench(): Promise<void> {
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

  const main = `${CONNECTIONS} connections, ${DURATION_S} s per path\n${lines.join('\n')}\n`
  await app.close()
  rmSync(folder, { recursive: true, force: true })
  process.stdout.write(main + (await atScale()))
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
}

function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`
}

/** The figures of the service at scale, as lines to print. */
async function atScale(): Promise<string> {
  const self = fileURLToPath(import.meta.url)
  const out: string[] = ['', 'at scale (the service in a process of its own, couriers ticking every 2 s):']
  const steady = async (base: string, headers: Record<string, string>): Promise<autocannon.Result> =>
    autocannon({
      url: `${base}/api/system/nowTime`,
      method: 'POST',
      headers,
      connections: CONNECTIONS,
      overallRate: STEADY_RATE,
      duration: 10,
    })
  // The same rate spread evenly, each latency from when its request was due (see steadyLoad.ts), after
  // two seconds of it unmeasured: the reference, measured first, would otherwise count its warming up.
  const paced = async (base: string, headers: Record<string, string>): Promise<SteadyResult> => {
    const load = (durationS: number) =>
      steadyLoad(base, {
        rate: STEADY_RATE,
        connections: CONNECTIONS,
        durationS,
        next: () => ({ path: '/api/system/nowTime', headers, body: '' }),
      })
    await load(2)
    return load(10)
  }
  const reference = await serveApart(self, ['serve', 'reference', ''])
  const floor = await steady(reference.base, {})
  const floorPaced = await paced(reference.base, {})
  await reference.stop()
  const medians: number[] = []
  for (const scale of SCALES) {
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-scale-'))
    const underWay = await databaseUnderWay(join(folder, 'bench.sqlite'), scale, Date.now())
    const service = await serveApart(self, ['serve', 'service', join(folder, 'bench.sqlite')])
    const { base } = service
    const session = await benchSession(base, USER)
    // A move of the clock ticks the couriers at once, in the request: its time less a trivial
    // request's is the tick's.
    const timed = async (path: string, body: string, headers: Record<string, string>): Promise<number> => {
      const started = performance.now()
      await (await fetch(`${base}${path}`, { method: 'POST', headers, body })).text()
      return performance.now() - started
    }
    const ticks: number[] = []
    const trivial: number[] = []
    for (let i = 0; i < 9; i++) {
      const json = { 'content-type': 'application/json' }
      ticks.push(await timed('/__test/clock', JSON.stringify({ advanceMs: 2000 }), json))
      trivial.push(await timed('/api/system/nowTime', '', session))
    }
    let placed = 0
    const form = (): string => storeOrderForm('TV32010003', `BENCH${String(placed++).padStart(8, '0')}`)
    const placements: number[] = []
    for (let i = 0; i < 200; i++) {
      const started = performance.now()
      await placeStoreOrder(base, session, form())
      placements.push(performance.now() - started)
    }
    medians.push(median(placements))
    out.push(
      `${String(underWay).padStart(6)} under way: courier tick (2 s on the clock) ${ms(median(ticks) - median(trivial))},` +
        ` placement one at a time median ${ms(median(placements))}`,
    )
    if (scale === SCALES.at(-1)) {
      const ours = await steady(base, session)
      out.push(
        `  trivial request at ${STEADY_RATE}/s: p99 ${ours.latency.p99} ms, worst ${ours.latency.max} ms;` +
          ` minimal Fastify p99 ${floor.latency.p99} ms, worst ${floor.latency.max} ms` +
          `  (p99 ${(ours.latency.p99 / Math.max(1, floor.latency.p99)).toFixed(1)}×; autocannon's rate, in bursts)`,
      )
      const oursPaced = await paced(base, session)
      out.push(
        `  trivial request at ${STEADY_RATE}/s evenly: p99 ${ms(oursPaced.p99)}, worst ${ms(oursPaced.max)};` +
          ` minimal Fastify p99 ${ms(floorPaced.p99)}, worst ${ms(floorPaced.max)}` +
          `  (p99 ${(oursPaced.p99 / floorPaced.p99).toFixed(1)}×)` +
          (oursPaced.failed + floorPaced.failed > 0
            ? `  (${oursPaced.failed + floorPaced.failed} failed)`
            : ''),
      )
      // Placement at 50 connections as fast as it answers (its p99 is then the queue of 50 behind one
      // another), and at a steady rate, where a wait behind the couriers would show.
      for (const rate of [undefined, PLACEMENT_RATE]) {
        let refused = 0
        const load = await autocannon({
          url: base,
          connections: 50,
          duration: DURATION_S,
          ...(rate === undefined ? {} : { overallRate: rate }),
          requests: [
            {
              method: 'POST',
              path: '/api/order/placeOrder',
              headers: session,
              setupRequest: (request) => ({ ...request, body: form() }),
              onResponse: (_status, body) => {
                if (!(JSON.parse(body) as { success: boolean }).success) refused++
              },
            },
          ],
        })
        const failed = load.non2xx + load.errors + load.timeouts + refused
        out.push(
          `  placement at 50 connections${rate === undefined ? ', flat out' : `, ${rate}/s`}: ` +
            `${load.requests.average.toFixed(0)} req/s, median ${load.latency.p50} ms, p99 ${load.latency.p99} ms,` +
            ` worst ${load.latency.max} ms` +
            (failed > 0 ? `  (${failed} failed)` : '') +
            (rate === undefined ? '' : "  (autocannon's rate, in bursts)"),
        )
      }
      const placing = await steadyLoad(base, {
        rate: PLACEMENT_RATE,
        connections: 50,
        durationS: DURATION_S,
        next: () => ({ path: '/api/order/placeOrder', headers: session, body: form() }),
      })
      out.push(
        `  placement at 50 connections, ${PLACEMENT_RATE}/s evenly: median ${ms(placing.p50)},` +
          ` p99 ${ms(placing.p99)}, worst ${ms(placing.max)}` +
          (placing.failed > 0 ? `  (${placing.failed} failed)` : ''),
      )
    }
    await service.stop()
    rmSync(folder, { recursive: true, force: true })
  }
  out.push(
    `placement median at ${SCALES.at(-1)} vs ${SCALES[0]} under way: ${(medians.at(-1)! / medians[0]).toFixed(2)}×`,
  )
  return `${out.join('\n')}\n`
}
