import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceEnvelope, ShopRecord, VersionReply } from '../../src/contract'
import { SEED_PASSWORD } from '../db/seedData'
import {
  advanceClock,
  answerSignInCaptcha,
  attemptSignIn,
  basic,
  bearer,
  post,
  signIn,
  testServer,
  envelope,
  seedAccounts,
} from '../testing/harness'

const b64 = (text: string): string => Buffer.from(text).toString('base64')

async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  return (JSON.parse((await app.inject({ url: `/__test/sms/${phone}` })).body) as { code: string }).code
}

describe('version query and packages', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  const version = async (cityCode?: string) =>
    envelope<VersionReply>(
      (
        await app.inject({
          url: '/api/authc/apkVersion',
          headers: cityCode === undefined ? {} : { cityCode },
        })
      ).body,
    ).object

  it.each([
    ['3201', 'PROD'],
    ['3205', 'PAR'],
    [undefined, 'PROD'],
    ['9999', 'PROD'],
  ])('city %s belongs to %s', async (cityCode, serverFlag) => {
    expect(await version(cityCode)).toMatchObject({ serverFlag, appVersion: '1.0.8' })
  })

  it('names a different package per environment and serves it with its length', async () => {
    const [prod, pilot] = [await version('3201'), await version('3205')]
    expect(prod?.apkName).not.toBe(pilot?.apkName)
    for (const reply of [prod, pilot]) {
      const file = await app.inject({ url: new URL(reply?.apkUrl ?? '').pathname })
      expect(file.statusCode).toBe(200)
      expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length)
      expect(file.headers['content-type']).toBe('application/vnd.android.package-archive')
    }
    expect((await app.inject({ url: '/api/apk/other.apk' })).statusCode).toBe(404)
  })
})

describe('package address', () => {
  const apkUrlAsked = async (app: FastifyInstance, host: string) => {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const reply = await app.inject({ url: '/api/authc/apkVersion', headers: { host, cityCode: '3201' } })
    return { address, apkUrl: envelope<VersionReply>(reply.body).object?.apkUrl }
  }

  it.each([
    ['the configured public address', 'https://merchant.example.cn/', 'https://merchant.example.cn'],
    ['the address the service listens on', undefined, null],
  ])('is built on %s, whatever Host the request names', async (_case, publicUrl, expected) => {
    const app = await testServer(publicUrl === undefined ? {} : { publicUrl })
    try {
      const { address, apkUrl } = await apkUrlAsked(app, 'evil.example')
      expect(apkUrl).toMatch(new RegExp(`^${expected ?? address}/api/apk/tarvo-merchant-[\\d.]+\\.apk$`))
    } finally {
      await app.close()
    }
  })
})

describe('quick registration', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  const register = (phone: string, password: string, verificationCode: string) =>
    post(app, '/api/xbuser/saveUserInfo', {
      username: phone,
      userMobile: phone,
      password: b64(password),
      verificationCode,
      type: '1',
    })

  it('creates a small merchant without store information that can sign in at once', async () => {
    await post(app, '/api/system/cooperationSmsMsg', { mobile: '13912345678', type: '1' })
    const reply = envelope<{ shopCode: string; userId: number; username: string; isNewUser: number }>(
      (await register('13912345678', 'Shop#2024x', await smsCode(app, '13912345678'))).body,
    )
    expect(reply.object).toMatchObject({ username: '13912345678', isNewUser: 1 })
    expect(reply.object?.shopCode).toMatch(/^XB\d{8}$/)

    const headers = bearer(await signIn(app, '13912345678', 'Shop#2024x'))
    const shop = envelope<ShopRecord>((await post(app, '/api/shop/detail', {}, headers)).body).object
    expect(shop).toMatchObject({
      shopCode: reply.object?.shopCode,
      userId: reply.object?.userId,
      shopName: '',
    })
    expect(shop).toMatchObject({ userType: 1, levelType: 3, auditType: '0', cityCode: '' })
  })

  it('answers a registered phone with its account and isNewUser 0, leaving the password alone', async () => {
    await post(app, '/api/system/cooperationSmsMsg', { mobile: seedAccounts.small, type: '1' })
    const reply = envelope<{ shopCode: string; isNewUser: number }>(
      (await register(seedAccounts.small, 'Other#2024', await smsCode(app, seedAccounts.small))).body,
    )
    expect(reply.object).toMatchObject({ shopCode: 'XB32010006', isNewUser: 0 })
    await expect(signIn(app, seedAccounts.small)).resolves.toBeTruthy()
  })

  it.each([
    ['a wrong SMS code', 'Shop#2024x', 'wrong', '短信验证码错误'],
    ['a weak password', 'shop2024', 'right', '密码必须包含字母、数字、特殊符号,至少8个字符,最多20个字符'],
  ])('refuses %s', async (_case, password, code, errorInfo) => {
    await post(app, '/api/system/cooperationSmsMsg', { mobile: '13700000001', type: '1' })
    const right = await smsCode(app, '13700000001')
    const reply = await register(
      '13700000001',
      password,
      code === 'right' ? right : right === '000000' ? '111111' : '000000',
    )
    expect(envelope(reply.body)).toMatchObject({ success: false, errorInfo })
  })
})

describe('password recovery', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  async function confirmAccount(
    userName: string,
  ): Promise<ServiceEnvelope<{ userMobile: string; cityCode: string }>> {
    await app.inject({ url: '/api/captcha/getScOrderCaptcha?visitorToken=1700000000000' })
    const { answer } = JSON.parse((await app.inject({ url: '/__test/captcha/1700000000000' })).body) as {
      answer: string
    }
    return envelope(
      (
        await post(app, '/api/authc/webVerifyCode/V1015', {
          userName,
          userToken: '1700000000000',
          verifyCode: answer,
        })
      ).body,
    )
  }

  const setNewPasswd = (userName: string, password: string) =>
    post(app, '/api/authc/setNewPasswd', { userName, newPasswd: password, passwdConfirm: password })

  /** The three steps of recovery for an account whose phone is its name; true when the reset took. */
  async function resetPassword(account: string, password: string): Promise<boolean> {
    expect((await confirmAccount(account)).object).toMatchObject({ userMobile: account, cityCode: '3201' })
    await post(app, '/api/authc/sendMsgVerifyCode', { mobile: account })
    const check = await post(app, '/api/authc/checkMsgVerifyCode', {
      mobile: account,
      verifyCode: await smsCode(app, account),
    })
    expect(envelope(check.body).success).toBe(true)
    return envelope((await setNewPasswd(account, password)).body).success
  }

  it('resets the password after the captcha and the SMS code, and ends the old sign-ins', async () => {
    const oldToken = bearer(await signIn(app, seedAccounts.smallWithoutWallet))
    expect(await resetPassword(seedAccounts.smallWithoutWallet, 'New#pass99')).toBe(true)

    const login = (password: string) => attemptSignIn(app, seedAccounts.smallWithoutWallet, password)
    expect((await login('Tarvo@2024')).statusCode).toBe(401)
    expect((await login('New#pass99')).statusCode).toBe(200)
    expect((await post(app, '/api/shop/detail', {}, oldToken)).statusCode).toBe(401)
    expect(envelope((await setNewPasswd(seedAccounts.smallWithoutWallet, 'Again#pass1')).body).success).toBe(
      false,
    )
  })

  it('signs in directly once after the reset, without the sign-in captcha; later sign-ins need it', async () => {
    expect(await resetPassword(seedAccounts.supermarket, 'New#pass77')).toBe(true)
    const detailWith = async (token: string) =>
      (await post(app, '/api/shop/detail', {}, bearer(token))).statusCode
    const direct = (await attemptSignIn(app, seedAccounts.supermarket, 'New#pass77')).body
    expect(await detailWith(direct)).toBe(200)
    const next = (await attemptSignIn(app, seedAccounts.supermarket, 'New#pass77')).body
    expect(await detailWith(next)).toBe(401)
    expect(envelope((await answerSignInCaptcha(app, next)).body).success).toBe(true)
    expect(await detailWith(next)).toBe(200)
  })

  it('asks the sign-in captcha again when the direct sign-in comes more than five minutes late', async () => {
    expect(await resetPassword(seedAccounts.small, 'New#pass66')).toBe(true)
    await advanceClock(app, 5 * 60_000 + 1)
    const late = (await attemptSignIn(app, seedAccounts.small, 'New#pass66')).body
    expect((await post(app, '/api/shop/detail', {}, bearer(late))).statusCode).toBe(401)
  })

  it('refuses a new password for an account whose phone was not verified', async () => {
    expect(envelope((await setNewPasswd(seedAccounts.storeNormal, 'Taken#over1')).body)).toMatchObject({
      success: false,
      errorInfo: '请先完成短信验证',
    })
    await expect(signIn(app, seedAccounts.storeNormal)).resolves.toBeTruthy()
  })

  it('refuses an unknown account and a wrong captcha alike without sending any SMS', async () => {
    expect((await confirmAccount('13899999999')).errorInfo).toBe('该账号不存在')
    const wrong = await post(app, '/api/authc/webVerifyCode/V1015', {
      userName: seedAccounts.storeNormal,
      userToken: 'never-drawn',
      verifyCode: '1234',
    })
    expect(envelope(wrong.body).errorInfo).toBe('验证码错误')
  })
})

describe('sign-in limits', () => {
  const fromAddress = (app: FastifyInstance, address: string, user: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/authc/login',
      remoteAddress: address,
      headers: { 'x-up-authorization': basic(user, password) },
    })

  it('stops an account’s failures from one address, never its owner elsewhere, nor its successes', async () => {
    const app = await testServer({ limits: { signInFailuresPerAccountAndAddress: 3 } })
    const [owner, guesser] = ['10.0.0.1', '10.0.0.66']
    for (let i = 0; i < 5; i++)
      expect((await fromAddress(app, owner, seedAccounts.storeImportant, SEED_PASSWORD)).statusCode).toBe(200)
    for (let i = 0; i < 3; i++)
      expect((await fromAddress(app, guesser, seedAccounts.storeImportant, 'wrong#1234')).statusCode).toBe(
        401,
      )
    const stopped = await fromAddress(app, guesser, seedAccounts.storeImportant, SEED_PASSWORD)
    expect(stopped.statusCode).toBe(429)
    expect(envelope(stopped.body).success).toBe(false)
    expect((await fromAddress(app, owner, seedAccounts.storeImportant, SEED_PASSWORD)).statusCode).toBe(200)
    expect((await fromAddress(app, guesser, seedAccounts.storeNormal, SEED_PASSWORD)).statusCode).toBe(200)
    await app.close()
  })

  it('stops an address after its attempts, whatever the accounts', async () => {
    const app = await testServer({ limits: { signInsPerAddress: 4 } })
    const statuses: number[] = []
    for (const user of [
      seedAccounts.headImportant,
      seedAccounts.headNormal,
      seedAccounts.storeImportant,
      seedAccounts.storeNormal,
      seedAccounts.supermarket,
    ]) {
      statuses.push((await attemptSignIn(app, user, SEED_PASSWORD)).statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429])
    expect((await fromAddress(app, '10.0.0.2', seedAccounts.storeImportant, SEED_PASSWORD)).statusCode).toBe(
      200,
    )
    await app.close()
  })
})

describe('limits on captchas and SMS codes', () => {
  const TOO_FREQUENT = { success: false, errorCode: 'TOO_FREQUENT', errorInfo: '操作过于频繁，请稍后再试' }

  /** A request from an address, answered with a status and an envelope. */
  const ask = async (
    app: FastifyInstance,
    address: string,
    url: string,
    fields?: Record<string, unknown>,
  ) => {
    const reply = await app.inject({
      method: fields ? 'POST' : 'GET',
      url,
      remoteAddress: address,
      headers: fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      payload: fields ? new URLSearchParams(fields as Record<string, string>).toString() : undefined,
    })
    return {
      status: reply.statusCode,
      body: String(reply.headers['content-type']).includes('json') ? envelope(reply.body) : null,
    }
  }

  it('draws a limited number of captcha pictures for one address, of both kinds together', async () => {
    const app = await testServer({ limits: { picturesPerAddress: 3 } })
    const picture = (address: string, i: number) =>
      ask(
        app,
        address,
        i % 2 === 0
          ? `/api/captcha/getAppLoginCaptcha?appLoginToken=p${i}`
          : `/api/captcha/getScOrderCaptcha?visitorToken=${1700000000000 + i}`,
      )
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await picture('10.0.0.7', i)).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await picture('10.0.0.8', 4)).status).toBe(200)
    await app.close()
  })

  it.each([
    ['one address', { captchaChecksPerAddress: 2 }, ['10.0.0.9', '10.0.0.9', '10.0.0.9']],
    ['one account, from anywhere', { captchaChecksPerAccount: 2 }, ['10.0.1.1', '10.0.1.2', '10.0.1.3']],
  ])('checks a limited number of recovery captcha answers of %s', async (_case, limits, addresses) => {
    const app = await testServer({ limits })
    const check = async (address: string, i: number) => {
      const token = String(1700000000000 + i)
      await ask(app, '10.0.9.9', `/api/captcha/getScOrderCaptcha?visitorToken=${token}`)
      const answer = JSON.parse((await app.inject({ url: `/__test/captcha/${token}` })).body) as {
        answer: string
      }
      return ask(app, address, '/api/authc/webVerifyCode/V1015', {
        userName: seedAccounts.storeImportant,
        userToken: token,
        verifyCode: answer.answer,
      })
    }
    const replies = []
    for (const [i, address] of addresses.entries()) replies.push((await check(address, i)).body)
    expect(replies.slice(0, 2)).toMatchObject([{ success: true }, { success: true }])
    expect(replies[2]).toEqual({ ...TOO_FREQUENT, object: null })
    await app.close()
  })

  it('checks a limited number of sign-in captcha answers from one address', async () => {
    const app = await testServer({ limits: { captchaChecksPerAddress: 1 } })
    const token = await signIn(app, seedAccounts.storeImportant)
    const again = await answerSignInCaptcha(app, token)
    expect(envelope(again.body)).toMatchObject(TOO_FREQUENT)
    await app.close()
  })

  const sms = (app: FastifyInstance, address: string, path: string, mobile: string) =>
    ask(app, address, path, path.includes('cooperation') ? { mobile, type: '1' } : { mobile })

  it.each([['/api/system/cooperationSmsMsg'], ['/api/authc/sendMsgVerifyCode']])(
    '%s sends a limited number of codes to one number, and from one address',
    async (path) => {
      const app = await testServer({ limits: { smsPerNumber: 2, smsPerAddress: 3 } })
      // A number may be sent a new code once a minute; the hour's count is what stops it.
      const replies = []
      for (let i = 0; i < 3; i++) {
        replies.push((await sms(app, `10.0.2.${i}`, path, seedAccounts.storeImportant)).body)
        await advanceClock(app, 61_000)
      }
      expect(replies).toMatchObject([{ success: true }, { success: true }, TOO_FREQUENT])
      const fromOne = []
      for (const mobile of [
        seedAccounts.storeNormal,
        seedAccounts.supermarket,
        seedAccounts.small,
        seedAccounts.smallWithoutWallet,
      ])
        fromOne.push((await sms(app, '10.0.3.1', path, mobile)).body?.success)
      expect(fromOne).toEqual([true, true, true, false])
      await app.close()
    },
  )

  // The two ways to an SMS code: where it is asked for, and how the screen then checks it.
  const CODE_PATHS: [string, string, (mobile: string, code: string) => [string, Record<string, string>]][] = [
    [
      'registration',
      '/api/system/cooperationSmsMsg',
      (mobile, code) => [
        '/api/xbuser/saveUserInfo',
        {
          username: mobile,
          userMobile: mobile,
          password: b64(SEED_PASSWORD),
          verificationCode: code,
          type: '1',
        },
      ],
    ],
    [
      'recovery',
      '/api/authc/sendMsgVerifyCode',
      (mobile, code) => ['/api/authc/checkMsgVerifyCode', { mobile, verifyCode: code }],
    ],
  ]
  const OWNER = seedAccounts.smallWithoutShop
  const checkCode = (
    app: FastifyInstance,
    address: string,
    path: (typeof CODE_PATHS)[number],
    code: string,
  ) => ask(app, address, ...path[2](OWNER, code))
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it.each(CODE_PATHS)(
    '%s: a stranger’s requests within the minute leave the owner a code after it',
    async (...path) => {
      const app = await testServer()
      const replies = []
      for (let i = 0; i < 5; i++) replies.push((await sms(app, '10.0.5.1', path[1], OWNER)).body?.errorInfo)
      expect(replies).toEqual([null, ...Array<string>(4).fill('验证码已发送，请60秒后再试')])
      await advanceClock(app, 61_000)
      expect((await sms(app, '10.0.5.2', path[1], OWNER)).body).toMatchObject({ success: true })
      expect((await checkCode(app, '10.0.5.2', path, await smsCode(app, OWNER))).body).toMatchObject({
        success: true,
      })
      await app.close()
    },
  )

  it.each(CODE_PATHS)('%s: a stranger’s wrong answers do not end the owner’s code', async (...path) => {
    const app = await testServer()
    await sms(app, '10.0.6.2', path[1], OWNER)
    const code = await smsCode(app, OWNER)
    const stranger = []
    for (let i = 0; i < 6; i++)
      stranger.push((await checkCode(app, '10.0.6.1', path, wrongCode(code))).body?.errorInfo)
    expect(stranger).toEqual([...Array<string>(5).fill('短信验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await checkCode(app, '10.0.6.1', path, code)).body?.errorInfo).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect((await checkCode(app, '10.0.6.2', path, code)).body).toMatchObject({ success: true })
    await app.close()
  })

  it.each(CODE_PATHS)('%s: checks a limited number of codes from one address', async (...path) => {
    const app = await testServer({ limits: { smsChecksPerAddress: 2 } })
    await sms(app, '10.0.7.2', path[1], OWNER)
    const code = await smsCode(app, OWNER)
    const replies = []
    for (let i = 0; i < 3; i++) replies.push((await checkCode(app, '10.0.7.1', path, wrongCode(code))).body)
    expect(replies).toMatchObject([
      { errorInfo: '短信验证码错误' },
      { errorInfo: '短信验证码错误' },
      TOO_FREQUENT,
    ])
    expect((await checkCode(app, '10.0.7.2', path, code)).body).toMatchObject({ success: true })
    await app.close()
  })

  it('answers a recovery SMS request alike whether or not the number has an account', async () => {
    const app = await testServer()
    const twice = async (mobile: string) => [
      (await sms(app, '10.0.4.1', '/api/authc/sendMsgVerifyCode', mobile)).body,
      (await sms(app, '10.0.4.1', '/api/authc/sendMsgVerifyCode', mobile)).body,
      (await ask(app, '10.0.4.1', '/api/authc/checkMsgVerifyCode', { mobile, verifyCode: '000000' })).body
        ?.errorInfo,
    ]
    const [withAccount, without] = [await twice(seedAccounts.storeNormal), await twice('13912345678')]
    expect(without).toEqual(withAccount)
    expect(withAccount[0]).toMatchObject({ success: true })
    expect(withAccount[1]).toMatchObject({ success: false, errorInfo: '验证码已发送，请60秒后再试' })
    // Only the number with an account was sent a code.
    expect(await smsCode(app, '13912345678')).toBeNull()
    expect(await smsCode(app, seedAccounts.storeNormal)).toMatch(/^\d{6}$/)
    await app.close()
  })
})
