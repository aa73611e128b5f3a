import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { int, readFields } from '../http/fields'

/**
 * The /__test hooks, registered only in test mode: the service clock, and whatever the areas added
 * (captcha answers, SMS codes, the stand-in wallet's codes). They let browser tests pass the checks a person would pass by reading.
 */
export function testHookRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/clock', async () => ({ now: ctx.clock.now() }))
    app.post('/clock', async (request) => {
      const { advanceMs } = readFields(request.body, { advanceMs: int({ min: 0, max: 400 * 86_400_000 }) })
      return { now: ctx.clock.advance(advanceMs) }
    })
    for (const route of ctx.testHooks.routes) app.route(route)
  }
}
