import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { constants } from 'node:zlib'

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
 * How service replies are compressed, apart from the client's files. A reply under a kilobyte goes into
 * the same packet with its headers anyway: it is sent as it is. Above, the least effort: the order list's
 * page (some 4 KB) comes to about 1.1 KB at brotli's first level and 0.9 KB at its fifth, both one packet
 * to the phone, but the fifth takes three times as long. Replies of ordinary size are compressed at once
 * rather than through a stream, whose set-up costs more than the compressing itself; a small window is
 * all they need.
 */
export const REPLY_COMPRESSION = {
  threshold: 1024,
  syncThreshold: 64 * 1024,
  brotliOptions: {
    params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16 },
  },
  zlibOptions: { level: 1 },
} as const

export interface ClientServing {
  /** folder of the built client; nothing is served when it does not exist */
  staticDir: string | null
  /** where the wallet's pages are, the one place the client may frame: the setting, else the stand-in's origin */
  walletSources: () => readonly string[]
}

/**
 * Compression for every reply (the service paths take REPLY_COMPRESSION), and the built client at "/": hashed files under /assets/ cached for a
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
