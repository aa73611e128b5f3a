import type { Transport } from '@/core/request/http'

/** A request as the service would receive it. */
export interface SentRequest {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  body: string
  /** The body's bytes, as they would reach the service (a multipart upload's file among them). */
  raw: Uint8Array
  /** The body decoded as a form (bracketed names stay as they are). */
  form: Record<string, string>
}

export type ScriptedReply =
  | { status?: number; body?: unknown; text?: string }
  /** a body that arrives as the test writes it (an event stream) */
  | { status?: number; stream: ReadableStream<Uint8Array> }
  | 'abort'
  | 'hang'
  | ((request: SentRequest) => ScriptedReply | Promise<ScriptedReply>)

/**
 * The network under a logic test: records every request that reaches it and answers each path with
 * the replies scripted for it, in order (the last one repeats). An unscripted path fails the request.
 */
export function createScriptedTransport(base = 'http://svc.test') {
  const sent: SentRequest[] = []
  const scripts = new Map<string, ScriptedReply[]>()

  const transport: Transport = async (request) => {
    const url = new URL(request.url)
    const raw =
      request.method === 'GET' ? new Uint8Array() : new Uint8Array(await request.clone().arrayBuffer())
    const body = new TextDecoder().decode(raw)
    const headers: Record<string, string> = {}
    request.headers.forEach((value, key) => (headers[key] = value))
    const form: Record<string, string> = {}
    if (headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      for (const [k, v] of new URLSearchParams(body)) form[k] = v
    }
    const seen: SentRequest = {
      url: request.url,
      path: url.pathname,
      method: request.method,
      headers,
      body,
      raw,
      form,
    }
    sent.push(seen)
    const key = [...scripts.keys()].find((k) => url.pathname.endsWith(k))
    const queue = key === undefined ? undefined : scripts.get(key)
    if (!queue || queue.length === 0) throw new TypeError(`unscripted request ${url.pathname}`)
    let reply = queue.length > 1 ? queue.shift()! : queue[0]
    while (typeof reply === 'function') reply = await reply(seen)
    if (reply === 'abort') throw new TypeError('Failed to fetch')
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    if ('stream' in reply) return new Response(reply.stream, { status: reply.status ?? 200 })
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    return new Response(text, { status: reply.status ?? 200 })
  }

  return {
    base,
    transport,
    sent,
    /** Script the replies for requests whose path ends with `path`. */
    on(path: string, ...replies: ScriptedReply[]): void {
      scripts.set(path, replies)
    },
    /** The requests sent to paths ending with `path`. */
    to(path: string): SentRequest[] {
      return sent.filter((r) => r.path.endsWith(path))
    },
  }
}

export const ok = (object: unknown = null): ScriptedReply => ({ body: { success: true, object } })
export const refused = (errorInfo?: unknown, errorCode?: unknown): ScriptedReply => ({
  body: { success: false, errorInfo, errorCode },
})
