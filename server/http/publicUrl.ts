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
