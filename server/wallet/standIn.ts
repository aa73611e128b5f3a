import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { noticePage, type Brand } from './html'
import { refusal, requestRefusal, type PageAnswer, type WalletDeps, type WalletPage } from './pages'
import { walletBindPage } from './bindPage'
import { walletPayPage, wechatCashierPage } from './payPages'
import { walletViewPage } from './walletView'
import { walletSignIn, type WalletSignIn } from './walletSignIn'

/*
 * The stand-in of the wallet provider: its payment page, its WeChat Pay cashier, its wallet page, and the
 * operator's forward pages, on an origin of their own (a port of their own), so that the client frames
 * them across origins as it does in production.
 */

/** The pages of the wallet's services; the page of a further service is added here. */
const PAGES: readonly ((deps: WalletDeps, signIn: WalletSignIn) => WalletPage)[] = [
  walletPayPage,
  wechatCashierPage,
  walletViewPage,
  walletBindPage,
]

const STYLE_SHEET = readFileSync(new URL('./wallet.css', import.meta.url), 'utf8')

/** The pages the merchant sees after the provider is done, on the operator's web host in production. */
const GUIDE_PAGES: Record<string, { title: string; brand: Brand; lines: string[] }> = {
  'guidePay.html': {
    title: '支付完成',
    brand: 'quenna',
    lines: ['Quenna支付已完成。', '请点击左上角“完成”返回Tarvo同城。'],
  },
  'guidePayWX.html': {
    title: '支付完成',
    brand: 'wxpay',
    lines: ['微信支付已完成。', '请点击左上角返回Tarvo同城。'],
  },
  'guideWallet.html': {
    title: '已离开钱包',
    brand: 'quenna',
    lines: ['您已离开Quenna钱包。', '请点击左上角返回Tarvo同城。'],
  },
  'guideBind.html': {
    title: '绑定完成',
    brand: 'quenna',
    lines: ['Quenna绑定已提交。', '请点击左上角“完成”返回Tarvo同城。'],
  },
}

/**
 * Query and form fields as texts. A field that comes twice (no address of the client has one) makes a
 * request without fields, which no page takes.
 */
export function singleFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(fields, name)) return {}
    fields[name] = value
  }
  return fields
}

export interface WalletStandInOptions {
  /** the origins whose pages may frame the wallet's pages: the client's */
  clientOrigins(): readonly string[]
}

/** The wallet's page policy: its own style sheet, forms posted to itself only, framed by the client only. */
export function walletPagePolicy(clientOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self' data:",
    "form-action 'self'",
    `frame-ancestors ${clientOrigins.length > 0 ? clientOrigins.join(' ') : "'none'"}`,
    "base-uri 'none'",
  ].join('; ')
}

function send(reply: FastifyReply, answer: PageAnswer): FastifyReply {
  if ('redirect' in answer) return reply.code(303).header('location', answer.redirect).send()
  return reply
    .code(answer.status ?? 200)
    .type('text/html; charset=utf-8')
    .send(answer.page)
}

/** The stand-in wallet: its pages, and its own listener beside the merchant service's. */
export class WalletStandIn {
  readonly app: FastifyInstance
  private server: Server | null = null
  private listening: string | null = null

  private constructor(app: FastifyInstance) {
    this.app = app
  }

  static async build(deps: WalletDeps, options: WalletStandInOptions): Promise<WalletStandIn> {
    const app = Fastify({ logger: false, routerOptions: { querystringParser: singleFields } })
    app.removeAllContentTypeParsers()
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, singleFields(body as string)),
    )
    app.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', walletPagePolicy(options.clientOrigins()))
      reply.header('x-content-type-options', 'nosniff')
      reply.header('referrer-policy', 'no-referrer')
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    })

    app.get('/assets/wallet.css', async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE_SHEET),
    )
    for (const [name, guide] of Object.entries(GUIDE_PAGES))
      app.get(`/guidePage/${name}`, async (_request, reply) => send(reply, { page: noticePage(guide) }))

    // The wallet counts its sign-in codes on its own listener, as the service counts its codes.
    await app.register(fastifyRateLimit, { global: false, cache: 50_000 })
    const signIn = walletSignIn(app, deps.codes, deps.limits)
    const pages = PAGES.map((make) => make(deps, signIn))
    for (const path of new Set(pages.map((p) => p.path))) {
      const here = pages.filter((p) => p.path === path)
      // A page's service is named by the request; one address may serve several services.
      const pageFor = (fields: Record<string, string>) =>
        here.find((p) => p.serviceName === fields.serviceName)
      const checked = (fields: Record<string, string>): PageAnswer | WalletPage => {
        const found = pageFor(fields)
        if (found === undefined) return refusal(here[0].brand, '请求无效', '不支持的服务类型。')
        const refused = requestRefusal(deps, found, fields)
        return refused === null ? found : refusal(found.brand, '请求无效', refused)
      }
      app.get(path, async (request, reply) => {
        const fields = request.query as Record<string, string>
        const target = checked(fields)
        return send(reply, 'show' in target ? await target.show({ fields, http: request }) : target)
      })
      app.post(path, async (request, reply) => {
        const fields = (request.body ?? {}) as Record<string, string>
        const target = checked(fields)
        if (!('show' in target)) return send(reply, target)
        if (target.confirm === undefined)
          return send(reply, refusal(target.brand, '请求无效', '此页面无需确认。'))
        return send(reply, await target.confirm({ fields, http: request }))
      })
    }
    app.setNotFoundHandler((_request, reply) =>
      send(reply, {
        page: noticePage({ title: '页面不存在', brand: 'quenna', lines: ['页面不存在。'], tone: 'refused' }),
        status: 404,
      }),
    )
    await app.ready()
    return new WalletStandIn(app)
  }

  /** Where the wallet's pages are, once it listens. */
  get origin(): string | null {
    return this.listening
  }

  /** Listens on `port` (0: any free port) and answers the wallet's origin. */
  async listen(host: string, port: number): Promise<string> {
    const server = createServer((request, response) => this.app.routing(request, response))
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
    const address = server.address() as AddressInfo
    const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address
    this.server = server
    this.listening = `http://${shownHost}:${address.port}`
    return this.listening
  }

  async close(): Promise<void> {
    const server = this.server
    this.server = null
    this.listening = null
    if (server !== null) {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  }
}
