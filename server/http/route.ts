import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ReplyOf, Route, ServiceEnvelope } from '../../src/contract'
import { compressReply } from './serving'

/** What a handler gives back: the envelope of its path's reply record, or a reply it made itself. */
export type Answer<R> = ServiceEnvelope<R> | FastifyReply

export type RouteHandler<R> = (request: FastifyRequest, reply: FastifyReply) => Promise<Answer<R>>

/**
 * Registers a service path from its table entry: its method, and whether it is open, the captcha step
 * or an onboarding screen's. The handler must answer the reply record the table names, as the client
 * reads it: `ok<Wrong>(…)` does not compile. `config` adds what only the service decides.
 */
export function serve<T extends Route>(
  app: FastifyInstance,
  route: T,
  handler: RouteHandler<NoInfer<ReplyOf<T>>>,
  config: Pick<FastifyContextConfig, 'anyVersion'> = {},
): void {
  app.route({
    method: route.method ?? 'POST',
    url: route.path,
    config: {
      ...config,
      ...(route.callers === 'anyone' ? { open: true } : {}),
      ...(route.captchaStep ? { captchaStep: true } : {}),
      ...(route.onboarding ? { onboarding: route.onboarding } : {}),
    },
    compress: false,
    onSend: compressReply,
    handler,
  })
}
