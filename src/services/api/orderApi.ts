import type {
  AddressBookEntry,
  AddressBookFields,
  CalFeeInfo,
  DayStatement,
  DistanceFields,
  DistanceReply,
  FeeFields,
  OrderDetailRecord,
  OrderListPage,
  OrderListQuery,
  OrderNoFields,
  PayTimeReply,
  RepeatFee,
  RepeatOrderFields,
  RepeatResult,
  Sent,
  ShopOrderNoFields,
  StatementFields,
  StoreOrderForm,
  TrailFields,
  TrailPoint,
  XbOrderForm,
} from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

/** Thin operations of the order paths. */
export function createOrderService(request: PromiseService) {
  const op = thin(request)
  return {
    getOrderList: op<OrderListQuery, OrderListPage | null>('/order/list/v108'),
    getOrderDetail: op<OrderNoFields, OrderDetailRecord | null>('/order/app/detail'),
    /** a store merchant names the order by its own number, under `orderNo` */
    cancelOrder: op<OrderNoFields, boolean | null>('/order/cancel'),
    xbCancelOrder: op<ShopOrderNoFields, boolean | null>('/xborder/cancel'),
    deliverTrail: op<TrailFields, TrailPoint[] | null>('/order/deliverTrail'),
    repeatOrder: op<RepeatOrderFields, RepeatResult[] | null>('/order/repeatOrder'),
    getAddressBookListByParams: op<AddressBookFields, AddressBookEntry[] | null>(
      '/order/addressBookListByParams',
    ),
    receiveDistance: op<Sent<DistanceFields>, DistanceReply | null>('/order/receiveDistance'),
    /** answers the operator's order number */
    createOrder: op<Sent<StoreOrderForm>, string | null>('/order/placeOrder'),
    xbCalFee: op<Sent<FeeFields>, CalFeeInfo | null>('/xborder/calFee'),
    xbCalFeeV3: op<OrderNoFields, RepeatFee | null>('/xborder/calFee/v3'),
    /** answers the operator's order number */
    xbCreateOrder: op<Sent<XbOrderForm>, string | null>('/xborder/newOrder'),
    xbCheckPayTime: op<OrderNoFields, PayTimeReply | null>('/xborder/checkTimeout'),
    /** truthy: paid through the wallet */
    xbCheckPay: op<OrderNoFields, unknown>('/xborder/checkPay'),
    /** truthy: paid through WeChat */
    xbCheckWXPay: op<OrderNoFields, unknown>('/xborder/checkWXPay'),
    /** the day's statement of the shop: its orders by figure, and a small merchant's fees */
    getStatement: op<StatementFields, DayStatement | null>('/order/statement'),
  }
}

export type OrderService = ReturnType<typeof createOrderService>
