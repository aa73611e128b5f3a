import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

/** Thin operations of the order paths. */
export function createOrderService(request: PromiseService) {
  const op = thin(request)
  return {
    getOrderList: op('/order/list/v108'),
    getOrderDetail: op('/order/app/detail'),
    cancelOrder: op('/order/cancel'),
    xbCancelOrder: op('/xborder/cancel'),
    deliverTrail: op('/order/deliverTrail'),
    repeatOrder: op('/order/repeatOrder'),
    getAddressBookListByParams: op('/order/addressBookListByParams'),
    receiveDistance: op('/order/receiveDistance'),
    createOrder: op('/order/placeOrder'),
    xbCalFee: op('/xborder/calFee'),
    xbCalFeeV3: op('/xborder/calFee/v3'),
    xbCreateOrder: op('/xborder/newOrder'),
    xbCheckPayTime: op('/xborder/checkTimeout'),
    xbCheckPay: op('/xborder/checkPay'),
    xbCheckWXPay: op('/xborder/checkWXPay'),
  }
}

export type OrderService = ReturnType<typeof createOrderService>
