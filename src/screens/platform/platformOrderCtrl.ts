import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { PlatformOrder, PlatformOrderQuery, PlatformType, ShopRecord } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'

/** A collected order as listed: ticked or not (the flag exists once its box was touched). */
export type ListedOrder = PlatformOrder & { check?: boolean }

export type PlatformTab = 0 | 1 | 2

/** The tabs in order; a tab's index plus 1 is its platform type. Only Meituan's orders are listed. */
export const PLATFORM_TABS = [
  { title: '美团', supported: true },
  { title: '饿了么', supported: false },
  { title: '百度', supported: false },
] as const

const PAGE_SIZE = 10

export const typeOfTab = (tab: PlatformTab): PlatformType => (tab + 1) as PlatformType

/** The orders collected from the shop's linked takeaway-platform accounts, to ignore or to transfer. */
export class platformOrderCtrl {
  readonly state = reactive({
    activeTab: 0 as PlatformTab,
    orders: [] as ListedOrder[],
    more: true,
    loadingMore: false,
    firstLoadMade: false,
    /** why the last page did not come, until a page comes again; the list says it, no alert does */
    failure: null as string | null,
  })
  readonly query: PlatformOrderQuery

  constructor(private readonly app: AppContext) {
    const shop = (app.cache.getCache(CacheKey.shopInfo) ?? {}) as ShopRecord
    this.query = { shopCode: shop.shopCode ?? '', type: 1, pageIndex: 0, pageSize: PAGE_SIZE }
  }

  /** The screen is built with the first tab selected. */
  start(): Promise<void> {
    return this.selectTab(0)
  }

  /** The first selection of the first tab loads its first page; any later selection only shows a tab. */
  async selectTab(tab: PlatformTab): Promise<void> {
    this.state.activeTab = tab
    if (tab !== 0 || this.state.firstLoadMade) return
    this.state.firstLoadMade = true
    await this.loadOrders(typeOfTab(0))
  }

  /** The next page; a failure stops load more, silently, until "刷新". */
  async loadOrders(type: PlatformType): Promise<void> {
    const { state, query } = this
    // The path is gated: a second request while one is under way would never be answered.
    if (state.loadingMore) return
    state.loadingMore = true
    query.type = type
    try {
      const page = await this.app.api.platform.loadOrders({ ...query })
      state.failure = null
      const orders = page?.orders ?? []
      if (orders.length === 0) {
        state.more = false
        return
      }
      state.orders.push(...orders)
      const totalCount = page?.totalCount ?? 0
      if (totalCount < PAGE_SIZE || state.orders.length === totalCount) state.more = false
      else query.pageIndex += 1
    } catch (failure) {
      state.more = false
      state.failure = textOf(failure)
    } finally {
      state.loadingMore = false
    }
  }

  /** "刷新": the service collects anew and answers the first page, which replaces the list. */
  async fetchOrders(type: PlatformType): Promise<void> {
    const { state, query } = this
    query.type = type
    query.pageIndex = 0
    const page = await callOrAlert(this.app.ui, () => this.app.api.platform.fetchOrders({ ...query }), {
      loading: '订单更新中，请稍等...',
    })
    if (page === FAILED) return
    state.failure = null
    state.orders = page?.orders ?? []
    if (state.orders.length < PAGE_SIZE) state.more = false
    else {
      state.more = true
      query.pageIndex = 1
    }
  }

  /** Every entry listed is ticked, and there is one. */
  get allTicked(): boolean {
    const { orders } = this.state
    return orders.length > 0 && orders.every((o) => o.check === true)
  }

  /** "全选": ticks every entry loaded so far; once all are ticked, unticks them all. */
  toggleAll(): void {
    const tick = !this.allTicked
    for (const order of this.state.orders) order.check = tick
  }

  /** "批量忽略": the ticked orders, once confirmed, then the list again from its first page. */
  async batchIgnore(type: PlatformType): Promise<void> {
    const { ui, api } = this.app
    const ids = this.state.orders.flatMap((o) => (o.check === true && o.id !== undefined ? [o.id] : []))
    if (ids.length === 0) return alertText(ui, '请勾选要忽略的订单')
    const sure = await ui.confirm({
      title: '批量忽略订单',
      text: '确定忽略选中的订单？',
      buttons: ['取消', '确定'],
    })
    if (!sure) return
    const { shopCode } = this.query
    if ((await callOrAlert(ui, () => api.platform.delOrders({ ids, shopCode, type }))) === FAILED) return
    this.state.orders = []
    this.query.pageIndex = 0
    // The list starts again as on entry: further pages may follow it, whatever the old list reached.
    this.state.more = true
    await this.loadOrders(type)
  }

  /** "转单": the order form, filled with the entry; the entry stays listed. */
  transferOrder(order: ListedOrder): void {
    this.app.nav.go('createOrder', { transferJson: JSON.stringify(order) })
  }

  openSetting(): void {
    this.app.nav.go('transferSetting')
  }
}
