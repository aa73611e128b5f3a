import type { FastifyInstance } from 'fastify'

/**
 * The address merchants reach the service at, without a trailing "/": the configured one, else the
 * address the service listens on. Never the request's Host header, which the sender chooses.
 */
export function publicUrl(app: FastifyInstance, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '')
  const [listening] = app.addresses()
  if (!listening || typeof listening === 'string') return 'http://127.0.0.1'
  const host = listening.family === 'IPv6' ? `[${listening.address}]` : listening.address
  return `http://${host}:${listening.port}`
}

/** An address setting: an http or https URL with no query, fragment or credentials; null when it is not one. */
export function parseHttpUrl(text: string): string | null {
  try {
    const url = new URL(text)
    if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) return null
    return url.href
  } catch {
    return null
  }
}

/** The public address setting, without a trailing "/"; null when it is no address. */
export function parsePublicUrl(text: string): string | null {
  return parseHttpUrl(text)?.replace(/\/+$/, '') ?? null
}

/** The origin of an address ("https://merchant.example.cn"). */
export const originOf = (address: string): string => new URL(address).origin

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost']

/**
 * An origin and, when it names the loopback address by one of its two usual names, the same origin by the
 * other: a page opened as http://localhost:8100 is the same local service as http://127.0.0.1:8100.
 */
export function withLoopbackAliases(origin: string): string[] {
  const url = new URL(origin)
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [url.origin]
  return LOOPBACK_NAMES.map((name) => {
    const alias = new URL(url.origin)
    alias.hostname = name
    return alias.origin
  })
}
