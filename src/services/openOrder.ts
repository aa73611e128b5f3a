import { CacheKey } from '@/config/CacheKey'
import type { NotifiedOrder } from '@/platform/Phone'
import { isSmallMerchant } from '@/rules/roles'
import type { AppContext } from '@/shell/AppContext'

/** An order's detail: a small merchant's own detail screen, or a store's. */
export function openOrderDetail(app: AppContext, orderNo: string, shopOrderNo: string): void {
  const small = isSmallMerchant(app.cache.getCache(CacheKey.shopInfo))
  app.nav.go(small ? 'xbOrderDetail' : 'orderDetail', { orderNo, shopOrderNo })
}

/**
 * A tap on the phone's notification of an order: its detail, and its message read. Whether the mark is
 * made is no news worth a word; the message centre shows the marks as the service has them.
 */
export function openNotifiedOrder(app: AppContext, order: NotifiedOrder): void {
  openOrderDetail(app, order.orderNo, order.shopOrderNo)
  if (order.messageId > 0) void app.api.order.readMessage({ messageId: order.messageId }).catch(() => {})
}
