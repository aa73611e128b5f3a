import type { FastifyInstance } from 'fastify'
import { addressPaths, orderPaths } from '../../src/contract'
import { statementOrders, type DayStatement, type OrderEvent, type StatementRow } from '../../src/contract'
import { isSmallMerchant } from '../../src/rules/roles'
import type { ServiceContext } from '../context'
import type { EventRow } from '../db/orderEvents'
import { signedIn } from '../http/access'
import { ok } from '../http/envelope'
import { serve } from '../http/route'
import { EventHub, type EventSink, type HubOptions } from '../live/eventHub'
import { DAY_MS } from '../time'
import { statementDay, statementRange } from './statementDays'

export const DEFAULT_HUB_OPTIONS: HubOptions = { pollMs: 1000, heartbeatMs: 20_000, streamsPerShop: 10 }

/**
 * How long events are kept: the message centre's news, and how far back a resuming reader is told what
 * it missed; older events are pruned every hour.
 */
export const EVENT_RETENTION_MS = 30 * DAY_MS
const PRUNE_EVERY_MS = 3600_000
/** The client's wait before it connects again, as the stream tells it. */
const RETRY_MS = 3000

/** The resume point a reader sent: absent, or an event id; anything else cannot be resumed from. */
function lastEventId(header: string | string[] | undefined): number | null | 'unreadable' {
  if (header === undefined) return null
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header.trim())) return 'unreadable'
  return Number(header.trim())
}

/**
 * A shop's order events as Server-Sent Events, and the day's statement. The stream is a GET under /api
 * like every path, signed in by the token header (a reader built on fetch sends it; the token never goes
 * into an address), and carries only the signed-in shop's orders.
 */
export async function liveRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: Partial<HubOptions> = {},
): Promise<void> {
  const render = (event: EventRow): string | null => {
    // A collected platform order is news for the message centre, not a change of the shop's orders.
    if (event.kind === 'collected') return null
    const order = ctx.orders.find(event.shopCode, event.orderNo)
    if (order === null) return null
    const now = ctx.clock.now()
    const data: OrderEvent = {
      id: event.id,
      kind: event.kind,
      at: event.at,
      orderNo: event.orderNo,
      placedAt: order.placedAt,
      tabsBefore: event.tabsBefore,
      tabsAfter: event.tabsAfter,
      order: ctx.orders.summaryOf(order, now),
      progress: ctx.orders.progressOf(order, now),
    }
    return `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`
  }
  const hub = new EventHub(ctx.events, render, { ...DEFAULT_HUB_OPTIONS, ...options })
  app.addHook('preClose', async () => void hub.closeAll())
  // A sign-in ended before its time takes its streams along at once, not at their next heartbeat.
  ctx.sessions.onEnded((userId) => {
    const shopCode = ctx.shops.shopOf(userId)?.shopCode
    hub.endWhere((sink) => sink.shopCode === shopCode && !sink.stillSignedIn())
  })
  // Browser tests end the open streams as a dropped connection would, to see the phones come back.
  if (ctx.settings.testMode) ctx.testHooks.add('POST', '/events/end', async () => ({ ended: hub.closeAll() }))

  const prune = (): void => void ctx.events.prune(ctx.clock.now() - EVENT_RETENTION_MS)
  prune()
  const pruning = setInterval(prune, PRUNE_EVERY_MS)
  pruning.unref()
  app.addHook('onClose', async () => clearInterval(pruning))

  serve(app, addressPaths.orderEvents, async (request, reply) => {
    const shop = ctx.currentShop(request)
    const { token } = signedIn(request)
    const asked = lastEventId(request.headers['last-event-id'])
    const resumes = typeof asked === 'number' && !ctx.events.cannotResumeFrom(asked)
    const start = resumes ? asked : ctx.events.currentId()

    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
      // A stream is never followed by another request on its connection, and one ended for the shop's
      // cap or a sign-in that ended must not hold its socket open as an idle keep-alive.
      connection: 'close',
    })
    raw.flushHeaders()
    // A reader that cannot be told what it missed (the log was pruned, or the id is not this
    // database's) starts over: it reloads what it shows and follows from here.
    raw.write(
      `retry: ${RETRY_MS}\nid: ${start}\nevent: ${asked === null || resumes ? 'ready' : 'reset'}\ndata: {}\n\n`,
    )

    const sink: EventSink = {
      shopCode: shop.shopCode,
      token,
      write: (text) => raw.write(text),
      onDrain: (listener) => void raw.on('drain', listener),
      end: () => {
        // A reader that stopped reading would keep the socket until its buffer drained: let it go now.
        if (raw.writableNeedDrain) raw.destroy()
        else raw.end()
      },
      stillSignedIn: () => ctx.sessions.resolve(token) !== null,
    }
    raw.on('close', () => hub.close(sink))
    hub.open(sink, start)
    // Hijacked: the stream writes on the raw connection, and Fastify leaves the reply alone.
    return reply
  })

  serve(app, orderPaths.getStatement, async (request) => {
    const shop = ctx.currentShop(request)
    const now = ctx.clock.now()
    const { from, to } = statementDay(request.body, now)
    const read = ctx.statement.range(shop.shopCode, from, to, now, isSmallMerchant(shop))
    const { fromDay, toDay: _toDay, standings, ...figures } = read.statement
    const orders = statementOrders({ standings, orders: JSON.parse(read.ordersJson) as StatementRow[] })
    return ok<DayStatement>({ day: fromDay, ...figures, orders })
  })

  serve(app, orderPaths.getStatementRange, async (request, reply) => {
    const shop = ctx.currentShop(request)
    const now = ctx.clock.now()
    const { from, to } = statementRange(request.body, now)
    const { statement, ordersJson } = ctx.statement.range(shop.shopCode, from, to, now, isSmallMerchant(shop))
    // The rows come as JSON text already (a month's would cost more to build as values and write out
    // again): a `RangeStatement` in the envelope of `ok`, written around them.
    const object = `${JSON.stringify(statement).slice(0, -1)},"orders":${ordersJson}}`
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"success":true,"object":${object},"errorCode":null,"errorInfo":null}`)
  })
}
