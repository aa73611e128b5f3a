import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStream } from '../testing/eventStreams'
import {
  advanceClock,
  bearer,
  envelope,
  post,
  seedAccounts,
  signIn,
  testServer,
  MINUTE,
  type Headers,
} from '../testing/harness'
import { register, storeForm, submitStore } from '../testing/onboarding'
import { MERCHANT_ID } from '../testing/payment'

// Signing out on the service: the sign-in and what it holds open end with it, and a registration's grant
// ends when the merchant leaves the onboarding screens, not when the audit lands.

const AUDIT_MS = 10 * 60_000
const signOut = (app: FastifyInstance, headers: Headers = {}) => post(app, '/api/authc/logout', {}, headers)
const shopDetail = (app: FastifyInstance, headers: Headers) => post(app, '/api/shop/detail', {}, headers)

describe('signing out', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    // A heartbeat far away: a stream that ends within the test ended because of the sign-out.
    app = await testServer({
      simTickMs: 0,
      minAppVersion: '1.0.8',
      live: { pollMs: 10, heartbeatMs: 60_000, streamsPerShop: 5 },
    })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => app.close())

  it('ends the sign-in and its event streams at once, and no other sign-in of the shop', async () => {
    const leaving = bearer(await signIn(app, seedAccounts.storeNormal))
    const staying = bearer(await signIn(app, seedAccounts.storeNormal))
    const [leavingStream, stayingStream] = [await openStream(base, leaving), await openStream(base, staying)]
    for (const s of [leavingStream, stayingStream]) await s.next((m) => m.event === 'ready')

    const answer = await signOut(app, leaving)
    expect([answer.statusCode, envelope(answer.body)]).toEqual([
      200,
      { success: true, object: true, errorCode: null, errorInfo: null },
    ])
    const ended = await Promise.race([
      leavingStream.ended.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 1000)),
    ])
    expect(ended).toBe(true)
    expect((await shopDetail(app, leaving)).statusCode).toBe(401)
    expect((await shopDetail(app, staying)).statusCode).toBe(200)
    stayingStream.close()
  })

  it.each([
    ['no token', async () => ({})],
    ['a token that is not one', async () => bearer('not-a-token')],
    [
      'a token signed out already',
      async () => {
        const headers = bearer(await signIn(app, seedAccounts.small))
        await signOut(app, headers)
        return headers
      },
    ],
    [
      'a lapsed token',
      async () => {
        const headers = bearer(await signIn(app, seedAccounts.small))
        await advanceClock(app, 13 * 60 * MINUTE)
        return headers
      },
    ],
    [
      'a client below the lowest version',
      async () => ({
        ...bearer(await signIn(app, seedAccounts.small)),
        appVersion: 'PROD:1.0.1',
      }),
    ],
  ])('answers success for %s', async (_case, headers) => {
    const answer = await signOut(app, await headers())
    expect([answer.statusCode, envelope(answer.body)]).toEqual([
      200,
      { success: true, object: true, errorCode: null, errorInfo: null },
    ])
  })
})

describe("a registration's grant", () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer({ simTickMs: 0 })
  })
  afterAll(() => app.close())

  const bindingFields = (userId: number) => ({ merchantId: MERCHANT_ID, userId, userMobile: '13912340000' })
  const statusOf = async (path: string, fields: object, headers: Headers) =>
    (await post(app, path, { ...fields }, headers)).statusCode

  it('keeps the wallet binding open when the approval lands during it, and the store information not', async () => {
    const merchant = await register(app)
    await submitStore(app, merchant)
    await advanceClock(app, AUDIT_MS + MINUTE)
    // approved while the merchant is on the wallet's page
    for (const path of ['/api/system/quennaBindUserRSAEncrypt', '/api/shop/isQuennaBind']) {
      const answer = await post(app, path, bindingFields(merchant.userId), merchant.cookie)
      expect([path, answer.statusCode, envelope(answer.body).success]).toEqual([path, 200, true])
    }
    expect(
      await statusOf('/api/xbshop/saveXBShopInfo/v2', storeForm(merchant.shopCode), merchant.cookie),
    ).toBe(401)
  })

  it('ends when the merchant leaves the onboarding screens, and the phone is told to forget it', async () => {
    const merchant = await register(app)
    const answer = await signOut(app, merchant.cookie)
    expect(answer.headers['set-cookie']).toBe(
      'tarvo_onboarding=; Path=/api/; Max-Age=0; HttpOnly; SameSite=Strict',
    )
    expect(await statusOf('/api/shop/isQuennaBind', bindingFields(merchant.userId), merchant.cookie)).toBe(
      401,
    )
    expect(
      await statusOf('/api/xbshop/saveXBShopInfo/v2', storeForm(merchant.shopCode), merchant.cookie),
    ).toBe(401)
  })

  it('lasts its day and no longer', async () => {
    const merchant = await register(app)
    await advanceClock(app, 24 * 60 * MINUTE - MINUTE)
    expect(await statusOf('/api/shop/isQuennaBind', bindingFields(merchant.userId), merchant.cookie)).toBe(
      200,
    )
    await advanceClock(app, 2 * MINUTE)
    expect(await statusOf('/api/shop/isQuennaBind', bindingFields(merchant.userId), merchant.cookie)).toBe(
      401,
    )
  })
})
