import type { FastifyInstance } from 'fastify'
import qs from 'qs'

/** Largest form body the service accepts; every form of the client is a few hundred bytes. */
export const FORM_BODY_LIMIT = 64 * 1024

export class MalformedForm extends Error {
  readonly statusCode = 400
  constructor(cause: unknown) {
    super('malformed form body', { cause })
    this.name = 'MalformedForm'
  }
}

/**
 * What stands in a decoded text for a byte that is not UTF-8: two lone low surrogates. No UTF-8 decodes
 * to a surrogate, so it is told apart from a "\ufffd" the sender meant, and a high surrogate before
 * it (a JSON escape) can pair away the first but never the second; the text check refuses it.
 */
export const NOT_UTF8 = '\udfff\udfff'

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/** How many bytes the UTF-8 sequence at `at` takes, 0 when it is not one (overlong, a surrogate, cut). */
function sequenceLength(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]
  if (lead < 0x80) return 1
  const follows = (k: number, low = 0x80, high = 0xbf): boolean =>
    at + k < bytes.length && bytes[at + k] >= low && bytes[at + k] <= high
  if (lead >= 0xc2 && lead <= 0xdf) return follows(1) ? 2 : 0
  if (lead >= 0xe0 && lead <= 0xef)
    return follows(1, lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf) && follows(2) ? 3 : 0
  if (lead >= 0xf0 && lead <= 0xf4)
    return follows(1, lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf) && follows(2) && follows(3)
      ? 4
      : 0
  return 0
}

/**
 * UTF-8 bytes as text, each byte that is not part of a well-formed sequence as `NOT_UTF8`, where a
 * decoder would put "\ufffd" and so make it look like a text the sender typed.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes)
  } catch {
    // some byte is not UTF-8: find them below
  }
  let text = ''
  let from = 0
  for (let at = 0; at < bytes.length;) {
    const length = sequenceLength(bytes, at)
    if (length > 0) {
      at += length
      continue
    }
    text += utf8.decode(bytes.subarray(from, at)) + NOT_UTF8
    from = ++at
  }
  return text + utf8.decode(bytes.subarray(from))
}

/** A name or value of a form: "+" is a space, each run of %XX the UTF-8 bytes it spells. */
function decodeComponent(text: string): string {
  return text
    .replace(/\+/g, ' ')
    .replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => decodeUtf8(Buffer.from(run.replace(/%/g, ''), 'hex')))
}

/** Most fields a form may have; beyond it a body is refused. */
const PARAMETER_LIMIT = 500

const hasOwn = Object.prototype.hasOwnProperty
/** A bracket, spelled or percent-encoded: a form that may hold lists or records. */
const NESTED = /[[\]]|%5[bd]/i

/**
 * A flat form (no brackets, no name twice) read by a plain split, as `qs` reads it, at less than half
 * its cost: nearly every request of the client is one. Undefined for any other form, which `qs` reads.
 */
function parseFlatForm(text: string): Record<string, unknown> | undefined {
  if (NESTED.test(text)) return undefined
  const form: Record<string, unknown> = {}
  let fields = 0
  for (let from = 0; from <= text.length;) {
    let to = text.indexOf('&', from)
    if (to < 0) to = text.length
    if (to > from) {
      if (++fields > PARAMETER_LIMIT) return undefined
      const equals = text.indexOf('=', from)
      const split = equals < 0 || equals > to ? to : equals
      const rawName = text.slice(from, split)
      const name = /[%+]/.test(rawName) ? decodeComponent(rawName) : rawName
      const rawValue = split < to ? text.slice(split + 1, to) : ''
      // Names of the object prototype are dropped, as by `qs`; a name twice makes a list there.
      if (name !== '' && !hasOwn.call(Object.prototype, name)) {
        if (hasOwn.call(form, name)) return undefined
        form[name] = /[%+]/.test(rawValue) ? decodeComponent(rawValue) : rawValue
      }
    }
    from = to + 1
  }
  return form
}

/**
 * Parses form text; bracketed names (`ids[0]=7`, `a[k]=1`, brackets usually percent-encoded) come back
 * as lists and records. Limits keep a hostile body from building deep or huge structures; a body beyond
 * them is refused rather than silently cut.
 */
export function parseForm(text: string): Record<string, unknown> {
  return parseFlatForm(text) ?? parseNestedForm(text)
}

/** Any form, flat or not, read by `qs`. */
export function parseNestedForm(text: string): Record<string, unknown> {
  try {
    return qs.parse(text, {
      depth: 4,
      strictDepth: true,
      arrayLimit: 200,
      parameterLimit: PARAMETER_LIMIT,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      allowDots: false,
      charset: 'utf-8',
      decoder: decodeComponent,
    }) as Record<string, unknown>
  } catch (error) {
    throw new MalformedForm(error)
  }
}

/**
 * Form and JSON bodies are decoded from their bytes here rather than by Fastify, so that bytes that are
 * not UTF-8 reach the field checks as such instead of as "\ufffd".
 */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseForm(decodeUtf8(body as Buffer)))
      } catch (error) {
        done(error as Error, undefined)
      }
    },
  )
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) =>
    json(request, decodeUtf8(body as Buffer), done),
  )
}
