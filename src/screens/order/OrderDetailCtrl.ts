import { reactive } from 'vue'
import { sameValue, type Num, type OrderDetailRecord, type OrderEvent } from '@/contract'
import { callOrAlert, FAILED } from '@/services/alerting'
import type { LiveSubscription } from '@/services/liveOrders'
import { takeOrderDetail } from '@/services/orderDetailAhead'
import type { AppContext } from '@/shell/AppContext'
import { orderAgainOf } from './entry/orderAgain'
import { statusShowsMap } from '@/rules/orderStatus'
import { arrayLit, telFilter } from './orderFilters'

const afterFirstBlank = (text: string | undefined): string => {
  if (!text) return ''
  const at = text.indexOf(' ')
  return at < 0 ? '' : text.slice(at + 1)
}

/** The courier line of an order that no courier has taken yet. */
export const NO_COURIER_YET = '暂无配送员接单'

/** One order in full, read-only: progress, map, courier, addresses, goods and money. */
export class OrderDetailCtrl {
  readonly state = reactive({
    order: null as OrderDetailRecord | null,
    dispatchTime: '',
    expectTime: '',
    distance: 0 as Num,
    signedExpendTime: null as Num | null,
    paymentText: '',
    phones: [] as { shown: string; dial: string }[],
    panelOpen: false,
    moreGoods: false,
    /** the order has been asked for and the answer is in, whatever it was */
    settled: false,
  })

  private live: LiveSubscription | null = null
  /** where "再来一单" leads: the order entry screen of the merchant's kind */
  protected readonly entryScreen: 'createOrder' | 'xbCreateOrder' = 'createOrder'

  constructor(
    protected readonly app: AppContext,
    readonly orderNo: string,
    readonly shopOrderNo: string,
  ) {}

  /** While the screen is shown, the order's events advance its steps, courier and payment in place. */
  follow(): void {
    this.live ??= this.app.live.subscribe({
      onEvent: (event) => this.orderEvent(event),
      onReset: () => void this.initOrder(),
    })
    this.live.show()
  }

  dispose(): void {
    this.live?.close()
    this.live = null
  }

  orderEvent(event: OrderEvent): void {
    const order = this.state.order
    if (event.orderNo !== this.orderNo || order === null) return
    Object.assign(order, event.progress)
    this.state.signedExpendTime = order.signedExpendTime ?? null
    this.state.paymentText = this.paymentText(order)
  }

  /** "再来一单": a new order to this order's consignee and address, with its goods type and remark. */
  orderAgain(): void {
    const order = this.state.order
    if (!order) return
    this.app.runtime.orderAgain = orderAgainOf(order)
    this.app.nav.go(this.entryScreen)
  }

  /** The payment line of this screen. */
  protected paymentText(order: OrderDetailRecord): string {
    return sameValue(order.paymentStatus, '1') ? '已付款' : '未付款'
  }

  async initOrder(): Promise<void> {
    const ask = (): Promise<OrderDetailRecord | null> =>
      this.app.api.order.getOrderDetail({ orderNo: this.orderNo })
    // The entry tapped in the list may have asked for the order already.
    const handed = takeOrderDetail(this.app, this.orderNo)
    const taken = handed?.taken
    // An order in already is shown at once: the screen's first drawing has it, with no placeholders
    // drawn first and replaced.
    if (taken?.value) return this.showOrder(taken.value.of)
    const call = taken ? () => taken.reply : handed ? () => handed.settled.then(ask) : ask
    const order = await callOrAlert(this.app.ui, call, { onFailure: () => (this.state.settled = true) })
    this.showOrder(order === FAILED ? null : order)
  }

  private showOrder(order: OrderDetailRecord | null): void {
    this.state.settled = true
    if (!order) return
    this.app.runtime.orderDetail = order
    const s = this.state
    s.order = order
    s.paymentText = this.paymentText(order)
    s.dispatchTime = afterFirstBlank(order.shopOrderDate)
    s.expectTime = afterFirstBlank(order.expectTime)
    s.distance = order.distance ?? 0
    s.signedExpendTime = order.signedExpendTime ?? null
    s.phones = (order.receivePhone ? order.receivePhone.split(',') : []).map((p) => ({
      shown: p,
      dial: telFilter(p),
    }))
  }

  /** The order is still being asked for: its places show placeholders, not empty texts. */
  get loading(): boolean {
    return !this.state.settled
  }

  /** "name * number" of a goods line. */
  static goodsLine(product: { productName?: string; productNum?: Num }): string {
    return `${product.productName ?? ''} * ${product.productNum ?? ''}`
  }

  get firstGoods(): string {
    const first = this.state.order?.orderProductDto?.[0]
    return first ? OrderDetailCtrl.goodsLine(first) : ''
  }

  get otherGoods(): string[] {
    return (arrayLit(this.state.order?.orderProductDto) ?? []).map(OrderDetailCtrl.goodsLine)
  }

  togglePanel(): void {
    this.state.panelOpen = !this.state.panelOpen
  }

  toggleGoods(): void {
    this.state.moreGoods = !this.state.moreGoods
  }

  dial(number: string | undefined): void {
    if (number) this.app.phone.dial(number)
  }

  /** The stand-alone map is open to a dispatched order that has been taken. */
  get mapAvailable(): boolean {
    const order = this.state.order
    if (!order || !statusShowsMap(order.orderStatusNum)) return false
    return (order.orderStates ?? []).some((s) => s.orderState === '1' && sameValue(s.isActive, 1))
  }

  openMap(): void {
    this.app.nav.go('orderMap', { orderNo: this.orderNo })
  }
}

/** The small merchant's copy: the delivery fee instead of the collected amount. */
export class XbOrderDetailCtrl extends OrderDetailCtrl {
  protected override readonly entryScreen = 'xbCreateOrder'

  protected override paymentText(order: OrderDetailRecord): string {
    return sameValue(order.orderPaymentStatus, '1') ? '已支付' : '未支付'
  }
}
