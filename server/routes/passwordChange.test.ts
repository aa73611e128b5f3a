import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceLimits } from '../http/limits'
import { openStream } from '../testing/eventStreams'
import {
  attemptSignIn,
  basic,
  bearer,
  envelope,
  post,
  seedAccounts,
  signIn,
  testServer,
  type Headers,
} from '../testing/harness'
import { SEED_PASSWORD } from '../db/seedData'

// A signed-in merchant changes its own password: the old one must be right, the change ends every
// sign-in of the account, and guessing the old one here is limited as at sign-in.

const NEW_PASSWORD = 'Change#2024x'

const change = (app: FastifyInstance, headers: Headers, fields: Record<string, string>) =>
  post(app, '/api/authc/changePasswd', fields, headers)

const form = (userName: string, oldPasswd = SEED_PASSWORD, newPasswd = NEW_PASSWORD) => ({
  userName,
  oldPasswd,
  newPasswd,
  passwdConfirm: newPasswd,
})

const shopDetail = async (app: FastifyInstance, headers: Headers) =>
  (await post(app, '/api/shop/detail', {}, headers)).statusCode

describe('changing the password', () => {
  let app: FastifyInstance
  let base: string
  beforeAll(async () => {
    // A heartbeat far away: a stream that ends within the test ended because of the change.
    app = await testServer({ simTickMs: 0, live: { pollMs: 10, heartbeatMs: 60_000 } })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => app.close())

  it('sets the new password and ends every sign-in of the account with its streams, no other', async () => {
    const account = seedAccounts.storeNormal
    const [changing, other] = [bearer(await signIn(app, account)), bearer(await signIn(app, account))]
    const otherShop = bearer(await signIn(app, seedAccounts.small))
    const stream = await openStream(base, other)
    await stream.next((m) => m.event === 'ready')

    const answer = await change(app, changing, form(account))
    expect([answer.statusCode, envelope(answer.body)]).toEqual([
      200,
      { success: true, object: true, errorCode: null, errorInfo: null },
    ])
    const ended = await Promise.race([
      stream.ended.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 1000)),
    ])
    expect(ended).toBe(true)
    expect([await shopDetail(app, changing), await shopDetail(app, other)]).toEqual([401, 401])
    expect(await shopDetail(app, otherShop)).toBe(200)
    expect((await attemptSignIn(app, account, SEED_PASSWORD)).statusCode).toBe(401)
    expect((await attemptSignIn(app, account, NEW_PASSWORD)).statusCode).toBe(200)
  })

  it.each([
    [
      'another account, even with its right password',
      form(seedAccounts.supermarket),
      '只能修改当前登录账号的密码',
    ],
    ['an account that does not exist', form('13999999999'), '只能修改当前登录账号的密码'],
    ['no old password', form(seedAccounts.storeImportant, ''), '请填写旧密码'],
    [
      'a new password without a symbol',
      form(seedAccounts.storeImportant, SEED_PASSWORD, 'abcd1234'),
      '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符',
    ],
    [
      'a confirmation that differs',
      { ...form(seedAccounts.storeImportant), passwdConfirm: 'Other#2024x' },
      '两次输入的新密码不一致',
    ],
    [
      'the old password as the new',
      form(seedAccounts.storeImportant, SEED_PASSWORD, SEED_PASSWORD),
      '新密码不能与旧密码相同',
    ],
    ['a wrong old password', form(seedAccounts.storeImportant, 'Wrong#2024x'), '旧密码错误'],
  ])('refuses %s, and the password and the sign-ins stay', async (_case, fields, errorInfo) => {
    const headers = bearer(await signIn(app, seedAccounts.storeImportant))
    const answer = await change(app, headers, fields)
    expect([answer.statusCode, envelope(answer.body)]).toEqual([
      200,
      { success: false, object: null, errorCode: expect.any(String), errorInfo },
    ])
    expect(await shopDetail(app, headers)).toBe(200)
    for (const account of [seedAccounts.storeImportant, seedAccounts.supermarket])
      expect((await attemptSignIn(app, account, SEED_PASSWORD)).statusCode, account).not.toBe(401)
  })

  it('refuses a caller without a sign-in, and a role that may not change its password', async () => {
    expect((await change(app, {}, form(seedAccounts.storeImportant))).statusCode).toBe(401)
    const head = bearer(await signIn(app, seedAccounts.headImportant))
    expect((await change(app, head, form(seedAccounts.headImportant))).statusCode).toBe(403)
    expect((await attemptSignIn(app, seedAccounts.headImportant, SEED_PASSWORD)).statusCode).toBe(200)
  })
})

describe('guessing the old password', () => {
  // Three tries, then the right password is refused as well; a sign-in from the same address shows
  // whether the limit counts the account or the address.
  it.each<[string, Partial<ServiceLimits>, number]>([
    ['of one account from one address', { signInFailuresPerAccountAndAddress: 3 }, 200],
    ['from one address, whatever the account', { signInsPerAddress: 3 }, 429],
  ])('is limited as at sign-in, %s', async (_case, limits, otherSignIn) => {
    const app = await testServer({ simTickMs: 0, limits })
    try {
      const account = seedAccounts.small
      const headers = bearer(await signIn(app, account))
      // The sign-in counted once against the address; the guesses count after it.
      const tries = limits.signInsPerAddress === undefined ? 3 : 2
      for (let i = 0; i < tries; i++)
        expect(envelope((await change(app, headers, form(account, `Wrong#${i}abc`))).body).errorInfo).toBe(
          '旧密码错误',
        )
      expect(envelope((await change(app, headers, form(account))).body)).toMatchObject({
        success: false,
        errorInfo: '操作过于频繁，请稍后再试',
      })
      expect((await attemptSignIn(app, seedAccounts.storeNormal)).statusCode).toBe(otherSignIn)
      // The owner elsewhere is not stopped, and the old password still works.
      const elsewhere = await app.inject({
        method: 'POST',
        url: '/api/authc/login',
        remoteAddress: '10.0.0.9',
        headers: { 'x-up-authorization': basic(account, SEED_PASSWORD) },
      })
      expect(elsewhere.statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
