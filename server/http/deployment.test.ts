import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_PASSWORD } from '../db/seedData'
import { testServer } from '../testing/harness'
import { parseCorsOrigins, parseLogLevel, parseTrustProxy } from './deployment'

// The service behind a proxy and beside the Android app: whom it believes about the phone's address,
// and which pages of other origins may call it.

describe('the deployment settings', () => {
  it.each([
    ['', false],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
    // a hop count cannot tell a proxy from a phone that sends the header itself
    ['1', null],
    ['10.0.0.0/33', null],
    ['proxy.example.cn', null],
  ])('TRUST_PROXY=%j is %j', (text, parsed) => {
    expect(parseTrustProxy(text)).toEqual(parsed)
  })

  it.each([
    ['', []],
    ['https://localhost', ['https://localhost']],
    ['https://localhost, http://localhost:5173', ['https://localhost', 'http://localhost:5173']],
    ['https://localhost/', null],
    ['localhost', null],
    ['*', null],
  ])('CORS_ORIGINS=%j is %j', (text, parsed) => {
    expect(parseCorsOrigins(text)).toEqual(parsed)
  })

  it.each([
    [undefined, 'info'],
    ['warn', 'warn'],
    ['loud', null],
  ])('LOG_LEVEL=%j is %j', (text, parsed) => {
    expect(parseLogLevel(text)).toBe(parsed)
  })
})

const picture = (app: FastifyInstance, remoteAddress: string, forwardedFor: string) =>
  app.inject({
    url: '/api/captcha/getAppLoginCaptcha?appLoginToken=1700000000000',
    remoteAddress,
    headers: { 'x-forwarded-for': forwardedFor },
  })

let registered = 0

describe('behind a trusted proxy', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({
      simTickMs: 0,
      trustProxy: ['10.0.0.5'],
      limits: { picturesPerAddress: 2 },
    })
  })
  afterAll(() => app.close())

  it("counts the per-address limits by the phone's address the proxy names", async () => {
    const statuses = []
    for (const phone of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2'])
      statuses.push((await picture(app, '10.0.0.5', phone)).statusCode)
    expect(statuses).toEqual([200, 200, 429, 200])
  })

  it('believes no forwarding header from an address that is not the proxy', async () => {
    const statuses = []
    for (const claimed of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      statuses.push((await picture(app, '192.0.2.9', claimed)).statusCode)
    expect(statuses).toEqual([200, 200, 429])
  })

  it.each([
    ['https', '10.0.0.5', true],
    ['http', '10.0.0.5', false],
    // a phone cannot make its own cookie Secure by saying so
    ['https', '192.0.2.9', false],
  ])(
    "makes a registration's cookie Secure when the proxy says %s from %s: %s",
    async (proto, from, secure) => {
      const phone = `1370009${String(++registered).padStart(4, '0')}`
      const form = (fields: Record<string, string>) => ({
        method: 'POST' as const,
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': proto },
        payload: new URLSearchParams(fields).toString(),
      })
      await app.inject({ ...form({ mobile: phone, type: '1' }), url: '/api/system/cooperationSmsMsg' })
      const { code } = JSON.parse((await app.inject({ url: `/__test/sms/${phone}` })).body) as {
        code: string
      }
      const reply = await app.inject({
        ...form({
          username: phone,
          userMobile: phone,
          password: Buffer.from(SEED_PASSWORD).toString('base64'),
          verificationCode: code,
          type: '1',
        }),
        url: '/api/xbuser/saveUserInfo',
      })
      expect(String(reply.headers['set-cookie'])).toMatch(/^tarvo_onboarding=/)
      expect(String(reply.headers['set-cookie']).endsWith('; Secure')).toBe(secure)
    },
  )
})

describe('pages of other origins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ simTickMs: 0, corsOrigins: ['https://localhost'] })
  })
  afterAll(() => app.close())

  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/order/list/v108',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-up-authorization, citycode, appversion, mox-client-id',
      },
    })

  it('answers the preflight of an allowed origin with the methods and headers the client uses', async () => {
    const reply = await preflight('https://localhost')
    expect(reply.statusCode).toBe(204)
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, POST',
    })
    for (const header of ['x-up-authorization', 'citycode', 'appversion', 'mox-client-id', 'last-event-id'])
      expect(String(reply.headers['access-control-allow-headers'])).toContain(header)
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('gives another origin nothing to read', async () => {
    const reply = await preflight('https://evil.example')
    expect(reply.statusCode).toBe(403)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    const call = await app.inject({
      method: 'POST',
      url: '/api/shop/detail',
      headers: { origin: 'https://evil.example' },
    })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it("lets an allowed origin read the service's answers, refusals included", async () => {
    const refused = await app.inject({
      method: 'POST',
      url: '/api/shop/detail',
      headers: { origin: 'https://localhost' },
    })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      vary: 'Origin',
    })
    expect(refused.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
