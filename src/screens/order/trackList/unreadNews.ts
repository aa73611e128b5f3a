import { reactive } from 'vue'
import type { AppContext } from '@/shell/AppContext'
import type { LiveSubscription } from '@/services/liveOrders'
import { coalesced } from '../news/coalesced'
import { isNews } from '../news/newsWords'

/**
 * How many of the shop's messages are unread, beside the menu's "消息中心" and as a dot on the menu
 * button: asked when the list is shown, and again when an order event brings news. It follows the
 * events the list's stream brings; it opens none of its own.
 */
export class UnreadNews {
  readonly state = reactive({ count: 0 })
  private readonly live: LiveSubscription
  readonly refresh = coalesced(() => this.ask())

  constructor(private readonly app: AppContext) {
    this.live = app.live.subscribe({ onEvent: (event) => void (isNews(event.kind) && this.refresh()) })
  }

  private async ask(): Promise<void> {
    try {
      const reply = await this.app.api.order.getUnreadMessages()
      this.state.count = reply?.unread ?? 0
    } catch {
      // A count is no reason to interrupt the list: the next event or visit asks again.
    }
  }

  close(): void {
    this.live.close()
  }
}
