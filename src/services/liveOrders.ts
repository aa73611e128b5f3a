import { addressPaths, type OrderEvent, type OrderEventKind } from '@/contract'
import { EventStreamReader, type StreamMessage } from '@/core/request/eventStream'
import { StreamRefused, type StreamOpener } from '@/core/request/streams'
import type { Phone } from '@/platform/Phone'
import type { Ui } from '@/shell/ui'

export const EVENTS_PATH = addressPaths.orderEvents.path
/** How long the transient text of an event stays. */
export const EVENT_TOAST_MS = 2000
/** A stream that has said nothing for this long (the service writes every 20 s) is taken for dead. */
export const SILENCE_MS = 45_000
/** Between two screens that follow the orders the stream stays open. */
export const HANDOVER_MS = 1500
export const FIRST_RETRY_MS = 1000
export const MAX_RETRY_MS = 30_000

const KIND_TEXT: Record<Exclude<OrderEventKind, 'abnormal'>, string> = {
  placed: '已下单',
  taken: '已接单',
  pickedUp: '已取货',
  delivered: '已送达',
  cancelled: '已取消',
  paid: '已支付',
  lapsed: '超时未支付，已取消',
  redispatched: '已重新发单',
}

/** "#12 已送达": the order as its list entry heads it (a platform's "#" and day number, else its own number). */
export function eventText(event: OrderEvent): string {
  const { order } = event
  const platform = ['1', '2', '3'].includes(String(order.orderSource ?? ''))
  const name = platform ? `#${order.daySequence ?? ''}` : (order.shopOrderno ?? event.orderNo)
  // An abnormal state says which: 派单异常 or 配送异常.
  const what = event.kind === 'abnormal' ? (order.orderStatus ?? '订单异常') : KIND_TEXT[event.kind]
  return `${name} ${what}`
}

/** What a screen that follows the orders hears. */
export interface LiveListener {
  onEvent(event: OrderEvent): void
  /** the service could not tell what was missed: whatever is shown must be loaded afresh */
  onReset?(): void
}

/** A screen's hold on the stream: it runs while at least one holder is shown. */
export interface LiveSubscription {
  /** the screen is shown: the stream runs */
  show(): void
  /** the screen is hidden (kept for later): it still hears what the stream brings meanwhile */
  hide(): void
  /** the stream starts after this event id, unless it already runs from an earlier point */
  resumeFrom(eventId: number | undefined): void
  close(): void
}

export interface LiveDeps {
  streams: StreamOpener
  ui: Ui
  phone: Phone
}

interface Holder {
  listener: LiveListener
  shown: boolean
}

/**
 * The shop's order events, followed while the order list or an order's detail is shown. One stream for
 * the app: it opens when a screen that follows is shown and closes a moment after the last one is gone;
 * it resumes after the last event it delivered (or the point the list was read at), so going offline and
 * back neither drops nor repeats an event; it reconnects with a growing wait. Each event reaches every
 * holder, shown or kept, and its transient text is shown once.
 */
export class LiveOrders {
  private readonly holders = new Set<Holder>()
  private cursor: string | null = null
  private running: AbortController | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private stopTimer: ReturnType<typeof setTimeout> | null = null
  private retryMs = FIRST_RETRY_MS
  private serviceRetryMs: number | null = null

  constructor(private readonly deps: LiveDeps) {}

  /** Whether the stream is open or opening. */
  get connected(): boolean {
    return this.running !== null
  }

  subscribe(listener: LiveListener): LiveSubscription {
    const holder: Holder = { listener, shown: false }
    this.holders.add(holder)
    return {
      show: () => {
        holder.shown = true
        this.update()
      },
      hide: () => {
        holder.shown = false
        this.update()
      },
      resumeFrom: (eventId) => {
        if (this.cursor === null && this.running === null && eventId !== undefined)
          this.cursor = String(eventId)
      },
      close: () => {
        this.holders.delete(holder)
        // With nobody left to show it to, where the stream was is of no use: a new list gives its own.
        if (this.holders.size === 0) this.cursor = null
        this.update()
      },
    }
  }

  private wanted(): boolean {
    return [...this.holders].some((h) => h.shown)
  }

  private update(): void {
    if (this.wanted()) {
      if (this.stopTimer !== null) clearTimeout(this.stopTimer)
      this.stopTimer = null
      if (this.running === null && this.retryTimer === null) void this.connect()
    } else if (this.stopTimer === null && (this.running !== null || this.retryTimer !== null)) {
      this.stopTimer = setTimeout(() => {
        this.stopTimer = null
        if (!this.wanted()) this.stop()
      }, HANDOVER_MS)
    }
  }

  private stop(): void {
    this.running?.abort()
    this.running = null
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private async connect(): Promise<void> {
    const control = new AbortController()
    this.running = control
    let silence: ReturnType<typeof setTimeout> | null = null
    const listen = (): void => {
      if (silence !== null) clearTimeout(silence)
      silence = setTimeout(() => control.abort(), SILENCE_MS)
    }
    try {
      listen()
      const body = await this.deps.streams.open(EVENTS_PATH, this.cursor, control.signal)
      const reader = new EventStreamReader()
      const decoder = new TextDecoder()
      const chunks = body.getReader()
      const cancel = (): void => void chunks.cancel().catch(() => {})
      if (control.signal.aborted) cancel()
      control.signal.addEventListener('abort', cancel, { once: true })
      for (;;) {
        const { done, value } = await chunks.read()
        if (done || control.signal.aborted) break
        listen()
        for (const message of reader.push(decoder.decode(value, { stream: true }))) {
          if (this.running !== control) break
          this.take(message)
        }
        this.serviceRetryMs = reader.retryMs
      }
    } catch (failure) {
      if (failure instanceof StreamRefused) {
        // The sign-in screen follows; a stream opens again only once a screen asks for one.
        this.running = null
        for (const holder of this.holders) holder.shown = false
        return
      }
    } finally {
      if (silence !== null) clearTimeout(silence)
    }
    if (this.running !== control) return
    this.running = null
    this.retryLater()
  }

  private retryLater(): void {
    if (!this.wanted()) return
    const wait = Math.max(this.retryMs, this.serviceRetryMs ?? 0)
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.wanted()) void this.connect()
    }, wait)
  }

  private take(message: StreamMessage): void {
    if (message.id !== null) this.cursor = message.id
    if (message.event === 'ready' || message.event === 'reset') this.retryMs = FIRST_RETRY_MS
    if (message.event === 'reset') for (const holder of this.holders) holder.listener.onReset?.()
    if (message.event !== 'order') return
    let event: OrderEvent
    try {
      event = JSON.parse(message.data) as OrderEvent
    } catch {
      return
    }
    for (const holder of this.holders) holder.listener.onEvent(event)
    // A placed order is the merchant's own doing, answered already ("创建成功"); the list takes it in
    // without a word.
    if (event.kind === 'placed') return
    const text = eventText(event)
    // The text belongs to the screens that follow the orders: while the stream lingers after them (the
    // order form, settlement), the event is kept without covering what is shown.
    if (this.wanted()) this.deps.ui.toastTop(text, EVENT_TOAST_MS)
    // A tap on the phone's notification opens the order, and reads its message.
    const order = { orderNo: event.orderNo, shopOrderNo: event.order.shopOrderno ?? '', messageId: event.id }
    void this.deps.phone.notifyInBackground(text, order).catch(() => {})
  }
}
