import type { OrderEvent, OrderListPage } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import type { LiveSubscription } from '@/services/liveOrders'
import { applyOrderEvent, type LiveTab } from '../liveList'

/**
 * The shop's order events, which update the tabs in place while the screen is shown or kept. They
 * follow from the point the first page was read at, so that nothing between that page and the stream
 * is missed.
 */
export class LiveMerge {
  private readonly live: LiveSubscription
  private shown = false
  private firstLoaded = false

  constructor(
    app: AppContext,
    private readonly tabs: LiveTab[],
    /** events were missed for good: what is shown is read again */
    readAgain: () => void,
  ) {
    this.live = app.live.subscribe({ onEvent: (event) => this.orderEvent(event), onReset: readAgain })
  }

  /** A first page came in: the first one of the screen starts the events after it. */
  firstPageIn(page: OrderListPage | null): void {
    if (this.firstLoaded) return
    this.firstLoaded = true
    this.live.resumeFrom(page?.lastEventId)
    if (this.shown) this.live.show()
  }

  activated(): void {
    this.shown = true
    if (this.firstLoaded) this.live.show()
  }

  /** Left for another screen, kept: it still takes in the events that come while another one follows. */
  deactivated(): void {
    this.shown = false
    this.live.hide()
  }

  /** An order event: its entry changes in place in every tab, and the tabs' counts follow. */
  orderEvent(event: OrderEvent): void {
    for (const tab of this.tabs) applyOrderEvent(tab, event)
  }

  close(): void {
    this.live.close()
  }
}
