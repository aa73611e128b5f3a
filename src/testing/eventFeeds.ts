import type { OrderEvent } from '@/contract'
import type { ScriptedReply, SentRequest } from './scriptedTransport'

/** One connection of the client to the event stream: what it sent, and the test's end of the body. */
export interface FeedConnection {
  request: SentRequest
  /** writes raw stream text */
  write(text: string): void
  ready(id: number): void
  reset(id: number): void
  order(event: OrderEvent): void
  /** the service ends the stream */
  end(): void
  /** the connection drops */
  drop(): void
  readonly closed: boolean
}

/**
 * The service's end of the order event stream under a logic test: every connection the client opens
 * gets a body the test writes to, e.g. `net.on('/order/events', feeds.reply)`.
 */
export function createEventFeeds() {
  const connections: FeedConnection[] = []
  const encoder = new TextEncoder()
  const reply = (request: SentRequest): ScriptedReply => {
    let control: ReadableStreamDefaultController<Uint8Array> | null = null
    let closed = false
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => void (control = c),
      cancel: () => void (closed = true),
    })
    const write = (text: string): void => {
      if (!closed) control?.enqueue(encoder.encode(text))
    }
    const connection: FeedConnection = {
      request,
      write,
      ready: (id) => write(`retry: 3000\nid: ${id}\nevent: ready\ndata: {}\n\n`),
      reset: (id) => write(`id: ${id}\nevent: reset\ndata: {}\n\n`),
      order: (event) => write(`id: ${event.id}\nevent: order\ndata: ${JSON.stringify(event)}\n\n`),
      end: () => {
        if (closed) return
        closed = true
        control?.close()
      },
      drop: () => {
        if (closed) return
        closed = true
        control?.error(new TypeError('network error'))
      },
      get closed() {
        return closed
      },
    }
    connections.push(connection)
    return { stream }
  }
  return {
    reply,
    connections,
    get latest(): FeedConnection {
      const last = connections.at(-1)
      if (!last) throw new Error('the client has not connected to the event stream')
      return last
    },
  }
}

/** An order event as the service writes it; `order` and `progress` default to a waiting order. */
export function orderEvent(fields: Partial<OrderEvent> & Pick<OrderEvent, 'id' | 'orderNo'>): OrderEvent {
  return {
    kind: 'taken',
    at: 0,
    placedAt: 0,
    tabsBefore: ['0'],
    tabsAfter: ['0'],
    ...fields,
    order: { orderNo: fields.orderNo, shopOrderno: `S-${fields.orderNo}`, ...fields.order },
    progress: { orderStatusNum: '0', orderStates: [], ...fields.progress },
  }
}
