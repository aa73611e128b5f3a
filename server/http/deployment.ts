import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

/**
 * Which proxies in front of the service are believed about the phone's address and scheme: none (the
 * default: a forwarding header from anyone else is the sender's own word), or the proxies at these
 * addresses, address ranges or named ranges (`loopback`, `linklocal`, `uniquelocal`). A hop count is
 * not taken: it cannot tell a proxy from a phone that sends the header itself.
 */
export type TrustProxy = false | string[]

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal']

const isAddressOrRange = (text: string): boolean => {
  if (NAMED_RANGES.includes(text)) return true
  const [address, bits, more] = text.split('/')
  if (more !== undefined) return false
  const family = isIP(address)
  if (family === 0) return false
  if (bits === undefined) return true
  if (!/^\d{1,3}$/.test(bits)) return false
  return Number(bits) <= (family === 4 ? 32 : 128)
}

/** `TRUST_PROXY`: empty (none), or a comma list of addresses and ranges; null when it is neither. */
export function parseTrustProxy(text: string | undefined): TrustProxy | null {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return false
  const addresses = trimmed.split(',').map((part) => part.trim())
  return addresses.every(isAddressOrRange) ? addresses : null
}

/** `CORS_ORIGINS`: a comma list of origins ("https://localhost"); empty: none. Null when one is no origin. */
export function parseCorsOrigins(text: string | undefined): string[] | null {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') return []
  const origins = trimmed.split(',').map((part) => part.trim())
  for (const origin of origins) {
    try {
      const url = new URL(origin)
      if (!['http:', 'https:'].includes(url.protocol) || url.origin !== origin) return null
    } catch {
      return null
    }
  }
  return origins
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** `LOG_LEVEL`: one of pino's levels, `info` when unset; null when it is none of them. */
export function parseLogLevel(text: string | undefined): LogLevel | null {
  const level = (text ?? '').trim() || 'info'
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : null
}

/** The headers the client sends to the service paths, which a page of another origin must be allowed. */
const CLIENT_HEADERS = [
  'accept',
  'content-type',
  'x-up-authorization',
  'citycode',
  'appversion',
  'mox-client-id',
  'token-hearder-scorder',
  'last-event-id',
].join(', ')

/**
 * Lets pages of the listed origins (the Android app's https://localhost) call the service paths. Their
 * requests carry the token in a header, never a cookie, so no credentials are allowed; a preflight is
 * answered for those origins only, and a request from any other origin gets no CORS header, which its
 * browser then refuses to hand to the page.
 */
export function allowOrigins(api: FastifyInstance, origins: readonly string[]): void {
  const allowed = (request: FastifyRequest): string | null => {
    const origin = request.headers.origin
    return typeof origin === 'string' && origins.includes(origin) ? origin : null
  }
  // Set as the request arrives, so that the event stream, which writes its own head, carries them too.
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    void reply.header('vary', 'Origin')
    const origin = allowed(request)
    if (origin !== null) void reply.header('access-control-allow-origin', origin)
  })
  api.route({
    method: 'OPTIONS',
    url: '/*',
    config: { open: true, anyVersion: true },
    handler: async (request, reply) => {
      if (allowed(request) === null || request.headers['access-control-request-method'] === undefined)
        return reply.code(403).send()
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', CLIENT_HEADERS)
        .header('access-control-max-age', '600')
        .send()
    },
  })
}
