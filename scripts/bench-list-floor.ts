// The order list against its floor: the service and a minimal Fastify + better-sqlite3 server doing the
// list's essential work (scripts/listFloor.ts) answer the same request on the same database, each in a
// process of its own, driven in turns by autocannon from this one. Prints requests per second and p99 at
// 10 and 50 connections, uncompressed and with `accept-encoding: br, gzip`, the medians of several rounds
// and their ratios to the floor, with each server's processor time for a request; then the list's
// queries alone, timed in this process.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { fork, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'
import { OrderStore } from '../server/db/orders'
import { seedAccounts } from '../server/db/seedData'
import { DAY_MS, dayStart } from '../server/time'
import { benchSession } from './benchSession'
import { floorQueries, listFloor } from './listFloor'

const ROUNDS = 5
const DURATION_S = 3
const CONNECTION_COUNTS = [10, 50]
const USER = seedAccounts.storeImportant
const SHOP = 'TV32010003'
const LIST_PATH = '/api/order/list/v108'

function serve(which: 'ours' | 'floor', dbPath: string): Promise<{ base: string; child: ChildProcess }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', which, dbPath])
  return new Promise((resolve, reject) => {
    child.once('message', (base) => resolve({ base: String(base), child }))
    child.once('exit', (code) => reject(new Error(`the ${which} server ended (${code})`)))
  })
}

/**
 * The processor time a child has used so far, in milliseconds (user and system, from /proc; null where
 * there is none). On a shared machine a server's requests a second follow the share of a core it is
 * given; its processor time for each request answered does not.
 */
function cpuMs(child: ChildProcess): number | null {
  const stat = `/proc/${child.pid}/stat`
  if (!existsSync(stat)) return null
  const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ')
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function compare(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-bench-floor-'))
  const dbPath = join(folder, 'bench.sqlite')
  // The service seeds the database; the floor opens it once there is a signed-in session in it.
  const ours = await serve('ours', dbPath)
  const headers = await benchSession(ours.base, USER)
  const floor = await serve('floor', dbPath)
  const now = Date.now()
  const body = `pageIndex=1&pageSize=10&dateType=&orderStatus=0&startDate=${now}&endDate=${now + DAY_MS}`

  // Both answer the same entries, else the comparison means nothing.
  const pageOf = async (base: string): Promise<string> => {
    const reply = await fetch(base + LIST_PATH, { method: 'POST', headers, body })
    const { object } = (await reply.json()) as {
      object: { orderInfoList: { orderNo: string }[]; totalCount: number }
    }
    return JSON.stringify([
      object.totalCount,
      object.orderInfoList.map((o) => Object.keys(o).join() + o.orderNo),
    ])
  }
  const [oursPage, floorPage] = [await pageOf(ours.base), await pageOf(floor.base)]
  if (oursPage !== floorPage) throw new Error(`the floor answers other entries:\n${oursPage}\n${floorPage}`)

  const kinds = [
    { name: 'ours', base: ours.base, encoding: undefined, child: ours.child },
    { name: 'ours, br, gzip', base: ours.base, encoding: 'br, gzip', child: ours.child },
    { name: 'floor', base: floor.base, encoding: undefined, child: floor.child },
  ]
  const figures = new Map<string, { rps: number[]; p99: number[]; cpuUs: number[] }>()
  let failed = 0
  for (let round = 0; round < ROUNDS; round++) {
    for (const connections of CONNECTION_COUNTS) {
      for (const kind of kinds) {
        const cpuBefore = cpuMs(kind.child)
        const result = await autocannon({
          url: kind.base + LIST_PATH,
          method: 'POST',
          headers: kind.encoding === undefined ? headers : { ...headers, 'accept-encoding': kind.encoding },
          body,
          connections,
          duration: DURATION_S,
        })
        failed += result.non2xx + result.errors + result.timeouts
        const key = `${kind.name}@${connections}`
        const entry = figures.get(key) ?? { rps: [], p99: [], cpuUs: [] }
        entry.rps.push(result.requests.average)
        entry.p99.push(result.latency.p99)
        const cpuAfter = cpuMs(kind.child)
        if (cpuBefore !== null && cpuAfter !== null && result.requests.total > 0)
          entry.cpuUs.push(((cpuAfter - cpuBefore) * 1000) / result.requests.total)
        figures.set(key, entry)
      }
    }
  }
  ours.child.disconnect()
  floor.child.disconnect()

  const lines = [
    `order list, ${ROUNDS} rounds of ${DURATION_S} s, medians (a shared machine: ratios are what count)`,
  ]
  for (const connections of CONNECTION_COUNTS) {
    const of = (name: string) => figures.get(`${name}@${connections}`)!
    const floorRps = median(of('floor').rps)
    const floorP99 = median(of('floor').p99)
    const floorCpu = of('floor').cpuUs.length > 0 ? median(of('floor').cpuUs) : null
    for (const { name } of kinds) {
      const rps = median(of(name).rps)
      const p99 = median(of(name).p99)
      const cpu = of(name).cpuUs.length > 0 ? median(of(name).cpuUs) : null
      lines.push(
        `${connections} conn  ${name.padEnd(15)} ${rps.toFixed(0).padStart(6)} req/s  p99 ${String(p99).padStart(3)} ms` +
          (cpu === null ? '' : `  ${cpu.toFixed(0).padStart(4)} µs of processor a request`) +
          (name === 'floor'
            ? ''
            : `   ${(rps / floorRps).toFixed(2)}× the floor's req/s, p99 ${(p99 / floorP99).toFixed(2)}×` +
              (cpu === null || floorCpu === null ? '' : `, processor ${(cpu / floorCpu).toFixed(2)}×`)),
      )
    }
  }
  if (failed > 0) lines.push(`(${failed} requests failed)`)
  lines.push(...timeQueries(dbPath, now))
  process.stdout.write(lines.join('\n') + '\n')
  rmSync(folder, { recursive: true, force: true })
}

/** How many copies of the shop's orders of the day the queries are timed with again: some 1,700. */
const COPIES = 100

/**
 * The list's queries alone, ours (page, count and entries) against the floor's, in microseconds: on the
 * seeded day, then with the shop's day a hundred times as full, where a sort of the day would show.
 */
function timeQueries(dbPath: string, now: number): string[] {
  const db = new Database(dbPath)
  const from = dayStart(now)
  const to = from + DAY_MS
  const filter = {
    shopCode: SHOP,
    from,
    to,
    orderStatus: '0',
    contactMobile: '',
    pageIndex: 1,
    pageSize: 10,
    now,
  }
  const time = (run: () => unknown): number => {
    const samples: number[] = []
    for (let round = 0; round < 9; round++) {
      const started = performance.now()
      for (let i = 0; i < 500; i++) run()
      samples.push(((performance.now() - started) / 500) * 1000)
    }
    return median(samples)
  }
  const lines: string[] = []
  const timeBoth = (what: string): void => {
    const store = new OrderStore(db)
    const floor = floorQueries(db)
    const { totalCount } = store.list(filter)
    const oursUs = time(() => store.list(filter))
    const floorUs = time(() => floor(SHOP, from, to, 1, 10, now))
    lines.push(
      `list queries alone (page, count, entries), ${what} (${totalCount} orders that day): ` +
        `ours ${oursUs.toFixed(0)} µs, floor ${floorUs.toFixed(0)} µs, ${(oursUs / floorUs).toFixed(2)}×`,
    )
  }
  timeBoth('seeded')
  db.prepare(
    `WITH RECURSIVE copy (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM copy WHERE n < ${COPIES - 1})
     INSERT INTO delivery_order (order_no, shop_code, shop_order_no, status, placed_at, service_type,
       distance_km, pick_address, receive_linkman, receive_phone, receive_province, receive_city,
       receive_area, receive_address, product_type, product_type_name, fee_fen)
     SELECT order_no || '-' || n, shop_code, shop_order_no || '-' || n, status, placed_at - n, service_type,
       distance_km, pick_address, receive_linkman, receive_phone, receive_province, receive_city,
       receive_area, receive_address, product_type, product_type_name, fee_fen
     FROM delivery_order, copy WHERE shop_code = ? AND placed_at >= ? AND placed_at < ?`,
  ).run(SHOP, from, to)
  timeBoth('a full day')
  db.close()
  return lines
}

if (process.argv[2] === '--serve') {
  const [, , , which, dbPath] = process.argv
  // Sign-in limits off: the benchmark signs in once, then asks for the list thousands of times a second.
  const app =
    which === 'floor' ? listFloor(dbPath) : await buildServer({ dbPath, limits: false, testMode: true })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  process.send?.(base)
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
} else {
  await compare()
}
