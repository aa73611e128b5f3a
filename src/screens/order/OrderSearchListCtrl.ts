import { reactive } from 'vue'
import { ValidateService } from '@/rules/validation'
import type { OrderListQuery, OrderSummary } from '@/contract'
import { callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'
import { DAY_MS } from './days'
import { OrderRows } from './orderRows'
import { firstPageQuery, morePagesAfterFirst } from './orderPages'

/** The orders of one day whose consignee has a given phone. */
export class OrderSearchListCtrl {
  readonly state = reactive({ contactMobile: '', orders: [] as OrderSummary[], totalCount: 0, more: false })
  readonly query: OrderListQuery
  readonly rows: OrderRows

  constructor(
    private readonly app: AppContext,
    searchDate: number,
  ) {
    this.query = { ...firstPageQuery(searchDate, searchDate + DAY_MS), contactMobile: '' }
    this.rows = new OrderRows(app)
  }

  async searchByMobile(): Promise<void> {
    const { ui, api } = this.app
    if (!ValidateService.reg(4, this.state.contactMobile)) return ui.alert('请输入正确的联系电话', '确定')
    this.state.orders = []
    this.query.pageIndex = 1
    this.query.contactMobile = this.state.contactMobile
    const page = await callOrAlert(ui, () => api.order.getOrderList({ ...this.query }))
    if (page === FAILED || !page?.orderInfoList) return
    this.state.orders.push(...page.orderInfoList)
    this.state.totalCount = page.totalCount ?? 0
    if (morePagesAfterFirst(this.query, this.state.totalCount)) this.state.more = true
  }

  cancelOrder(order: OrderSummary): Promise<void> {
    return this.rows.cancelOrder(order, () => void this.searchByMobile())
  }

  dispose(): void {
    this.rows.cancelRefresh()
  }
}
