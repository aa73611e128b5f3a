import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userPaths } from '../../src/contract'
import type { ShopRecord } from '../../src/contract'
import type { ServiceContext } from '../context'
import { shopRecord } from '../db/shops'
import { basicCredentials, bearerToken, signedIn } from '../http/access'
import { ok, refused, Refusal } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { limitOf, withinLimits } from '../http/limits'
import { serve } from '../http/route'
import { CAPTCHA_TOKEN } from '../captcha/store'
import { hashPassword, verifyPassword } from '../security/passwords'
import { isStrongPassword } from '../../src/rules/validation'
import { PASSWORD_RULE_INFO } from '../http/rules'

/** Sign-in, the password change and the shop record: "/authc", "/shop". */
export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const limits = ctx.settings.limits
  // The account whose password a request tries: the credentials' at sign-in, the form's at a password
  // change (where it must be the signed-in one's before it counts). Both count against the same limits,
  // so that the change is no second way of guessing a password.
  const accountOf = (request: FastifyRequest): string => {
    const named = (request.body as Record<string, unknown> | null)?.userName
    const account =
      basicCredentials(request.headers['x-up-authorization'])?.username ??
      (typeof named === 'string' ? named : '')
    return account.slice(0, 64)
  }
  const attemptsFromAddress = limitOf(app, limits, 'signInsPerAddress', (r) => r.ip)
  // Failures count per account and address: someone guessing elsewhere never locks the owner out.
  const failuresOfAccount = limitOf(
    app,
    limits,
    'signInFailuresPerAccountAndAddress',
    (r) => `${r.ip}:${accountOf(r)}`,
  )
  const captchaChecks = limitOf(app, limits, 'captchaChecksPerAddress', (r) => r.ip)

  // Credentials come as Basic authorisation; success answers the new token as plain text, a refusal
  // the plain text "login error", which the client recognises.
  serve(app, userPaths.authc, async (request, reply) => {
    for (const limit of [attemptsFromAddress, failuresOfAccount]) {
      const wait = await limit.exceeded(request)
      if (wait !== null)
        return reply.code(429).header('retry-after', wait).send(refused('登录尝试过于频繁，请稍后再试', 429))
    }
    const credentials = basicCredentials(request.headers['x-up-authorization'])
    const account =
      credentials && credentials.username.length <= 64 ? ctx.shops.accountNamed(credentials.username) : null
    const valid =
      credentials !== null && (await verifyPassword(credentials.password, account?.passwordHash ?? null))
    if (!valid || account === null)
      return reply.code(401).type('text/plain; charset=utf-8').send('login error')
    // Only failures count against the account, so its owner is never locked out by signing in often.
    await failuresOfAccount.refund(request)
    // The token opens nothing but the captcha check until the captcha of the sign-in screen is answered;
    // the first sign-in after a password reset has proved itself there already.
    const confirmed = ctx.resetSignIns.take(account.userId)
    return reply.type('text/plain; charset=utf-8').send(ctx.sessions.issue(account.userId, { confirmed }))
  })

  serve(app, userPaths.getShopInfoByCaptcha, async (request) => {
    const fields = readFields(request.body, {
      token: text({ required: true, max: 64, pattern: CAPTCHA_TOKEN }),
      source: text({ max: 40 }),
      captcha: text({ required: true, max: 12 }),
    })
    const session = signedIn(request)
    await withinLimits(request, captchaChecks)
    if (!ctx.loginCaptchas.check(fields.token, fields.captcha)) {
      // One answer per sign-in: guessing again means signing in again.
      if (!session.confirmed) ctx.sessions.end(session.token)
      throw new Refusal('验证码错误，请重新输入', 'CAPTCHA_WRONG')
    }
    if (!session.confirmed) ctx.sessions.confirm(session.token)
    return ok<ShopRecord>(shopRecord(ctx.currentShop(request)))
  })

  serve(app, userPaths.getShopInfo, async (request) => ok<ShopRecord>(shopRecord(ctx.currentShop(request))))

  // A signed-in merchant changes its own password; every sign-in of the account ends, this one too, and
  // with them their event streams. The checks that need no password come first and cost no attempt.
  serve(app, userPaths.changePasswd, async (request) => {
    const password = text({ required: true, max: 40 })
    const fields = readFields(request.body, {
      userName: text({ required: true, max: 64 }),
      oldPasswd: password,
      newPasswd: password,
      passwdConfirm: password,
    })
    const session = signedIn(request)
    const account = ctx.shops.accountNamed(fields.userName)
    if (account === null || account.userId !== session.userId)
      throw new Refusal('只能修改当前登录账号的密码', 'NOT_OWN_ACCOUNT')
    if (!isStrongPassword(fields.newPasswd)) throw new Refusal(PASSWORD_RULE_INFO, 'PASSWORD_WEAK')
    if (fields.newPasswd !== fields.passwdConfirm)
      throw new Refusal('两次输入的新密码不一致', 'PASSWORD_MISMATCH')
    if (fields.newPasswd === fields.oldPasswd) throw new Refusal('新密码不能与旧密码相同', 'PASSWORD_SAME')
    await withinLimits(request, attemptsFromAddress, failuresOfAccount)
    if (!(await verifyPassword(fields.oldPasswd, account.passwordHash)))
      throw new Refusal('旧密码错误', 'OLD_PASSWORD_WRONG')
    await failuresOfAccount.refund(request)
    ctx.shops.setPassword(account.userId, await hashPassword(fields.newPasswd))
    ctx.sessions.revokeAll(account.userId)
    return ok<boolean>(true)
  })

  // Signing out ends the sign-in the request carries, and a registration's grant on this phone. Open, and
  // the same answer whether there was anything to end: the phone has already signed out on its side,
  // and a token that has lapsed must not turn the sign-out into a refusal.
  serve(
    app,
    userPaths.logout,
    async (request, reply) => {
      const token = bearerToken(request.headers['x-up-authorization'])
      if (token !== null) ctx.sessions.end(token)
      const clearGrant = ctx.grants.end(request.headers.cookie)
      if (clearGrant !== null) void reply.header('set-cookie', clearGrant)
      return ok<boolean>(true)
    },
    { anyVersion: true },
  )
}
