import { reactive } from 'vue'
import backArrow from '@/assets/img/back-arrow.svg'
import backArrowPressed from '@/assets/img/back-arrow-pressed.svg'
import { CacheKey } from '@/config/CacheKey'
import { sameValue, type Num, type PayTimeReply, type ShopRecord } from '@/contract'
import { OneShotTimer } from '@/core/oneShot'
import { textOf } from '@/core/request/RequestFailure'
import type { InAppBrowserOptions } from '@/platform/Phone'
import { alertText } from '@/services/alerting'
import { cashierAddress, isSigned, walletPayAddress } from '@/services/walletPages'
import type { AppContext } from '@/shell/AppContext'
import type { ScreenParams } from '@/shell/screens'
import { WalletModal } from '@/widgets/walletModal/walletModal'
import { lockPayMethod, releasePayMethod, type PayMethod } from './payLock'

export const PAYING = 'Tarvo同城加油中...'
export const CHECKING = '静候4秒,正在确认支付结果'
export const CHECK_WAIT_MS = 4000
export const CANNOT_PAY = '跳转支付失败,请稍后重试(或在订单详情进行支付)'
export const PAY_FAILED = '支付失败,请重试'
export const LOCKED_TO: Record<PayMethod, string> = {
  wx: '请使用微信支付方式继续完成订单支付',
  tarvo: '请使用Quenna支付方式继续完成订单支付',
}

/** The in-app browser that shows the WeChat cashier. */
export const CASHIER_BROWSER: InAppBrowserOptions = {
  toolbarColor: '#444444',
  title: '微信支付',
  closeButton: { image: backArrow, pressedImage: backArrowPressed },
}

/** The order handed over by the screen that leads here (`orderDetailForm`), as far as it is read. */
interface HandedOrder {
  productName?: string
  remark?: string
  orderPaymentAccountPoints?: Num
}

/** The fee in whole fen: the route's, else the handed-over order's; null when there is none. */
export function amountInFen(orderFeePoints: string, order: HandedOrder | null): Num | null {
  const amount = orderFeePoints !== '' ? orderFeePoints : order?.orderPaymentAccountPoints
  if (amount === undefined || amount === null || amount === '') return null
  const fen = Number(amount)
  return Number.isFinite(fen) && fen > 0 ? amount : null
}

/**
 * Paying a small merchant's order (`settlement`): the service says whether the order may be paid, the
 * order keeps the method first chosen for it, the service signs the payment, and the wallet's page opens
 * in the wallet page modal or the WeChat cashier in the in-app browser. Coming back, one check after
 * 4000 ms (at once when the modal is closed without "完成") says whether the payment arrived.
 */
export class SettlementCtrl {
  readonly state

  private readonly checkTimer = new OneShotTimer()
  /** the operator's order number, as the window check answered it */
  private payingOrderNo = ''
  private modal: WalletModal | null = null
  /** a check timer was started since the modal was shown: its removal then checks nothing more */
  private checkStarted = false
  private disposed = false

  constructor(
    private readonly app: AppContext,
    private readonly params: Required<ScreenParams<'settlement'>>,
  ) {
    const bound = sameValue(this.shop().quennaBind, 1)
    this.state = reactive({
      orderNo: params.orderNo,
      orderFee: params.orderFee,
      walletShown: bound,
      payMethod: (bound ? 'tarvo' : 'wx') as PayMethod,
    })
  }

  private shop(): ShopRecord {
    return this.app.cache.getCache(CacheKey.shopInfo) ?? {}
  }

  private handedOrder(): HandedOrder | null {
    return this.app.runtime.orderDetailForm
  }

  /**
   * What the wallet page says the goods are: the handed-over order's goods name, else the first goods
   * name the order list noted (its order record names its goods only in a list).
   */
  private goodsDesc(order: HandedOrder | null): string {
    return order?.productName || this.app.runtime.goodsName
  }

  choose(method: PayMethod): void {
    if (method === 'tarvo' && !this.state.walletShown) return
    this.state.payMethod = method
  }

  /** "确认支付". */
  async goPay(): Promise<void> {
    const { ui, api, cache } = this.app
    ui.showLoading(PAYING)
    let payWindow: PayTimeReply | null
    try {
      payWindow = await api.order.xbCheckPayTime({ orderNo: this.params.orderNo })
    } catch (failure) {
      ui.hideLoading()
      return alertText(ui, textOf(failure))
    }
    if (!sameValue(payWindow?.isPayTimeout, '0') || !sameValue(payWindow?.isOrderCreated, '1')) {
      ui.hideLoading()
      return alertText(ui, CANNOT_PAY)
    }
    const orderNo = payWindow?.orderNo ?? ''
    const method = this.state.payMethod
    const locked = lockPayMethod(cache, orderNo, method)
    if (locked !== method) {
      ui.hideLoading()
      return alertText(ui, LOCKED_TO[locked])
    }
    const amt = amountInFen(this.params.orderFeePoints, this.handedOrder())
    if (amt === null) {
      ui.hideLoading()
      return alertText(ui, '金额错误')
    }
    this.payingOrderNo = orderNo
    return method === 'tarvo' ? this.payWithWallet(payWindow ?? {}, amt) : this.payWithWeChat(amt)
  }

  private async payWithWallet(payWindow: PayTimeReply, amt: Num): Promise<void> {
    const { ui, api, config } = this.app
    const shop = this.shop()
    const order = this.handedOrder()
    const modal = new WalletModal(ui, {
      goFinish: () => this.goFinish(),
      removed: () => this.modalRemoved(modal),
    })
    this.modal = modal
    let signed
    try {
      signed = await api.rsa.remotePayRsaEncrypt({
        amt,
        merchantId: config.merchantId,
        notifyUrl: config.mox_quenna_pay_url,
        openId: shop.openId ?? '',
        orderId: this.payingOrderNo,
      })
    } catch (failure) {
      ui.hideLoading()
      return alertText(ui, textOf(failure))
    }
    ui.hideLoading()
    if (!isSigned(signed) || this.disposed) return
    this.checkStarted = false
    modal.show()
    modal.setAddress(
      walletPayAddress({
        base: config.quenna_pay_url,
        signed,
        merchantId: config.merchantId,
        openId: shop.openId,
        orderId: this.payingOrderNo,
        amt,
        orderBeginTime: payWindow.orderBeginTime,
        productName: this.goodsDesc(order),
        merBusinessType: shop.serviceType,
        remark: order?.remark,
        notifyUrl: config.mox_quenna_pay_url,
        orderExpDate: payWindow.orderExpDate,
        forwardUrl: config.forwardPayUrl,
      }),
    )
  }

  private async payWithWeChat(amt: Num): Promise<void> {
    const { ui, api, config, phone } = this.app
    let signed
    try {
      signed = await api.rsa.wxPayRsaEncrypt({
        amt,
        merchantId: config.merchantId,
        notifyUrl: config.mox_wxpay_notify_url,
        orderId: this.payingOrderNo,
      })
    } catch (failure) {
      ui.hideLoading()
      return ui.alert(textOf(failure))
    }
    ui.hideLoading()
    if (!isSigned(signed) || this.disposed) return
    const browser = phone.openBrowser(
      cashierAddress({
        base: config.wxpay_pay_url,
        signed,
        merchantId: config.merchantId,
        orderId: this.payingOrderNo,
        amt,
        notifyUrl: config.mox_wxpay_notify_url,
        forwardUrl: config.forwardWXPayUrl,
      }),
      CASHIER_BROWSER,
    )
    let pressed = false
    browser.on('backPressed', () => {
      pressed = true
      this.waitThenCheck('wx')
    })
    // Closed by the back key (no backPressed): the merchant has come back all the same, and only a
    // check tells whether the payment arrived.
    browser.on('exit', () => {
      if (!pressed) this.waitThenCheck('wx')
    })
  }

  /** "完成" of the wallet page modal. */
  goFinish(): void {
    this.checkStarted = true
    this.waitThenCheck('tarvo')
  }

  /** The modal is gone without a check under way (the back key): check at once. */
  private modalRemoved(modal: WalletModal): void {
    if (this.modal === modal) this.modal = null
    if (this.checkStarted || this.disposed) return
    void this.check('tarvo')
  }

  /** The one check timer, shared by both methods: a second return replaces the first. */
  private waitThenCheck(method: PayMethod): void {
    this.app.ui.showLoading(CHECKING)
    this.checkTimer.start(CHECK_WAIT_MS, () => {
      if (method === 'tarvo') this.modal?.remove()
      void this.check(method)
    })
  }

  private async check(method: PayMethod): Promise<void> {
    const { ui, api, cache, nav } = this.app
    const orderNo = this.payingOrderNo
    let paid: unknown
    try {
      paid = await (method === 'tarvo'
        ? api.order.xbCheckPay({ orderNo })
        : api.order.xbCheckWXPay({ orderNo }))
    } catch {
      paid = false
    }
    ui.hideLoading()
    if (this.disposed) return
    if (!paid) return alertText(ui, PAY_FAILED)
    if (method === 'wx') releasePayMethod(cache, orderNo)
    nav.go('submitSuccess')
  }

  dispose(): void {
    this.disposed = true
    this.checkTimer.cancel()
    this.modal?.remove()
  }
}
