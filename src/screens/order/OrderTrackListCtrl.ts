import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { OrderEvent, OrderListPage, OrderListQuery, OrderSummary, ShopRecord } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { callOrAlert, FAILED } from '@/services/alerting'
import { signOut } from '@/services/signIn'
import type { AppContext } from '@/shell/AppContext'
import { isRouteStateAccessibleForUser, isSmallMerchant } from '@/rules/roles'
import type { LiveSubscription } from '@/services/liveOrders'
import { applyOrderEvent, withoutShown } from './liveList'
import { OrderRows } from './orderRows'
import { firstPageQuery, morePagesAfterFirst, PAGE_SIZE } from './orderPages'
import { DAY_MS, dayKey, monthDay } from './days'
import type { PickerRange } from '@/widgets/datePicker/datePicker'

export type TabIndex = 0 | 1 | 2

interface Tab {
  title: string
  filter: string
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

const newTab = (title: string, filter: string, emptyText: string): Tab => ({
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

/** What the date bar of a tab says. */
export interface DateBar {
  /** "MM-dd", then "({totalCount}单)" once a reply for the shown day is in */
  text: string
  /** the shown day's first page is being asked for and no count of it is known yet */
  counting: boolean
}

/** The day's orders in three tabs; the hub of the merchant's day. */
export class OrderTrackListCtrl {
  readonly state
  readonly rows: OrderRows
  /** One query for the three tabs: every refresh of any tab starts again from page 1. */
  readonly query: OrderListQuery
  private lastLoaded: TabIndex | null = null
  /** the shop's order events, which update the tabs in place while the screen is shown or kept */
  private readonly live: LiveSubscription
  private shown = false
  private firstLoaded = false
  /** The date picker's days: from 2 September 2008 to 25 September 2030, some of them not offered. */
  readonly pickerRange: PickerRange

  constructor(
    private readonly app: AppContext,
    private readonly now: () => number = Date.now,
  ) {
    const built = now()
    this.query = firstPageQuery(built, built + DAY_MS)
    this.state = reactive({
      tabs: [
        newTab('全部', '0', '暂时还未下单'),
        newTab('已签收', '1', '暂无已签收的订单'),
        newTab('异常单', '2', '暂无异常单'),
      ],
      activeTab: 0 as TabIndex,
      shownDate: built,
      isToday: true,
      menuOpen: false,
      pickerOpen: false,
      shop: (app.cache.getCache(CacheKey.shopInfo) ?? {}) as ShopRecord,
      // No other screen leads to the platform transfer: the side menu offers it to the roles it admits.
      transferShown: isRouteStateAccessibleForUser(app.cache.getCache(CacheKey.userRole), 'orderTransfer'),
    })
    this.rows = new OrderRows(app)
    this.pickerRange = {
      from: new Date(2008, 8, 2).getTime(),
      to: new Date(2030, 8, 25).getTime(),
      disabled: [
        built,
        new Date(2015, 6, 24).getTime(),
        new Date(2015, 7, 10).getTime(),
        new Date(2015, 7, 12).getTime(),
        new Date(2015, 7, 14).getTime(),
        new Date(2015, 7, 16).getTime(),
      ],
    }
    this.live = app.live.subscribe({
      onEvent: (event) => this.orderEvent(event),
      // Events were missed for good: what is shown is read again.
      onReset: () => void this.doRefresh(this.lastLoaded ?? this.state.activeTab),
    })
  }

  /** The screen loads tab 0 once when it is built. */
  start(): Promise<void> {
    return this.doRefresh(0)
  }

  /**
   * The screen is shown: the orders' events follow, from the point its first page was read at, so that
   * nothing between that page and the stream is missed.
   */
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
    for (const tab of this.state.tabs) applyOrderEvent(tab, event)
  }

  private send(tab: Tab): Promise<OrderListPage | null> {
    this.query.orderStatus = tab.filter
    const { pageIndex, pageSize, dateType, orderStatus, startDate, endDate } = this.query
    return this.app.api.order.getOrderList({
      pageIndex,
      pageSize,
      dateType,
      orderStatus,
      startDate,
      endDate,
    })
  }

  private windowAsked(): string {
    return `${this.query.startDate}-${this.query.endDate}`
  }

  /** The shown day and the tab's count, when the count is of that day. */
  dateBar(index: TabIndex): DateBar {
    const tab = this.state.tabs[index]
    const ofShownDay = tab.day === dayKey(this.state.shownDate) && tab.totalCount !== null
    return {
      text: monthDay(this.state.shownDate) + (ofShownDay ? `(${tab.totalCount}单)` : ''),
      counting: tab.refreshing && !ofShownDay,
    }
  }

  async doRefresh(index: TabIndex): Promise<void> {
    const tab = this.state.tabs[index]
    this.query.pageIndex = 1
    const day = dayKey(this.state.shownDate)
    if (tab.day !== day) turnToDay(tab, day)
    tab.refreshing = true
    let failure = ''
    const asked = this.windowAsked()
    const page = await callOrAlert(this.app.ui, () => this.send(tab), {
      onFailure: (f) => (failure = textOf(f)),
    })
    tab.refreshing = false
    // The day changed while this page was on its way, and the gate let no request for the new day
    // out meanwhile: what came back belongs to a day no longer shown, so the shown one is asked for.
    if (this.windowAsked() !== asked) return this.doRefresh(index)
    // Once the alert is closed, a tab left without entries says what happened and offers to load again.
    if (page === FAILED) return void (tab.failure = failure)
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
    if (!this.firstLoaded) {
      this.firstLoaded = true
      this.live.resumeFrom(page?.lastEventId)
      if (this.shown) this.live.show()
    }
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

  /** A tab chosen by the merchant (the automatic first selection loads nothing). */
  selectTabWithType(index: TabIndex): Promise<void> {
    this.state.activeTab = index
    this.state.tabs[index].orders = []
    this.query.pageIndex = 1
    return this.doRefresh(index)
  }

  seachBtn(index: TabIndex): Promise<void> {
    return this.doRefresh(index)
  }

  private isTodayOrLater(time: number): boolean {
    return dayKey(time) >= dayKey(this.now())
  }

  preDay(index: TabIndex): Promise<void> {
    this.query.startDate = this.state.shownDate - DAY_MS
    this.state.shownDate = this.query.startDate
    this.state.isToday = this.isTodayOrLater(this.state.shownDate)
    return this.doRefresh(index)
  }

  nextDay(index: TabIndex): Promise<void> {
    if (this.state.isToday) return Promise.resolve()
    this.query.startDate = this.state.shownDate + DAY_MS
    this.state.shownDate = this.query.startDate
    if (this.isTodayOrLater(this.state.shownDate)) this.state.isToday = true
    return this.doRefresh(index)
  }

  /** A day chosen in the date picker, as the picker returns it. */
  datePicked(day: number): Promise<void> {
    this.state.pickerOpen = false
    this.state.shownDate = day
    this.query.startDate = day
    if (this.isTodayOrLater(day)) {
      this.query.endDate = day + DAY_MS
      this.state.isToday = true
    } else {
      this.query.endDate = this.now() + DAY_MS
      this.state.isToday = false
    }
    this.query.pageIndex = 1
    return this.doRefresh(this.lastLoaded ?? this.state.activeTab)
  }

  forwardCreateOrder(): void {
    this.app.nav.go(isSmallMerchant(this.state.shop) ? 'xbCreateOrder' : 'createOrder')
  }

  searchByMobile(): void {
    this.app.nav.go('orderSearchList', { searchDate: String(this.state.shownDate) })
  }

  cancelOrder(order: OrderSummary, index: TabIndex): Promise<void> {
    return this.rows.cancelOrder(order, () => void this.doRefresh(index))
  }

  // Side menu
  openMenu(): void {
    this.state.menuOpen = true
  }

  openList(): void {
    this.state.menuOpen = false
    this.app.nav.go('orderTrackList')
  }

  openTransfer(): void {
    this.state.menuOpen = false
    this.app.nav.go('orderTransfer')
  }

  /** The statement of the day the list shows. */
  openStatement(): void {
    this.state.menuOpen = false
    this.app.nav.go('orderStatement', { day: String(this.state.shownDate) })
  }

  openWallet(): void {
    this.state.menuOpen = false
    this.app.nav.go('quennaWallet')
  }

  checkVersion(): Promise<void> {
    return this.app.common.checkVersion(String(this.state.shop.cityCode ?? ''))
  }

  clearCache(): Promise<void> {
    return this.app.common.clearCache()
  }

  async logout(): Promise<void> {
    const { ui, nav } = this.app
    const sure = await ui.confirm({ title: '退出登录', text: '确定要退出登录？', buttons: ['取消', '确定'] })
    if (!sure) return
    signOut(this.app)
    this.state.menuOpen = false
    this.rows.cancelRefresh()
    nav.go('login')
  }

  dispose(): void {
    this.rows.cancelRefresh()
    this.live.close()
  }
}
