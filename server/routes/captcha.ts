import type { FastifyInstance } from 'fastify'
import { addressPaths, type Route } from '../../src/contract'
import type { ServiceContext } from '../context'
import { encodePng } from '../captcha/png'
import { drawDigits } from '../captcha/picture'
import { CAPTCHA_TOKEN, type CaptchaStore } from '../captcha/store'
import { refused } from '../http/envelope'
import { serve } from '../http/route'
import { text } from '../http/fields'
import { limitOf, TOO_FREQUENT_INFO } from '../http/limits'

/** The captcha pictures, loaded by the client as images: a new answer at every load. */
export async function captchaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // One count for both pictures: each new picture is one more guess at an answer.
  const pictures = limitOf(app, ctx.settings.limits, 'picturesPerAddress', (r) => r.ip)
  const picture = (
    route: Route,
    tokenField: 'appLoginToken' | 'visitorToken',
    store: CaptchaStore,
    width: number,
    height: number,
  ) =>
    serve(app, route, async (request, reply) => {
      const wait = await pictures.exceeded(request)
      if (wait !== null)
        return reply.code(429).header('retry-after', wait).send(refused(TOO_FREQUENT_INFO, 429))
      const token = text({ required: true, max: 64, pattern: CAPTCHA_TOKEN })(
        (request.query as Record<string, unknown> | null)?.[tokenField],
        tokenField,
      )
      const answer = store.issue(token)
      return reply
        .type('image/png')
        .header('cache-control', 'no-store')
        .send(encodePng(drawDigits(answer, width, height)))
    })

  // Drawn at twice the size the screens show them, so they stay sharp on dense displays.
  picture(addressPaths.loginCaptcha, 'appLoginToken', ctx.loginCaptchas, 172, 60)
  picture(addressPaths.recoveryCaptcha, 'visitorToken', ctx.recoveryCaptchas, 200, 64)

  ctx.testHooks.add('GET', '/captcha/:token', async (request) => {
    const { token } = request.params as { token: string }
    return { answer: ctx.loginCaptchas.peek(token) ?? ctx.recoveryCaptchas.peek(token) }
  })
}
