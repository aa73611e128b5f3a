import type { FastifyInstance } from 'fastify'
import { CAPTCHA_TOKEN } from '../captcha/store'
import type { ServiceContext } from '../context'
import { ok, Refusal } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { isStrongPassword, MOBILE, PASSWORD_RULE_INFO } from '../http/rules'
import { hashPassword } from '../security/passwords'

const RESET_WINDOW_MS = 10 * 60_000

/**
 * Password recovery: account and picture captcha, an SMS code to the account's phone, the new password.
 * The last request names only the account, so it is accepted only for a phone whose SMS code was checked
 * in the last ten minutes, and only once.
 */
export async function recoveryRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const open = { config: { open: true } }
  const verifiedPhones = new Map<string, number>()

  app.post('/authc/webVerifyCode/V1015', open, async (request) => {
    const fields = readFields(request.body, {
      userName: text({ required: true, max: 64 }),
      userToken: text({ required: true, max: 64, pattern: CAPTCHA_TOKEN }),
      verifyCode: text({ required: true, max: 12 }),
    })
    if (!ctx.recoveryCaptchas.check(fields.userToken, fields.verifyCode))
      throw new Refusal('验证码错误', 'CAPTCHA_WRONG')
    const account = ctx.shops.accountNamed(fields.userName)
    if (!account) throw new Refusal('该账号不存在', 'NO_ACCOUNT')
    const shop = ctx.shops.shopOf(account.userId)
    return ok({ userMobile: account.mobile, username: account.username, cityCode: shop?.cityCode ?? '' })
  })

  const mobile = text({ required: true, max: 12, pattern: MOBILE })

  app.post('/authc/sendMsgVerifyCode', open, async (request) => {
    const fields = readFields(request.body, { mobile })
    if (!ctx.shops.accountWithMobile(fields.mobile)) throw new Refusal('该手机号未绑定账号', 'NO_ACCOUNT')
    ctx.sms.send('recovery', fields.mobile)
    return ok(true)
  })

  app.post('/authc/checkMsgVerifyCode', open, async (request) => {
    const fields = readFields(request.body, { mobile, verifyCode: text({ required: true, max: 8 }) })
    ctx.sms.check('recovery', fields.mobile, fields.verifyCode)
    const now = ctx.clock.now()
    for (const [phone, until] of verifiedPhones) if (until <= now) verifiedPhones.delete(phone)
    verifiedPhones.set(fields.mobile, now + RESET_WINDOW_MS)
    return ok(true)
  })

  app.post('/authc/setNewPasswd', open, async (request) => {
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
    return ok(true)
  })
}
