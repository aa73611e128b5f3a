import type { FastifyInstance } from 'fastify'
import { userPaths } from '../../src/contract'
import type { SaveUserInfoReply } from '../../src/contract'
import type { ServiceContext } from '../context'
import { decodeBase64Text } from '../http/access'
import { ok, Refusal } from '../http/envelope'
import { oneOf, readFields, text } from '../http/fields'
import { limitOf, withinLimits } from '../http/limits'
import { isStrongPassword, MOBILE_NUMBER as MOBILE } from '../../src/rules/validation'
import { PASSWORD_RULE_INFO } from '../http/rules'
import { serve } from '../http/route'
import { hashPassword } from '../security/passwords'

/** A small merchant's quick registration: its SMS code, then the account. */
export async function registrationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const mobile = text({ required: true, max: 12, pattern: MOBILE })

  const smsRequests = [
    limitOf(app, ctx.settings.limits, 'smsPerAddress', (r) => r.ip),
    limitOf(app, ctx.settings.limits, 'smsPerNumber', (r) => {
      const number = (r.body as Record<string, unknown> | null)?.mobile
      return `register:${String(number ?? '').slice(0, 64)}`
    }),
  ]
  const smsChecks = limitOf(app, ctx.settings.limits, 'smsChecksPerAddress', (r) => r.ip)

  serve(app, userPaths.getCooperationSmsMsg, async (request) => {
    const fields = readFields(request.body, { mobile, type: oneOf(['1'], '1') })
    await ctx.sms.sendCounted('register', fields.mobile, () => withinLimits(request, ...smsRequests))
    return ok<boolean>(true)
  })

  // A phone that already has an account gets that account back with `isNewUser` 0 and nothing changes;
  // the SMS code is checked first either way, so the answer tells nothing to someone without the phone.
  serve(app, userPaths.saveUserInfo, async (request, httpReply) => {
    const fields = readFields(request.body, {
      username: mobile,
      userMobile: mobile,
      password: text({ required: true, max: 64 }),
      verificationCode: text({ required: true, max: 8 }),
      type: oneOf(['1'], '1'),
    })
    if (fields.username !== fields.userMobile) throw new Refusal('账号须与手机号一致', 'PARAM_INVALID')
    const password = decodeBase64Text(fields.password)
    if (password === null || !isStrongPassword(password))
      throw new Refusal(PASSWORD_RULE_INFO, 'PASSWORD_WEAK')
    await withinLimits(request, smsChecks)
    ctx.sms.check('register', fields.userMobile, fields.verificationCode, request.ip)

    const reply = (account: { userId: number; username: string }, isNewUser: 0 | 1) => {
      const shop = ctx.shops.shopOf(account.userId)
      return ok<SaveUserInfoReply>({
        shopCode: shop?.shopCode ?? '',
        userId: account.userId,
        username: account.username,
        isNewUser,
      })
    }
    const known = ctx.shops.accountNamed(fields.username)
    if (known) return reply(known, 0)
    const hash = await hashPassword(password)
    const created = ctx.shops.registerSmallMerchant(fields.username, fields.userMobile, hash, ctx.clock.now())
    if (created) {
      // The store screens that follow describe the new shop before its first sign-in.
      httpReply.header(
        'set-cookie',
        ctx.grants.issue(created.userId, { secure: request.protocol === 'https' }),
      )
      return reply(created, 1)
    }
    const raced = ctx.shops.accountNamed(fields.username)
    if (!raced) throw new Error('registration neither created nor found the account')
    return reply(raced, 0)
  })

  ctx.testHooks.add('GET', '/sms/:phone', async (request) => {
    const { phone } = request.params as { phone: string }
    return ctx.sms.latest(phone) ?? { code: null, purpose: null }
  })
}
