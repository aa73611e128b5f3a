import { CacheKey } from '@/config/CacheKey'
import { userRole } from '@/rules/roleMap'
import { textOf } from '@/core/request/RequestFailure'
import { callOrAlert, FAILED } from '@/services/alerting'
import { createOrderBiz } from '@/services/OrderBiz'
import { askOrderDetail } from '@/services/orderDetailAhead'
import { sameValue, type OrderDetailRecord, type OrderSummary, type ShopRecord } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { openOrderDetail } from '@/services/openOrder'
import { canSendAgain, LAPSED } from '@/rules/orderStatus'

export const CANCEL_REFRESH_MS = 5000

/** Does the pay countdown stand in for the status label? */
export function showsPayCountdown(order: OrderSummary): boolean {
  return (
    sameValue(order.orderPaymentStatus, 0) &&
    order.payTimeoutDate !== undefined &&
    order.payTimeoutDate !== null
  )
}

export function canRepeat(order: OrderSummary): boolean {
  return canSendAgain(order.orderStatusNum, order.repeatedSendFlag === true)
}

export function canCancel(order: OrderSummary): boolean {
  return sameValue(order.cancelType, 1)
}

/**
 * What a tap on an order entry does, the same in the order list and in the search: open it,
 * re-dispatch it, cancel it (then refresh after 5 s), pay it.
 */
export class OrderRows {
  private refreshTimer: ReturnType<typeof setTimeout> | null = null
  private readonly biz

  constructor(private readonly app: AppContext) {
    this.biz = createOrderBiz(app)
  }

  private shop(): ShopRecord | null {
    return this.app.cache.getCache(CacheKey.shopInfo)
  }

  selectOrder(order: OrderSummary): void {
    askOrderDetail(this.app, order.orderNo ?? '')
    openOrderDetail(this.app, order.orderNo ?? '', order.shopOrderno ?? '')
  }

  repeatOrder(orderNo: string): Promise<void> {
    return sameValue(this.shop()?.levelType, 3)
      ? this.biz.xbRepeatOrderCalFee(orderNo)
      : this.biz.normalRepeatOrder(orderNo)
  }

  async cancelOrder(order: OrderSummary, refresh: () => void): Promise<void> {
    const { ui, api, cache, nav } = this.app
    if (!canCancel(order)) return
    const sure = await ui.confirm({
      title: '取消订单',
      text: `确定要取消订单${order.orderNo ?? ''}？`,
      buttons: ['取消', '确定'],
    })
    if (!sure) return
    const role = cache.getCache(CacheKey.userRole)
    if (role === null) {
      await ui.alert('超时,请重新登录', '确定')
      nav.go('login')
      return
    }
    const cancelled = await callOrAlert(ui, () =>
      role === userRole.xb_normal
        ? api.order.xbCancelOrder({ shopOrderNo: order.shopOrderno ?? '' })
        : api.order.cancelOrder({ orderNo: order.shopOrderno ?? '' }),
    )
    if (cancelled === FAILED || !cancelled) return
    await ui.alert('取消成功,点击确定后5秒自动刷新', '确定')
    this.cancelRefresh()
    ui.showLoading('静候5秒,数据加载中...如果数据没有更新,请客官手动刷新')
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null
      refresh()
    }, CANCEL_REFRESH_MS)
  }

  /** The pay countdown's tap: load the order and hand it to the payment screen. */
  async clickAction(order: OrderSummary): Promise<void> {
    let detail: OrderDetailRecord | null
    try {
      detail = await this.app.api.order.getOrderDetail({
        orderNo: order.orderNo ?? '',
      })
    } catch (failure) {
      return this.app.ui.alert(textOf(failure))
    }
    if (!detail) return
    this.app.runtime.orderDetailForm = detail
    this.app.runtime.goodsName = detail.orderProductDto?.[0]?.productName ?? ''
    this.app.nav.go('settlement', {
      orderNo: detail.orderNo ?? '',
      orderFee: String(Number(detail.orderPaymentAccountPoints ?? 0) / 100),
    })
  }

  /** The payment window ran out: the entry reads "商家已取消" in red, nothing is sent. */
  timeoutAction(order: OrderSummary): void {
    order.payTimeoutDate = null
    order.abnormal = LAPSED.abnormal
    order.orderStatus = LAPSED.name
  }

  cancelRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
  }
}
