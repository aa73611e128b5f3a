import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import qs from 'qs'
import type { OrderDetailRecord, OrderSummary, ServiceEnvelope } from '../../src/contract'
import { buildServer, type ServerOptions } from '../app'
import { SEED_PASSWORD } from '../db/seedData'

export { seedAccounts } from '../db/seedData'

export const MINUTE = 60_000
/** The moment most service tests stand at: mid-morning of a day with seeded orders, inside service hours. */
export const NOW = '2024-08-17 10:00'

/** Request headers: a sign-in's bearer token, or none. */
export type Headers = Record<string, string>

/** A reply body read as the envelope it is. */
export const envelope = <T>(body: string): ServiceEnvelope<T> => JSON.parse(body) as ServiceEnvelope<T>

/** A service in test mode over a throw-away database. */
export function testServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:', testMode: true, ...options })
}

export const basic = (username: string, password: string): string =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`

export const bearer = (token: string): Record<string, string> => ({
  'x-up-authorization': `B-token ${Buffer.from(token).toString('base64')}`,
})

/** A sign-in attempt as the client makes it: Basic credentials, no body. */
export function attemptSignIn(
  app: FastifyInstance,
  username: string,
  password = SEED_PASSWORD,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/authc/login',
    headers: { 'x-up-authorization': basic(username, password) },
  })
}

/** A whole sign-in as the sign-in screen makes it: the credentials, then the captcha with the new token. */
export async function signIn(
  app: FastifyInstance,
  username: string,
  password = SEED_PASSWORD,
): Promise<string> {
  const reply = await attemptSignIn(app, username, password)
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${username} answered ${reply.statusCode}`)
  const captcha = await answerSignInCaptcha(app, reply.body)
  if (captcha.statusCode !== 200 || !(JSON.parse(captcha.body) as ServiceEnvelope<unknown>).success)
    throw new Error(`the sign-in captcha of ${username} answered ${captcha.statusCode}: ${captcha.body}`)
  return reply.body
}

/** The answer the service drew for a captcha picture it has drawn (through the test hook). */
export async function captchaAnswer(app: FastifyInstance, pictureToken: string): Promise<string> {
  const reply = await app.inject({ url: `/__test/captcha/${pictureToken}` })
  return (JSON.parse(reply.body) as { answer: string }).answer
}

/**
 * The second step of a sign-in: a new captcha picture, and its answer (or `answer`) sent with the sign-in
 * token to "/shop/detailByCaptcha".
 */
export async function answerSignInCaptcha(
  app: FastifyInstance,
  token: string,
  answer?: (right: string) => string,
): Promise<LightMyRequestResponse> {
  const picture = randomBytes(6).toString('hex')
  await app.inject({ url: `/api/captcha/getAppLoginCaptcha?appLoginToken=${picture}` })
  const right = await captchaAnswer(app, picture)
  return post(
    app,
    '/api/shop/detailByCaptcha',
    { token: picture, source: 'O2O-Business-App', captcha: answer ? answer(right) : right },
    bearer(token),
  )
}

/** A form POST as the client sends it: bracketed names percent-encoded. */
export function post(
  app: FastifyInstance,
  url: string,
  fields: object,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: qs.stringify(fields),
  })
}

export async function advanceClock(app: FastifyInstance, advanceMs: number): Promise<void> {
  await app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs } })
}

/** A service clock standing still at `at` (China time "yyyy-MM-dd HH:mm"), moved only by the test. */
export function clockAt(at: string): () => number {
  const ms = Date.parse(`${at.replace(' ', 'T')}:00+08:00`)
  if (Number.isNaN(ms)) throw new Error(`not a time: ${at}`)
  return () => ms
}

/** A form POST answered with an envelope, read. */
export async function call<T>(
  app: FastifyInstance,
  url: string,
  fields: object,
  headers: Record<string, string>,
): Promise<ServiceEnvelope<T>> {
  const reply = await post(app, url, fields, headers)
  if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}: ${reply.body}`)
  return JSON.parse(reply.body) as ServiceEnvelope<T>
}

/** The payload of a call that must succeed. */
export async function payload<T>(
  app: FastifyInstance,
  url: string,
  fields: object,
  headers: Record<string, string>,
): Promise<T> {
  const body = await call<T>(app, url, fields, headers)
  if (!body.success) throw new Error(`${url} refused: ${body.errorInfo}`)
  return body.object as T
}

/** The whole of a shop's orders on the day of the time `at` ("yyyy-MM-dd HH:mm", China time). */
export async function todaysOrders(
  app: FastifyInstance,
  headers: Record<string, string>,
  at: string,
): Promise<Required<OrderSummary>[]> {
  const now = clockAt(at)()
  const page = await payload<{ orderInfoList: Required<OrderSummary>[] }>(
    app,
    '/api/order/list/v108',
    { pageIndex: 1, pageSize: 50, dateType: '', orderStatus: '0', startDate: now, endDate: now + 86_400_000 },
    headers,
  )
  return page.orderInfoList
}

export const detailOf = (app: FastifyInstance, headers: Record<string, string>, orderNo: string) =>
  payload<Required<OrderDetailRecord>>(app, '/api/order/app/detail', { orderNo }, headers)
