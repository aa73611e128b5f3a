/*
 * Checks what the service sends around its content: caching, compression, content security policy
 * and the wallet's separate origin. A small client build is written to a temporary folder and
 * served from there. Most cases inject requests without a port; the wallet suite really listens,
 * because its policies name the ports in use. The last two suites test `compressReply` on a bare
 * Fastify instance and `replyEncoding` by itself, apart from the rest of the service.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { listenService } from '../listen'
import { compressReply, replyEncoding } from './serving'
import { bearer, post, signIn, testServer, seedAccounts } from '../testing/harness'

/** A built client in a folder: its page, one hashed script, and what the build says of itself. */
function builtClient(mapProvider: 'amap' | 'local'): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-Ab12.js"></script>',
  )
  // About 12,000 repetitive bytes: they shrink far below the 2,000 the compression test allows,
  // while being fewer than the 14,000 from which service replies are compressed.
  writeFileSync(join(dir, 'assets', 'index-Ab12.js'), `export const filler = '${'tarvo '.repeat(2000)}'\n`)
  // The map provider named here decides which outside hosts the page policy admits.
  writeFileSync(join(dir, 'build.json'), JSON.stringify({ mapProvider }))
  return dir
}

/**
 * Turns a policy into its sources by directive: `img-src 'self' data:` becomes the key `img-src`
 * with `'self'` and `data:`. A missing header gives no known directive, so the expectation on it
 * fails instead of the parsing.
 */
const directives = (policy: string | string[] | number | undefined): Record<string, string[]> =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

describe('serving the client', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = builtClient('local')
    app = await testServer({ staticDir: dir, publicUrl: 'https://merchant.example.cn' })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The page names the scripts, so it must be asked for anew to pick up a new build; a file with a
  // hash in its name can be kept, here for 31,536,000 seconds, which is 365 days.
  it('has the page revalidated at every load and hashed files kept for a year', async () => {
    const [page, script] = [
      await app.inject({ url: '/' }),
      await app.inject({ url: '/assets/index-Ab12.js' }),
    ]
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['gzip', (body: Buffer) => gunzipSync(body).toString()],
    ['br', null],
  ])('compresses files and replies for a client that accepts %s', async (encoding, decode) => {
    const script = await app.inject({
      url: '/assets/index-Ab12.js',
      headers: { 'accept-encoding': encoding },
    })
    expect(script.headers['content-encoding']).toBe(encoding)
    expect(script.rawPayload.length).toBeLessThan(2000)
    if (decode) expect(decode(script.rawPayload)).toContain('tarvo tarvo')
    // A service reply takes another way out than a file, through `compressReply`, so it is asked
    // for separately.
    const regions = await post(app, '/api/xbshop/regionTree', {}, { 'accept-encoding': encoding })
    expect(regions.headers['content-encoding']).toBe(encoding)
  })

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])(
    'sends a reply that reaches the phone in its first round trip as it is, a larger one as %s of the same text',
    async (encoding, decode) => {
      // A server of its own, which hides the suite's `app` within this test.
      const app = await testServer({ simTickMs: 0 })
      onTestFinished(() => app.close())
      const headers = bearer(await signIn(app, seedAccounts.storeImportant))
      const list = await post(
        app,
        '/api/order/list/v108',
        { pageSize: 50 },
        { ...headers, 'accept-encoding': encoding },
      )
      // The lower bound keeps an empty or tiny list from passing: the reply has real content and
      // still goes out uncompressed.
      expect(list.rawPayload.length).toBeGreaterThan(4000)
      expect(list.headers['content-encoding']).toBeUndefined()
      const [plain, packed] = [
        await post(app, '/api/xbshop/regionTree', {}),
        await post(app, '/api/xbshop/regionTree', {}, { 'accept-encoding': encoding }),
      ]
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      // Without this header a cache could hand a compressed copy to a client that cannot read it.
      expect(packed.headers.vary).toBe('accept-encoding')
      expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body))
    },
  )

  it('sends the page with its policy: its own scripts only, no frames while no wallet listens, framed by none', async () => {
    const page = await app.inject({ url: '/' })
    const policy = directives(page.headers['content-security-policy'])
    // `toMatchObject` lets the policy hold further directives, but each list named here must match
    // in full, so one extra source fails.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    })
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it('tells browsers not to guess the type of any reply', async () => {
    const reply = await app.inject({ url: '/api/authc/apkVersion' })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the page policy of an amap build', () => {
  it.each([
    ['amap', ['https://*.amap.com', 'https://*.autonavi.com']],
    ['local', []],
  ] as const)('allows the map provider’s hosts in a %s build only', async (mapProvider, hosts) => {
    const dir = builtClient(mapProvider)
    const app = await testServer({ staticDir: dir, walletUrl: 'https://wallet.example.cn/pay/' })
    try {
      const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy'])
      // The filter leaves out `'self'`, `data:` and the like, so a local build must come to an
      // empty list and an amap build to exactly its two hosts, in this order.
      for (const name of ['script-src', 'connect-src', 'img-src'])
        expect(policy[name].filter((s) => s.startsWith('https:'))).toEqual(hosts)
      // A configured wallet address takes the place of `'none'` and is the one source allowed in a
      // frame.
      expect(policy['frame-src']).toEqual(['https://wallet.example.cn/pay/'])
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the stand-in wallet beside the service', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = builtClient('local')
    app = await testServer({ staticDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('listens on the port after the service’s, framed by the client only, the one frame the client may show', async () => {
    // Real ports are needed: the wallet's origin differs from the service's by port alone, and
    // both policies can name it only once it is known.
    const { service, wallet } = await listenService(app, { host: '127.0.0.1' })
    const [servicePort, walletPort] = [service, wallet].map((origin) => Number(new URL(origin).port))
    expect(walletPort).toBe(servicePort + 1)
    const alias = (origin: string) => origin.replace('127.0.0.1', 'localhost')

    const client = await fetch(`${service}/`)
    expect(directives(client.headers.get('content-security-policy') ?? '')['frame-src']).toEqual([
      wallet,
      alias(wallet),
    ])
    // The other half of the agreement: the client's policy names the wallet as a frame, and the
    // wallet's names the client as its frame's parent. A browser shows the frame only when both
    // allow it.
    const guide = await fetch(`${wallet}/guidePage/guidePay.html`)
    expect(guide.status).toBe(200)
    expect(directives(guide.headers.get('content-security-policy') ?? '')['frame-ancestors']).toEqual([
      service,
      alias(service),
    ])
    // Each origin serves its own pages only.
    expect((await fetch(`${wallet}/`)).status).toBe(404)
    // Were the guide page served here too, it would share the client's origin and no longer be
    // kept apart from it.
    expect((await fetch(`${service}/guidePage/guidePay.html`)).status).toBe(404)
  })
})

describe('the size from which a service reply is compressed', () => {
  // Counted in bytes as sent: a Chinese character is three of them.
  it.each([
    { size: '13,999 letters', text: 'a'.repeat(13_999), compressed: false },
    { size: '14,000 letters', text: 'a'.repeat(14_000), compressed: true },
    { size: '4,666 characters of three bytes (13,998 bytes)', text: '单'.repeat(4_666), compressed: false },
    { size: '4,667 characters of three bytes (14,001 bytes)', text: '单'.repeat(4_667), compressed: true },
    {
      size: '4,000 characters of three bytes and 2,000 letters',
      text: '单'.repeat(4_000) + 'a'.repeat(2_000),
      compressed: true,
    },
  ])('$size: compressed $compressed', async ({ text, compressed }) => {
    // A bare instance with the one hook, so nothing but `compressReply` can decide the encoding.
    const app = Fastify()
    onTestFinished(() => app.close())
    app.get('/', { onSend: compressReply }, async (_request, reply) => reply.type('text/plain').send(text))
    const reply = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    // The last row tells bytes from characters: 4,000 × 3 + 2,000 is exactly 14,000 bytes, though
    // the text has just 6,000 characters.
    expect(reply.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined)
    expect((compressed ? gunzipSync(reply.rawPayload) : reply.rawPayload).toString()).toBe(text)
  })
})

describe('the encoding of a service reply', () => {
  // The highest weight wins, and among equals br comes before gzip. A weight of 0 rules an
  // encoding out, and `*` speaks for those not named: in `gzip;q=0.2, *;q=0.5` br gets 0.5 and
  // beats gzip, while in `br;q=0, *` br is out and gzip is next.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0.2, *;q=0.5', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['zstd', null],
    ['', null],
    [undefined, null],
  ])('for accept-encoding %j is %s', (header, encoding) => {
    // Null means that the reply goes out as it is, also when the header is empty or absent.
    expect(replyEncoding(header)).toBe(encoding)
  })
})
