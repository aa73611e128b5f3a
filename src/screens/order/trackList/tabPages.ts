import type { OrderListPage, OrderListQuery, OrderSummary, TabFilter } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { callOrAlert, FAILED } from '@/services/alerting'
import type { Handed } from '@/services/askedAhead'
import type { AppContext } from '@/shell/AppContext'
import { dayKey } from '../days'
import { morePagesAfterFirst, PAGE_SIZE } from '../orderPages'
import { withoutShown } from '../liveList'

export type TabIndex = 0 | 1 | 2

export interface Tab {
  title: string
  filter: TabFilter
  emptyText: string
  orders: OrderSummary[]
  /** blank until the tab's first reply */
  totalCount: number | null
  more: boolean
  refreshing: boolean
  loadingMore: boolean
  /** a reply came back with no orders */
  empty: boolean
  /** what the last first-page request failed with, until a reply comes in */
  failure: string | null
  /** counts the first pages received: a refreshed list gets fresh rows, and fresh countdowns */
  loads: number
  /** the day ("yyyy-MM-dd") the entries, the count and the failure are of; null before the first request */
  day: string | null
  /** the last order event the tab's first page reflected, and the window it was read for */
  eventId: number | null
  window: { from: number; to: number } | null
}

const newTab = (title: string, filter: TabFilter, emptyText: string): Tab => ({
  title,
  filter,
  emptyText,
  orders: [],
  totalCount: null,
  more: true,
  refreshing: false,
  loadingMore: false,
  empty: false,
  failure: null,
  loads: 0,
  day: null,
  eventId: null,
  window: null,
})

/** The three tabs, each with the filter it sends. */
export const newTabs = (): Tab[] => [
  newTab('全部', '0', '暂时还未下单'),
  newTab('已签收', '1', '暂无已签收的订单'),
  newTab('异常单', '2', '暂无异常单'),
]

/** The tab is given over to another day: nothing of the day it showed stays under the new date. */
function turnToDay(tab: Tab, day: string): void {
  tab.day = day
  tab.orders = []
  tab.totalCount = null
  tab.empty = false
  tab.failure = null
  tab.eventId = null
  tab.window = null
}

/** A first page's request: the window it was asked for, and its reply. */
interface Asked {
  asked: string
  reply: Promise<OrderListPage | null>
}

/** Resolves in a task of its own, once what the current one started on promises has run. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** What the pages need of the screen's state. */
export interface PagesState {
  tabs: Tab[]
  activeTab: TabIndex
  shownDate: number
}

/**
 * The tabs' pages: the first page of a tab, the next ones, and a tab chosen. One query serves the three
 * tabs, so every refresh of any tab starts again from page 1.
 */
export class TabPages {
  private lastLoaded: TabIndex | null = null

  constructor(
    private readonly app: AppContext,
    private readonly state: PagesState,
    readonly query: OrderListQuery,
    /** every first page that came in, before its entries can change by an event */
    private readonly firstPageIn: (page: OrderListPage | null) => void,
    /** the first page of tab 0 as the sign-in asked for it with this query, if it did */
    private handed: Handed<OrderListPage | null> | null = null,
  ) {}

  /** The first page of tab 0 as the sign-in asked for it, when it is in already (once). */
  private handedIn(tab: Tab): { of: OrderListPage | null } | undefined {
    const value = this.handed?.taken?.value
    if (value === undefined || tab.filter !== '0' || this.query.pageIndex !== 1) return undefined
    this.handed = null
    return value
  }

  private send(tab: Tab): Promise<OrderListPage | null> {
    this.query.orderStatus = tab.filter
    const { pageIndex, pageSize, dateType, orderStatus, startDate, endDate } = this.query
    const handed = this.handed
    this.handed = null
    if (handed?.taken && tab.filter === '0' && pageIndex === 1) return handed.taken.reply
    const ask = (): Promise<OrderListPage | null> =>
      this.app.api.order.getOrderList({ pageIndex, pageSize, dateType, orderStatus, startDate, endDate })
    return handed ? handed.settled.then(ask) : ask()
  }

  /** A first page asked for: the window it was asked for, and its reply on the way. */
  private askFirst(tab: Tab): Asked {
    this.query.pageIndex = 1
    const asked = this.windowAsked()
    const reply = this.send(tab)
    // Its failure is read where the reply is awaited, which may come a task later.
    reply.catch(() => {})
    return { asked, reply }
  }

  private windowAsked(): string {
    return `${this.query.startDate}-${this.query.endDate}`
  }

  async doRefresh(index: TabIndex, sent: Asked | null = null): Promise<void> {
    const tab = this.state.tabs[index]
    const day = dayKey(this.state.shownDate)
    if (tab.day !== day) turnToDay(tab, day)
    this.query.pageIndex = 1
    // A page that is in already is drawn with the tab's first drawing, with no loading state before it.
    const handed = sent === null ? this.handedIn(tab) : undefined
    if (handed) return this.firstPage(index, handed.of)
    tab.refreshing = true
    let failure = ''
    const { asked, reply } = sent ?? this.askFirst(tab)
    const page = await callOrAlert(this.app.ui, () => reply, {
      onFailure: (f) => (failure = textOf(f)),
    })
    tab.refreshing = false
    // The day changed while this page was on its way, and the gate let no request for the new day
    // out meanwhile: what came back belongs to a day no longer shown, so the shown one is asked for.
    if (this.windowAsked() !== asked) return this.doRefresh(index)
    // Once the alert is closed, a tab left without entries says what happened and offers to load again.
    if (page === FAILED) return void (tab.failure = failure)
    this.firstPage(index, page)
  }

  /** A first page came back: the tab shows it in place of what it showed. */
  private firstPage(index: TabIndex, page: OrderListPage | null): void {
    const tab = this.state.tabs[index]
    tab.failure = null
    this.lastLoaded = index
    // The list is emptied once the reply is in: a failed refresh keeps the entries shown.
    tab.orders = []
    tab.loads++
    if (page?.orderInfoList) {
      tab.empty = page.orderInfoList.length === 0
      tab.orders.push(...page.orderInfoList)
      tab.totalCount = page.totalCount ?? 0
      tab.more = morePagesAfterFirst(this.query, tab.totalCount)
      tab.eventId = page.lastEventId ?? null
      tab.window =
        page.windowFrom === undefined || page.windowTo === undefined
          ? null
          : { from: page.windowFrom, to: page.windowTo }
    }
    this.firstPageIn(page)
  }

  /** The tab last loaded is read again (before any, the tab shown). */
  refreshLastLoaded(): Promise<void> {
    return this.doRefresh(this.lastLoaded ?? this.state.activeTab)
  }

  async loadMoreData(index: TabIndex): Promise<void> {
    const tab = this.state.tabs[index]
    tab.loadingMore = true
    const page = await callOrAlert(this.app.ui, () => this.send(tab), { onFailure: () => (tab.more = false) })
    tab.loadingMore = false
    if (page === FAILED) return
    const entries = page?.orderInfoList ?? []
    if (entries.length > 0) {
      tab.totalCount = page?.totalCount ?? 0
      // An order that came in live moves the pages on by one: the entry it pushed down is shown already.
      tab.orders.push(...withoutShown(tab.orders, entries))
      if (tab.totalCount < PAGE_SIZE || tab.orders.length === tab.totalCount) tab.more = false
      else this.query.pageIndex += 1
    } else {
      tab.more = false
    }
  }

  /**
   * A tab chosen by the merchant (the automatic first selection loads nothing). Its request leaves
   * before the tab is drawn: drawing a tab takes longer than the request takes to go out, and the
   * reply then comes back while the tab is being drawn rather than after it.
   */
  async selectTabWithType(index: TabIndex): Promise<void> {
    const sent = this.askFirst(this.state.tabs[index])
    await nextTask()
    this.state.activeTab = index
    this.state.tabs[index].orders = []
    return this.doRefresh(index, sent)
  }
}
