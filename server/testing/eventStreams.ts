import type { OrderEvent } from '../../src/contract'
import { EventStreamReader, type StreamMessage } from '../../src/core/request/eventStream'

/** A shop's order event stream as a reader on fetch opens it, with what it has received so far. */
export interface OpenStream {
  status: number
  /** every message, the stream's own ("ready", "reset") and the orders' */
  messages: StreamMessage[]
  /** the order events alone */
  readonly events: OrderEvent[]
  /** the body of a refused stream */
  body: string
  /** resolves once the stream has received a message that `until` accepts */
  next(until: (message: StreamMessage) => boolean, timeoutMs?: number): Promise<StreamMessage>
  /** the id to resume after, as the reader would send it */
  readonly lastEventId: string | null
  /** resolves once the service has ended the stream */
  ended: Promise<void>
  close(): void
}

/** Opens "/api/order/events" on a listening service with the sign-in headers, resuming after `lastEventId`. */
export async function openStream(
  base: string,
  headers: Record<string, string>,
  lastEventId?: string | number,
): Promise<OpenStream> {
  const abort = new AbortController()
  const response = await fetch(`${base}/api/order/events`, {
    headers: { ...headers, ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }) },
    signal: abort.signal,
  })
  const reader = new EventStreamReader()
  const messages: StreamMessage[] = []
  const waiters: (() => void)[] = []
  let endedResolve: () => void = () => {}
  const ended = new Promise<void>((resolve) => (endedResolve = resolve))
  const stream: OpenStream = {
    status: response.status,
    messages,
    get events() {
      return messages.filter((m) => m.event === 'order').map((m) => JSON.parse(m.data) as OrderEvent)
    },
    body: '',
    get lastEventId() {
      return reader.lastEventId
    },
    ended,
    next(until, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        let seen = 0
        const check = (): boolean => {
          for (; seen < messages.length; seen++)
            if (until(messages[seen])) {
              resolve(messages[seen])
              return true
            }
          return false
        }
        if (check()) return
        const timer = setTimeout(() => reject(new Error('no such message on the stream')), timeoutMs)
        const waiter = (): void => {
          if (check()) {
            clearTimeout(timer)
            waiters.splice(waiters.indexOf(waiter), 1)
          }
        }
        waiters.push(waiter)
      })
    },
    close: () => abort.abort(),
  }
  if (response.status !== 200) {
    stream.body = await response.text()
    endedResolve()
    return stream
  }
  void (async () => {
    const decoder = new TextDecoder()
    try {
      const chunks = response.body!.getReader()
      for (;;) {
        const { done, value } = await chunks.read()
        if (done) break
        messages.push(...reader.push(decoder.decode(value, { stream: true })))
        for (const waiter of [...waiters]) waiter()
      }
    } catch {
      // closed by the test
    }
    endedResolve()
  })()
  return stream
}
