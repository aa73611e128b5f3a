import type { EventRow, OrderEvents } from '../db/orderEvents'

/** One shop's open stream, as the hub writes to it. */
export interface EventSink {
  readonly shopCode: string
  /** the sign-in token the stream was opened with */
  readonly token: string
  /** false: the connection's buffer is full, wait for `onDrain` before writing more */
  write(text: string): boolean
  onDrain(listener: () => void): void
  /** ends the response and lets go of its connection */
  end(): void
  /** whether the sign-in is still valid; checked at each heartbeat */
  stillSignedIn(): boolean
}

export interface HubOptions {
  /**
   * how often the log is read for new events while streams are open, besides at once when this process
   * writes one: a safety net for events that another connection to the file writes
   */
  pollMs: number
  /** a comment line keeps idle connections (and the proxies between) open and shows a dead one */
  heartbeatMs: number
  /** streams one shop may hold open at once; the oldest is closed beyond it */
  streamsPerShop: number
}

/** How an event is written onto the stream; null when its order is gone. */
export type EventRenderer = (event: EventRow) => string | null

interface Stream {
  sink: EventSink
  /** the last event id written to it */
  cursor: number
  /** waiting for its connection to drain: it catches up from the log, not from the live feed */
  behind: boolean
}

const CATCH_UP_BATCH = 200
const FEED_BATCH = 1000

/**
 * The order events of the log, fanned out to the shops' open streams as soon as they are committed. The
 * log decides what each stream
 * gets: a stream is written every event of its shop after its cursor, in id order, and a stream that
 * cannot keep up (or joins with a backlog) reads its events from the log rather than from memory, so
 * nothing is lost or sent twice and a slow reader holds no queue.
 */
export class EventHub {
  private readonly streams = new Map<string, Stream[]>()
  private readonly byConnection = new Map<EventSink, Stream>()
  /** every event up to this id has been fed to the streams */
  private fed = 0
  private poller: ReturnType<typeof setInterval> | null = null
  private heart: ReturnType<typeof setInterval> | null = null
  private stopHearing: (() => void) | null = null

  constructor(
    private readonly events: OrderEvents,
    private readonly render: EventRenderer,
    private readonly options: HubOptions,
  ) {}

  get openStreams(): number {
    return this.byConnection.size
  }

  /** Opens a stream that is written every event of its shop after event `after`. */
  open(sink: EventSink, after: number): void {
    if (this.poller === null) this.startFeeding()
    const stream: Stream = { sink, cursor: after, behind: true }
    const ofShop = this.streams.get(sink.shopCode) ?? []
    ofShop.push(stream)
    this.streams.set(sink.shopCode, ofShop)
    this.byConnection.set(sink, stream)
    for (const oldest of ofShop.slice(0, Math.max(0, ofShop.length - this.options.streamsPerShop)))
      this.end(oldest)
    sink.onDrain(() => this.catchUp(stream))
    this.catchUp(stream)
  }

  /** Forgets a stream whose connection closed. */
  close(sink: EventSink): void {
    const stream = this.byConnection.get(sink)
    if (stream === undefined) return
    this.byConnection.delete(sink)
    const ofShop = (this.streams.get(stream.sink.shopCode) ?? []).filter((s) => s !== stream)
    if (ofShop.length === 0) this.streams.delete(stream.sink.shopCode)
    else this.streams.set(stream.sink.shopCode, ofShop)
    if (this.byConnection.size === 0) this.stopFeeding()
  }

  private end(stream: Stream): void {
    this.close(stream.sink)
    stream.sink.end()
  }

  /** Ends the streams whose sinks `match` (a sign-in's, say); how many it ended. */
  endWhere(match: (sink: EventSink) => boolean): number {
    const ending = [...this.byConnection.values()].filter((stream) => match(stream.sink))
    for (const stream of ending) this.end(stream)
    return ending.length
  }

  /** Ends every stream: the service is closing. */
  closeAll(): number {
    return this.endWhere(() => true)
  }

  /** Writes one event if it is the stream's next; false once the connection is full. */
  private send(stream: Stream, event: EventRow, rendered: Map<number, string | null>): boolean {
    if (event.id <= stream.cursor) return true
    if (!rendered.has(event.id)) rendered.set(event.id, this.render(event))
    const text = rendered.get(event.id)
    stream.cursor = event.id
    return text === null || text === undefined ? true : stream.sink.write(text)
  }

  /** Brings a stream up to the feed from the log; it joins the feed once it is there. */
  private catchUp(stream: Stream): void {
    if (this.byConnection.get(stream.sink) !== stream) return
    const rendered = new Map<number, string | null>()
    for (;;) {
      const batch = this.events.ofShopBetween(stream.sink.shopCode, stream.cursor, this.fed, CATCH_UP_BATCH)
      for (const event of batch) if (!this.send(stream, event, rendered)) return
      if (batch.length < CATCH_UP_BATCH) break
    }
    // Nothing of the shop is left between the cursor and the feed: what the feed brings next is its.
    stream.cursor = Math.max(stream.cursor, this.fed)
    stream.behind = false
  }

  /** Reads the new events of the log and writes each to the streams of its shop that keep up. */
  feed(): void {
    const rendered = new Map<number, string | null>()
    for (;;) {
      const batch = this.events.after(this.fed, FEED_BATCH)
      for (const event of batch) {
        for (const stream of this.streams.get(event.shopCode) ?? []) {
          if (stream.behind) continue
          if (!this.send(stream, event, rendered)) stream.behind = true
        }
        this.fed = event.id
      }
      if (batch.length < FEED_BATCH) break
    }
  }

  private startFeeding(): void {
    this.fed = this.events.currentId()
    this.stopHearing = this.events.onWritten(() => this.feed())
    this.poller = setInterval(() => this.feed(), this.options.pollMs)
    this.heart = setInterval(() => this.heartbeat(), this.options.heartbeatMs)
    this.poller.unref()
    this.heart.unref()
  }

  private stopFeeding(): void {
    if (this.poller !== null) clearInterval(this.poller)
    if (this.heart !== null) clearInterval(this.heart)
    this.stopHearing?.()
    this.stopHearing = null
    this.poller = null
    this.heart = null
  }

  private heartbeat(): void {
    for (const stream of [...this.byConnection.values()]) {
      if (!stream.sink.stillSignedIn()) this.end(stream)
      else if (!stream.behind) stream.sink.write(': ping\n\n')
    }
  }
}
