import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { OrderEvent, OrderListQuery, OrderSummary, ShopRecord } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { takeFirstOrderPage } from '@/services/firstOrderPage'
import { isRouteStateAccessibleForUser, isSmallMerchant } from '@/rules/roles'
import type { PickerRange } from '@/widgets/datePicker/datePicker'
import { DAY_MS } from './days'
import { OrderRows } from './orderRows'
import { firstPageQuery } from './orderPages'
import { LiveMerge } from './trackList/liveMerge'
import { ShownDay, type DateBar } from './trackList/shownDay'
import { SideMenu } from './trackList/sideMenu'
import { newTabs, TabPages, type TabIndex } from './trackList/tabPages'
import { UnreadNews } from './trackList/unreadNews'

export type { DateBar, TabIndex }

/**
 * The day's orders in three tabs; the hub of the merchant's day. Its parts: the tabs' pages
 * (`TabPages`), the shown day and its window (`ShownDay`), the live merge of the shop's order events
 * (`LiveMerge`), the entries' actions (`OrderRows`) and the side menu (`SideMenu`). The screen's
 * actions keep their names here, for the view.
 */
export class OrderTrackListCtrl {
  readonly state
  readonly rows: OrderRows
  /** the unread messages of the message centre */
  readonly news: UnreadNews
  /** One query for the three tabs: every refresh of any tab starts again from page 1. */
  readonly query: OrderListQuery
  private readonly pages: TabPages
  private readonly day: ShownDay
  private readonly live: LiveMerge
  private readonly menu: SideMenu

  constructor(
    private readonly app: AppContext,
    now: () => number = Date.now,
  ) {
    const time = now()
    // The sign-in may have asked for the first page already: the list is then built as of that moment.
    const handed = takeFirstOrderPage(app, time)
    const built = handed?.taken?.at ?? time
    this.query = firstPageQuery(built, built + DAY_MS)
    this.state = reactive({
      tabs: newTabs(),
      activeTab: 0 as TabIndex,
      shownDate: built,
      isToday: true,
      menuOpen: false,
      pickerOpen: false,
      shop: (app.cache.getCache(CacheKey.shopInfo) ?? {}) as ShopRecord,
      // No other screen leads to the platform transfer: the side menu offers it to the roles it admits.
      transferShown: isRouteStateAccessibleForUser(app.cache.getCache(CacheKey.userRole), 'orderTransfer'),
      // Nor to the account screen, which the menu offers to the roles it admits as well.
      accountShown: isRouteStateAccessibleForUser(app.cache.getCache(CacheKey.userRole), 'account'),
      batchShown: isRouteStateAccessibleForUser(app.cache.getCache(CacheKey.userRole), 'batchOrder'),
    })
    this.rows = new OrderRows(app)
    this.pages = new TabPages(app, this.state, this.query, (page) => this.live.firstPageIn(page), handed)
    this.day = new ShownDay(this.state, this.query, now, built, this.pages)
    this.live = new LiveMerge(app, this.state.tabs, () => void this.pages.refreshLastLoaded())
    this.menu = new SideMenu(app, this.state, () => this.rows.cancelRefresh())
    this.news = new UnreadNews(app)
  }

  /** The date picker's days: from 2 September 2008 to 25 September 2030, some of them not offered. */
  get pickerRange(): PickerRange {
    return this.day.pickerRange
  }

  /** The screen loads tab 0 once when it is built. */
  start(): Promise<void> {
    return this.doRefresh(0)
  }

  // Shown, kept, left
  activated(): void {
    this.live.activated()
    void this.news.refresh()
  }

  deactivated(): void {
    this.live.deactivated()
  }

  orderEvent(event: OrderEvent): void {
    this.live.orderEvent(event)
  }

  dispose(): void {
    this.rows.cancelRefresh()
    this.live.close()
    this.news.close()
  }

  // Tabs and pages
  doRefresh(index: TabIndex): Promise<void> {
    return this.pages.doRefresh(index)
  }

  loadMoreData(index: TabIndex): Promise<void> {
    return this.pages.loadMoreData(index)
  }

  selectTabWithType(index: TabIndex): Promise<void> {
    return this.pages.selectTabWithType(index)
  }

  seachBtn(index: TabIndex): Promise<void> {
    return this.doRefresh(index)
  }

  // The shown day
  dateBar(index: TabIndex): DateBar {
    return this.day.dateBar(index)
  }

  preDay(index: TabIndex): Promise<void> {
    return this.day.preDay(index)
  }

  nextDay(index: TabIndex): Promise<void> {
    return this.day.nextDay(index)
  }

  datePicked(day: number): Promise<void> {
    return this.day.datePicked(day)
  }

  // Actions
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
    this.menu.open()
  }

  openList(): void {
    this.menu.openList()
  }

  openFigures(): void {
    this.menu.openFigures()
  }

  openTransfer(): void {
    this.menu.openTransfer()
  }

  openMessages(): void {
    this.menu.openMessages()
  }

  openBatch(): void {
    this.menu.openBatch()
  }

  openStatement(): void {
    this.menu.openStatement()
  }

  openWallet(): void {
    this.menu.openWallet()
  }

  openAccount(): void {
    this.menu.openAccount()
  }

  checkVersion(): Promise<void> {
    return this.menu.checkVersion()
  }

  clearCache(): Promise<void> {
    return this.menu.clearCache()
  }

  logout(): Promise<void> {
    return this.menu.logout()
  }
}
