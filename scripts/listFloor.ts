// The floor of the order list: a minimal Fastify and better-sqlite3 server doing only the list's
// essential work on the service's own database: the token found by its hash together with its shop, one
// indexed page query and a count, and the same envelope. What the service does beyond it (the version
// and role checks, the field checks, the event id) is what the benchmark weighs.
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { orderSummary, type SummaryRow } from '../server/db/orders'
import { DAY_MS, dayStart } from '../server/time'

/** The page and count of the 全部 tab, as the floor reads them; exported for the query's own timing. */
export function floorQueries(db: Database.Database) {
  const page = db.prepare(
    `SELECT order_no AS orderNo, shop_order_no AS shopOrderNo, order_source AS orderSource,
       day_sequence AS daySequence, status, repeated_send AS repeatedSend, replaced_by AS replacedBy,
       fee_paid AS feePaid, pay_deadline AS payDeadline, placed_at AS placedAt, expect_at AS expectAt,
       receive_phone AS receivePhone, receive_address AS receiveAddress
     FROM delivery_order WHERE shop_code = ? AND placed_at >= ? AND placed_at < ?
     ORDER BY placed_at DESC, order_no DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare(
    'SELECT count(*) AS total FROM delivery_order WHERE shop_code = ? AND placed_at >= ? AND placed_at < ?',
  )
  return (shopCode: string, from: number, to: number, pageIndex: number, pageSize: number, now: number) => ({
    orderInfoList: (page.all(shopCode, from, to, pageSize, (pageIndex - 1) * pageSize) as SummaryRow[]).map(
      (row) => orderSummary(row, now),
    ),
    totalCount: (count.get(shopCode, from, to) as { total: number }).total,
  })
}

export function listFloor(dbPath: string): FastifyInstance {
  const db = new Database(dbPath)
  const list = floorQueries(db)
  const signedIn = db.prepare(
    `SELECT s.shop_code AS shopCode FROM session t JOIN shop s ON s.user_id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND t.confirmed = 1`,
  )
  const lastEvent = db.prepare(
    `SELECT coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'order_event'), 0) AS id`,
  )
  const app = Fastify()
  app.addHook('onClose', () => db.close())
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.post('/api/order/list/v108', async (request, reply) => {
    const header = request.headers['x-up-authorization']
    const token =
      typeof header === 'string' ? Buffer.from(header.slice('B-token '.length), 'base64').toString() : ''
    const now = Date.now()
    const who = signedIn.get(createHash('sha256').update(token).digest(), now) as
      { shopCode: string } | undefined
    if (who === undefined) return reply.code(401).send({ success: false, object: null })
    const body = request.body as Record<string, string>
    const start = Number(body.startDate) || now
    const from = dayStart(start)
    const to = Math.min(Number(body.endDate) || now + DAY_MS, from + DAY_MS)
    const page = list(who.shopCode, from, to, Number(body.pageIndex) || 1, Number(body.pageSize) || 10, now)
    return {
      success: true,
      object: {
        ...page,
        lastEventId: (lastEvent.get() as { id: number }).id,
        windowFrom: from,
        windowTo: to,
      },
      errorCode: null,
      errorInfo: null,
    }
  })
  return app
}
