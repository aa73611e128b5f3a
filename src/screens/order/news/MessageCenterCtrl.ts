import { reactive } from 'vue'
import type { NewsMessage, NewsPage } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { callOrAlert, FAILED } from '@/services/alerting'
import type { LiveSubscription } from '@/services/liveOrders'
import { openOrderDetail } from '@/services/openOrder'
import type { AppContext } from '@/shell/AppContext'
import { coalesced } from './coalesced'
import { isNews } from './newsWords'

/**
 * "消息中心": the shop's order news, newest first, a page at a time; a tap opens the order (or the
 * transfer list for a platform's new order) and reads the message; "全部已读"; what the order events
 * bring while it is shown comes in at the top. The read marks are the service's, shared by the shop's
 * phones.
 */
export class MessageCenterCtrl {
  readonly state = reactive({
    messages: [] as NewsMessage[],
    /** the first page is being asked for */
    loading: false,
    /** what went wrong with the first page, shown with "重新加载"; null after a success */
    failure: null as string | null,
    /** older messages follow */
    more: false,
    loadingMore: false,
    unread: 0,
  })
  private readonly live: LiveSubscription
  private readonly takeNewer = coalesced(() => this.newer())
  /** news came while the first page was asked for, which may have been read before it */
  private heardWhileLoading = false

  constructor(private readonly app: AppContext) {
    this.live = app.live.subscribe({
      onEvent: (event) => void (isNews(event.kind) && this.takeNewer()),
      onReset: () => void this.load(),
    })
  }

  /** On entry, and again from "重新加载" after a failure. */
  async load(): Promise<void> {
    this.state.loading = true
    this.state.failure = null
    this.heardWhileLoading = false
    let failure = ''
    const page = await callOrAlert(this.app.ui, () => this.app.api.order.getMessages(), {
      onFailure: (f) => (failure = textOf(f)),
    })
    this.state.loading = false
    if (page === FAILED) return void (this.state.failure = failure)
    this.state.messages = page?.messages ?? []
    this.take(page)
    // Events after the newest message are told from here on, if the stream does not run already.
    this.live.resumeFrom(this.state.messages[0]?.id)
    if (this.heardWhileLoading) void this.takeNewer()
  }

  /** The end of the list is reached: the page before the oldest shown. */
  async loadMore(): Promise<void> {
    const oldest = this.state.messages.at(-1)
    if (!this.state.more || this.state.loadingMore || oldest === undefined) return
    this.state.loadingMore = true
    const page = await callOrAlert(this.app.ui, () => this.app.api.order.getMessages({ before: oldest.id }))
    this.state.loadingMore = false
    if (page === FAILED) return void (this.state.more = false)
    const shown = new Set(this.state.messages.map((m) => m.id))
    this.state.messages.push(...(page?.messages ?? []).filter((m) => !shown.has(m.id)))
    this.take(page)
  }

  /** The messages since the newest shown; more than a page of them is a first page afresh. */
  private async newer(): Promise<void> {
    const newest = this.state.messages[0]
    if (this.state.loading) return void (this.heardWhileLoading = true)
    if (this.state.failure !== null) return
    if (newest === undefined) return this.load()
    let page: NewsPage | null
    try {
      page = await this.app.api.order.getMessages({ after: newest.id })
    } catch {
      // The next event or the next visit brings them; a failure here is no reason to interrupt.
      return
    }
    if (page?.more) return this.load()
    const shown = new Set(this.state.messages.map((m) => m.id))
    this.state.messages.unshift(...(page?.messages ?? []).filter((m) => !shown.has(m.id)))
    if (page) this.state.unread = page.unread
  }

  private take(page: NewsPage | null): void {
    this.state.more = page?.more ?? false
    if (page) this.state.unread = page.unread
  }

  /** A tap on a message: it is read, and its order opens. */
  open(message: NewsMessage): void {
    if (!message.read) {
      message.read = true
      this.state.unread = Math.max(0, this.state.unread - 1)
      void this.app.api.order
        .readMessage({ messageId: message.id })
        .then((reply) => void (reply && (this.state.unread = reply.unread)))
        .catch(() => {})
    }
    if (message.kind === 'collected') this.app.nav.go('orderTransfer')
    else openOrderDetail(this.app, message.orderNo, message.shopOrderno)
  }

  /** "全部已读" */
  async readAll(): Promise<void> {
    const reply = await callOrAlert(this.app.ui, () => this.app.api.order.readAllMessages())
    if (reply === FAILED) return
    for (const message of this.state.messages) message.read = true
    this.state.unread = reply?.unread ?? 0
  }

  shown(): void {
    this.live.show()
  }

  dispose(): void {
    this.live.close()
  }
}
