import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib'

/** What the build of the client says about itself (`build.json`, written by the Vite build). */
interface BuildFacts {
  mapProvider: 'amap' | 'local'
}

/** The facts of the build in a folder; a folder without them (a stand-in page) counts as a local build. */
export function buildFacts(staticDir: string): BuildFacts {
  try {
    const facts = JSON.parse(readFileSync(join(staticDir, 'build.json'), 'utf8')) as Partial<BuildFacts>
    return { mapProvider: facts.mapProvider === 'amap' ? 'amap' : 'local' }
  } catch {
    return { mapProvider: 'local' }
  }
}

// The provider's in-page map API: its script and the services it calls (search, geocoding, routes) on
// amap.com hosts, its map tiles on autonavi.com hosts.
const AMAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com']

/**
 * The page policy of the client: its own scripts only (the build has no inline script), styles of its
 * own plus inline ones (Vant and the map set style attributes), pictures of its own and data: and blob:
 * addresses (icons in the style sheets, picked photos), the map provider's hosts only in an `amap` build,
 * frames only of the wallet's pages (none while there is no wallet to show), and no framing of the client
 * by anyone.
 */
export function contentSecurityPolicy(facts: BuildFacts, walletSources: readonly string[]): string {
  const map = facts.mapProvider === 'amap' ? AMAP_HOSTS : []
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...map],
    // Style attributes are set by Vant's dialogs and by the map; style sheets only from the client's own
    // files. Browsers without the two narrower directives fall back to the first.
    ['style-src', "'self'", "'unsafe-inline'", ...map],
    ['style-src-elem', "'self'", ...map],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...map],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...map],
    ['frame-src', ...(walletSources.length > 0 ? walletSources : ["'none'"])],
    ['frame-ancestors', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

const YEAR_S = 365 * 24 * 3600

/**
 * Service replies smaller than this are sent as they are. A reply that fits with its headers into the
 * first flight of a connection (ten segments of 1,460 bytes, RFC 6928; a kept-alive one sends more)
 * reaches the phone in the same round trip compressed or not: a page of the order list (some 4 KB) gained
 * the phone nothing from being compressed, and cost the service a sixth of the lists it could answer.
 */
const REPLY_THRESHOLD = 14_000

const REPLY_ENCODERS = {
  // Brotli's lowest level: a long list comes to about a sixth of its size. The first level saves some
  // more but sets up buffers of its own (over half a megabyte) for every reply, which costs more than
  // the compressing. A window of 16 KB holds every reply of ordinary size.
  br: (body: Buffer) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 0,
        [constants.BROTLI_PARAM_LGWIN]: 14,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => gzipSync(body, { level: 1 }),
  deflate: (body: Buffer) => deflateSync(body, { level: 1 }),
} as const

type ReplyEncoding = keyof typeof REPLY_ENCODERS
const ENCODING_ORDER = Object.keys(REPLY_ENCODERS)
const rank = (name: string | null): number => (name === null ? Infinity : ENCODING_ORDER.indexOf(name))

/** The encoding of the phone's `accept-encoding` to send in: the most wanted, brotli first of equals. */
export function replyEncoding(header: string | string[] | undefined): ReplyEncoding | null {
  if (typeof header !== 'string' || header === '') return null
  let best: ReplyEncoding | null = null
  let bestQ = 0
  let others = -1
  const named = new Set<string>()
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';')
    const name = token.trim() === 'x-gzip' ? 'gzip' : token.trim()
    const q = params.reduce((value, p) => {
      const [key, number] = p.split('=').map((t) => t.trim())
      return key === 'q' ? Number(number) || 0 : value
    }, 1)
    named.add(name)
    if (name === '*') others = q
    else if (
      Object.hasOwn(REPLY_ENCODERS, name) &&
      (q > bestQ || (q === bestQ && q > 0 && rank(name) < rank(best)))
    ) {
      best = name as ReplyEncoding
      bestQ = q
    }
  }
  // "*" stands for every encoding not named, brotli first.
  for (const name of ENCODING_ORDER as ReplyEncoding[])
    if (!named.has(name) && others > bestQ) {
      best = name
      bestQ = others
    }
  return best
}

/**
 * Whether a reply is as large as the threshold. A text takes one to three UTF-8 bytes for each of its
 * UTF-16 units, so its length alone decides for most replies, and only one in between is counted:
 * counting a page of the list cost a hundredth of its answer.
 */
function reachesThreshold(payload: string | Buffer): boolean {
  if (payload.length >= REPLY_THRESHOLD) return true
  if (typeof payload !== 'string' || payload.length * 3 < REPLY_THRESHOLD) return false
  return Buffer.byteLength(payload) >= REPLY_THRESHOLD
}

const COMPRESSIBLE = /^(?:application\/json|text\/|image\/svg\+xml)/

/**
 * How service replies are compressed, apart from the client's files, as one hook of the route rather
 * than the general plugin, which costs a reply of ordinary size as much again as the compressing: at
 * once, in the encoding the phone wants most, from the size where it saves the phone a round trip.
 */
export function compressReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
  // Most replies are under the threshold: measured first, and without making their bytes.
  if (!reachesThreshold(payload) || request.headers['x-no-compression'] !== undefined)
    return done(null, payload)
  const encoding = replyEncoding(request.headers['accept-encoding'])
  if (encoding === null || reply.hasHeader('content-encoding')) return done(null, payload)
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json')))
    return done(null, payload)
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  const vary = reply.getHeader('vary')
  const varied = vary === undefined ? '' : String(vary)
  if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(varied))
    reply.header('vary', varied === '' ? 'accept-encoding' : `${varied}, accept-encoding`)
  reply.header('content-encoding', encoding)
  done(null, REPLY_ENCODERS[encoding](body))
}

export interface ClientServing {
  /** folder of the built client; nothing is served when it does not exist */
  staticDir: string | null
  /** where the wallet's pages are, the one place the client may frame: the setting, else the stand-in's origin */
  walletSources: () => readonly string[]
}

/**
 * Compression for every reply (the service paths compress their own: compressReply), and the built client at "/": hashed files under /assets/ cached for a
 * year, everything else (index.html) revalidated at every load, with the page policy.
 */
export async function serveClient(app: FastifyInstance, serving: ClientServing): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    // Brotli's default effort is meant for files compressed once; the client's files are compressed as
    // they are served.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done(null, payload)
  })

  const { staticDir } = serving
  if (!staticDir || !existsSync(staticDir)) return
  const facts = buildFacts(staticDir)
  const hashed = join(staticDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: staticDir,
    index: 'index.html',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader(
        'cache-control',
        path.startsWith(hashed) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache',
      )
      res.setHeader('content-security-policy', contentSecurityPolicy(facts, serving.walletSources()))
    },
  })
}
