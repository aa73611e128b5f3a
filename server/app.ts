import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { Clock } from './clock'
import { ServiceContext } from './context'
import { checkpointAside } from './db/checkpoints'
import { openDatabase, type SeedKind } from './db/database'
import { DEFAULT_SEED } from './db/seed'
import { accessCheck } from './http/access'
import { allowOrigins, type LogLevel, type TrustProxy } from './http/deployment'
import { refused } from './http/envelope'
import { installErrorHandling } from './http/errors'
import { withLoopbackAliases } from './http/publicUrl'
import { FORM_BODY_LIMIT, installBodyParsers } from './http/form'
import { serveClient } from './http/serving'
import { DEFAULT_LIMITS, type ServiceLimits } from './http/limits'
import { captchaRoutes } from './routes/captcha'
import { orderRoutes } from './routes/order'
import { onboardingRoutes } from './routes/onboarding'
import { orderEntryRoutes } from './routes/orderEntry'
import { platformRoutes } from './routes/platform'
import { recoveryRoutes } from './routes/recovery'
import { registrationRoutes } from './routes/registration'
import { releaseRoutes } from './routes/release'
import { shopOptionRoutes } from './routes/shopOptions'
import { testHookRoutes } from './routes/testHooks'
import { userRoutes } from './routes/user'
import { mapRoutes } from './routes/map'
import { liveRoutes } from './routes/live'
import { newsRoutes } from './routes/news'
import { figuresRoutes } from './routes/figures'
import type { HubOptions } from './live/eventHub'
import { paymentRoutes } from './routes/payment'
import { paymentNotifyRoutes } from './routes/paymentNotify'
import { bindNotifyRoutes, walletBindRoutes } from './routes/walletBind'
import { loadKeyRing } from './security/signing'
import type { WalletStandIn } from './wallet/standIn'
import { attachWalletStandIn } from './wallet/wiring'

/** A service path as registered: open ones need no sign-in, the others a row in the access table. */
export interface ServiceRoute {
  path: string
  method: string
  open: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service paths under /api, for the checks that every one of them is covered */
    readonly serviceRoutes: readonly ServiceRoute[]
    /** the stand-in wallet's pages, which listen on a port of their own (see listen.ts) */
    readonly walletStandIn: WalletStandIn
  }
}

export interface ServerOptions {
  /** SQLite file, created and seeded on first start; ":memory:" for a throw-away database */
  dbPath: string
  /** adds the /__test hooks; the caller passes a fresh database */
  testMode?: boolean
  /** folder of the built client, served at "/" */
  staticDir?: string
  /** seed of the demo data generator */
  seed?: number
  /** what a new database is filled with (default the demo shops and orders) */
  seedKind?: SeedKind
  /** clients reporting an older installed version are answered 406 */
  minAppVersion?: string
  /** the client version the version query offers (default: this package's version) */
  releaseVersion?: string
  /** the address merchants reach the service at, e.g. "https://merchant.example.cn"; default the address it listens on */
  publicUrl?: string
  /** where the wallet's pages are, the only place the client may show in a frame; default the stand-in wallet's origin */
  walletUrl?: string
  /**
   * where merchants open the client when another server serves it (`npm run dev`), the only page that may
   * frame the stand-in wallet's pages; default `publicUrl`
   */
  clientUrl?: string
  /** the operator's merchant number at the wallet provider (default 1000000001, as the client's build) */
  merchantId?: string
  logger?: boolean
  /** how much the logger writes (default info, where the stand-in SMS gateway's codes are) */
  logLevel?: LogLevel
  /** the proxies believed about the phone's address and scheme (default none) */
  trustProxy?: TrustProxy
  /** the origins whose pages may call the service paths (the Android app's); default none */
  corsOrigins?: readonly string[]
  tokenTtlMs?: number
  /** how often sign-in, captchas and SMS codes may be asked (defaults for those not given); false: no limits (benchmarks) */
  limits?: Partial<ServiceLimits> | false
  /** speed of the courier simulation: 1 (default) takes about 20 minutes from dispatch to delivery */
  simPace?: number
  /**
   * How often the couriers move on the real clock (default 2000 ms); 0: only when the test hook moves the
   * service clock
   */
  simTickMs?: number
  /** where the service clock starts from (tests that need a given time of day); default the real clock */
  clockSource?: () => number
  /** how long after a small merchant's latest submission its audit approves it (default 10 minutes) */
  auditDelayMs?: number
  /** where licence images are kept: default "licences" beside the database, a fresh folder for ":memory:" */
  licenceDir?: string
  /** how the order event streams read the log and keep idle connections open (tests shorten them) */
  live?: Partial<HubOptions>
}

const TWELVE_HOURS = 12 * 3600_000
const MERCHANT_ID = '1000000001'
const TEN_MINUTES = 10 * 60_000
/** Where the service paths live. */
const API = '/api'

/** Builds the local merchant service without listening. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = new Clock(opts.clockSource)
  const seed = opts.seed ?? DEFAULT_SEED
  const pace = opts.simPace ?? 1
  const db = await openDatabase(opts.dbPath, { seed, now: clock.now(), pace, kind: opts.seedKind })
  // Closing ends every connection, the order event streams and a reader's spare connection included,
  // rather than waiting for readers that may never hang up.
  const app = Fastify({
    logger: opts.logger ? { level: opts.logLevel ?? 'info' } : false,
    // Behind a trusted proxy, the per-address limits count the phone's address, and a registration's
    // cookie is Secure when the phone's side of the proxy is https.
    trustProxy: opts.trustProxy || false,
    bodyLimit: FORM_BODY_LIMIT,
    forceCloseConnections: true,
  })
  const checkpoints =
    opts.dbPath === ':memory:'
      ? null
      : checkpointAside(db, opts.dbPath, (error) => app.log.error({ err: error }, 'checkpoint failed'))
  // A throw-away database keeps its licences in a throw-away folder.
  const scratch = opts.licenceDir === undefined && opts.dbPath === ':memory:'
  const licenceDir =
    opts.licenceDir ??
    (scratch ? mkdtempSync(join(tmpdir(), 'tarvo-licences-')) : join(dirname(opts.dbPath), 'licences'))
  const ctx = new ServiceContext(
    db,
    clock,
    {
      testMode: opts.testMode ?? false,
      minAppVersion: opts.minAppVersion,
      ...(opts.releaseVersion === undefined ? {} : { releaseVersion: opts.releaseVersion }),
      ...(opts.publicUrl === undefined ? {} : { publicUrl: opts.publicUrl }),
      tokenTtlMs: opts.tokenTtlMs ?? TWELVE_HOURS,
      limits: opts.limits === false ? false : { ...DEFAULT_LIMITS, ...opts.limits },
      sim: { seed, pace },
      merchantId: opts.merchantId ?? MERCHANT_ID,
      auditDelayMs: opts.auditDelayMs ?? TEN_MINUTES,
      licenceDir,
    },
    (phone, code, purpose) => app.log.info({ phone, purpose }, `短信验证码 ${code} 已发送至 ${phone}`),
    // The keys live beside the database; a throw-away database gets throw-away keys.
    loadKeyRing(opts.dbPath === ':memory:' ? null : join(dirname(opts.dbPath), 'keys')),
    (phone, text) => app.log.info({ phone }, `短信 ${text} 已发送至 ${phone}`),
  )
  const leftovers = await ctx.licences.clearLeftovers()
  if (leftovers > 0) app.log.info({ leftovers }, 'removed the half-written uploads of an earlier run')
  app.addHook('onClose', async () => {
    ctx.sim.stop()
    ctx.audit.stop()
    await checkpoints?.stop()
    db.close()
    if (scratch) rmSync(licenceDir, { recursive: true, force: true })
  })
  const wallet = await attachWalletStandIn(app, ctx, opts)
  ctx.sim.tick(clock.now())
  clock.onAdvance((now) => ctx.sim.tick(now))
  clock.onAdvance((now) => ctx.audit.tick(now))
  const simTickMs = opts.simTickMs ?? 2000
  if (simTickMs > 0) {
    ctx.sim.start(
      () => clock.now(),
      simTickMs,
      (error) => app.log.error({ err: error }, 'courier tick failed'),
    )
    ctx.audit.start(
      () => clock.now(),
      simTickMs,
      (error) => app.log.error({ err: error }, 'audit tick failed'),
    )
  }

  installErrorHandling(app)
  await serveClient(app, {
    staticDir: opts.staticDir ? resolve(opts.staticDir) : null,
    walletSources: () =>
      opts.walletUrl ? [opts.walletUrl] : wallet.origin === null ? [] : withLoopbackAliases(wallet.origin),
  })
  // Room for the counts of many addresses and numbers at once, so that a flood of new keys does not push
  // out the counts of the ones being limited.
  await app.register(fastifyRateLimit, { global: false, cache: 50_000 })
  app.decorateRequest('session', null)
  app.decorateRequest('shop', null)
  installBodyParsers(app)

  const serviceRoutes: ServiceRoute[] = []
  app.decorate('serviceRoutes', serviceRoutes)
  await app.register(
    async (api) => {
      api.addHook('onRoute', (route) => {
        if (route.method === 'HEAD' || route.method === 'OPTIONS') return
        serviceRoutes.push({
          path: route.url.slice(API.length),
          method: String(route.method),
          open: route.config?.open === true,
        })
      })
      // Before the access check, so that its refusals reach a page of an allowed origin readable.
      if (opts.corsOrigins && opts.corsOrigins.length > 0) allowOrigins(api, opts.corsOrigins)
      api.addHook(
        'onRequest',
        accessCheck({
          sessions: ctx.sessions,
          shops: ctx.shops,
          grants: ctx.grants,
          minAppVersion: opts.minAppVersion,
          prefix: API,
        }),
      )
      await userRoutes(api, ctx)
      await captchaRoutes(api, ctx)
      await releaseRoutes(api, ctx)
      await registrationRoutes(api, ctx)
      await recoveryRoutes(api, ctx)
      await orderRoutes(api, ctx)
      await orderEntryRoutes(api, ctx)
      await shopOptionRoutes(api, ctx)
      await platformRoutes(api, ctx)
      await paymentRoutes(api, ctx)
      await onboardingRoutes(api, ctx)
      await walletBindRoutes(api, ctx)
      await liveRoutes(api, ctx, opts.live)
      await newsRoutes(api, ctx)
      await figuresRoutes(api, ctx)
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('请求的地址不存在', 404)))
    },
    { prefix: API },
  )

  // The map provider's search and base map for the local map of the client.
  await app.register(mapRoutes, { prefix: '/local/map' })
  await app.register(async (notify) => {
    await paymentNotifyRoutes(notify, ctx)
    await bindNotifyRoutes(notify, ctx)
  })
  if (ctx.settings.testMode) await app.register(testHookRoutes(ctx), { prefix: '/__test' })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('请求的地址不存在', 404)))
  return app
}
