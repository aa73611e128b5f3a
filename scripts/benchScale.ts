// The service at scale, for `bench:service`: a database with thousands of orders under way, the service
// in a process of its own with its couriers ticking on the real clock, and a minimal Fastify server as
// the reference of a trivial request, driven from this process so that the driver's work is not the
// service's.
import type { Database } from 'better-sqlite3'
import { fork, type ChildProcess } from 'node:child_process'
import { openDatabase } from '../server/db/database'
import { OrderPlacement } from '../server/db/placement'
import { DEFAULT_SEED } from '../server/db/seed'
import { storeOrder } from '../server/testing/placement'

/** Orders of a store placed directly into the file: one every `spacingMs` up to now, so that their
 * runs are spread over every stage of a delivery when the service starts. */
function placeUnderWay(db: Database, count: number, now: number, spacingMs: number): void {
  const shop = db
    .prepare('SELECT shop_code AS shopCode, lng, lat FROM shop WHERE shop_code = ?')
    .get('TV32010003') as { shopCode: string; lng: number; lat: number }
  const placement = new OrderPlacement(db)
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      placement.place(
        storeOrder({
          shopCode: shop.shopCode,
          shopOrderNo: `SCALE${String(i).padStart(8, '0')}`,
          placedAt: now - (count - i) * spacingMs,
          pick: [shop.lng, shop.lat],
          receive: [118.7905 + (i % 50) * 0.0004, 32.0502 + (i % 37) * 0.0004],
        }),
      )
  })()
}

const UNDER_WAY = "SELECT count(*) AS n FROM delivery_order WHERE status IN ('0', '1', '2')"

/**
 * A seeded database at `dbPath` with `underWay` orders under way in all: the seed's, and store orders
 * placed over the last ten minutes (all of them still under way, none abandoned yet).
 */
export async function databaseUnderWay(dbPath: string, underWay: number, now: number): Promise<number> {
  const db = await openDatabase(dbPath, { seed: DEFAULT_SEED, now, pace: 1 })
  const seeded = (db.prepare(UNDER_WAY).get() as { n: number }).n
  const more = Math.max(0, underWay - seeded)
  placeUnderWay(db, more, now, Math.floor(600_000 / Math.max(1, more)))
  db.close()
  return seeded + more
}

/** A service (or the reference) in a process of its own; answers its address once it listens. */
export async function serveApart(
  script: string,
  args: string[],
): Promise<{ base: string; process: ChildProcess; stop: () => Promise<void> }> {
  const child = fork(script, args, { execArgv: ['--import', 'tsx'] })
  const base = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { base: string }).base))
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)))
  })
  return {
    base,
    process: child,
    stop: async () => {
      child.send('stop')
      await new Promise((resolve) => child.once('exit', resolve))
    },
  }
}

/** Runs in the child: the merchant service on `dbPath`, or the minimal Fastify reference. */
export async function serveChild(role: string, dbPath: string): Promise<void> {
  let close: () => Promise<void>
  let base: string
  if (role === 'reference') {
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    // What a trivial path of ours answers: the service's time in an envelope.
    app.post('/api/system/nowTime', async () => ({
      success: true,
      object: new Date().toISOString(),
      errorCode: '',
      errorInfo: '',
    }))
    base = await app.listen({ host: '127.0.0.1', port: 0 })
    close = () => app.close()
  } else {
    const { buildServer } = await import('../server/app')
    const app = await buildServer({ dbPath, limits: false, testMode: true })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
    close = () => app.close()
  }
  process.on('message', (message) => {
    if (message === 'stop') void close().then(() => process.exit(0))
  })
  process.send?.({ base })
}
