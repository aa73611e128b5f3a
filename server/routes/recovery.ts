import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userPaths } from '../../src/contract'
import { CAPTCHA_TOKEN } from '../captcha/store'
import type { VerifiedAccount } from '../../src/contract'
import type { ServiceContext } from '../context'
import { ok, Refusal } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { limitOf, withinLimits } from '../http/limits'
import { isStrongPassword, MOBILE_NUMBER as MOBILE } from '../../src/rules/validation'
import { PASSWORD_RULE_INFO } from '../http/rules'
import { serve } from '../http/route'
import { hashPassword } from '../security/passwords'

const RESET_WINDOW_MS = 10 * 60_000

/**
 * Password recovery: account and picture captcha, an SMS code to the account's phone, the new password.
 * The last request names only the account, so it is accepted only for a phone whose SMS code was checked
 * in the last ten minutes, and only once.
 */
export async function recoveryRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const verifiedPhones = new Map<string, number>()
  const { limits } = ctx.settings
  const fromAddress = (which: 'captchaChecksPerAddress' | 'smsPerAddress' | 'smsChecksPerAddress') =>
    limitOf(app, limits, which, (r) => r.ip)
  const namedField = (field: 'userName' | 'mobile') => (request: FastifyRequest) =>
    String((request.body as Record<string, unknown> | null)?.[field] ?? '').slice(0, 64)
  const captchaChecks = [
    fromAddress('captchaChecksPerAddress'),
    limitOf(app, limits, 'captchaChecksPerAccount', namedField('userName')),
  ]
  const smsRequests = [
    fromAddress('smsPerAddress'),
    limitOf(app, limits, 'smsPerNumber', (r) => `recovery:${namedField('mobile')(r)}`),
  ]
  const smsChecks = fromAddress('smsChecksPerAddress')

  serve(app, userPaths.judgeWebVerifyCode, async (request) => {
    const fields = readFields(request.body, {
      userName: text({ required: true, max: 64 }),
      userToken: text({ required: true, max: 64, pattern: CAPTCHA_TOKEN }),
      verifyCode: text({ required: true, max: 12 }),
    })
    await withinLimits(request, ...captchaChecks)
    if (!ctx.recoveryCaptchas.check(fields.userToken, fields.verifyCode))
      throw new Refusal('验证码错误', 'CAPTCHA_WRONG')
    const account = ctx.shops.accountNamed(fields.userName)
    if (!account) throw new Refusal('该账号不存在', 'NO_ACCOUNT')
    const shop = ctx.shops.shopOf(account.userId)
    return ok<VerifiedAccount>({
      userMobile: account.mobile,
      username: account.username,
      cityCode: shop?.cityCode ?? '',
    })
  })

  const mobile = text({ required: true, max: 12, pattern: MOBILE })

  // The same answer whether or not the number has an account, so that it cannot be used to find out
  // which numbers have one; only a number with an account is sent the code.
  serve(app, userPaths.sendMsgVerifyCode, async (request) => {
    const fields = readFields(request.body, { mobile })
    const deliver = ctx.shops.accountWithMobile(fields.mobile) !== null
    await ctx.sms.sendCounted('recovery', fields.mobile, () => withinLimits(request, ...smsRequests), {
      deliver,
    })
    return ok<boolean>(true)
  })

  serve(app, userPaths.checkMsgVerifyCode, async (request) => {
    const fields = readFields(request.body, { mobile, verifyCode: text({ required: true, max: 8 }) })
    await withinLimits(request, smsChecks)
    ctx.sms.check('recovery', fields.mobile, fields.verifyCode, request.ip)
    const now = ctx.clock.now()
    for (const [phone, until] of verifiedPhones) if (until <= now) verifiedPhones.delete(phone)
    verifiedPhones.set(fields.mobile, now + RESET_WINDOW_MS)
    return ok<boolean>(true)
  })

  serve(app, userPaths.setNewPasswd, async (request) => {
    const fields = readFields(request.body, {
      userName: text({ required: true, max: 64 }),
      newPasswd: text({ required: true, max: 40 }),
      passwdConfirm: text({ required: true, max: 40 }),
    })
    const account = ctx.shops.accountNamed(fields.userName)
    const until = account ? verifiedPhones.get(account.mobile) : undefined
    if (!account || until === undefined || until <= ctx.clock.now()) {
      throw new Refusal('请先完成短信验证', 'NOT_VERIFIED')
    }
    if (fields.newPasswd !== fields.passwdConfirm)
      throw new Refusal('前后密码不一致，请重新输入！', 'PASSWORD_MISMATCH')
    if (!isStrongPassword(fields.newPasswd)) throw new Refusal(PASSWORD_RULE_INFO, 'PASSWORD_WEAK')
    verifiedPhones.delete(account.mobile)
    ctx.shops.setPassword(account.userId, await hashPassword(fields.newPasswd))
    ctx.sessions.revokeAll(account.userId)
    ctx.resetSignIns.allow(account.userId)
    return ok<boolean>(true)
  })
}
