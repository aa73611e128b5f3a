/*
 * Runs a small merchant's order, in which a delivery fee must be quoted and shown before the order
 * can be sent. Whatever changes the price (address, area, goods, weight) hides the shown fee, and
 * most such changes ask for a new one through calFee, which sends the form's current state and
 * stores the answer. Submitting without a shown fee only asks for it; with one it checks,
 * confirms, places the order and hands its number and fee to the settlement page. Overlapping
 * quotes share a counter and two alert flags, so the busy mark and the messages stay single.
 */
import { reactive } from 'vue'
import { escapeHtml } from '@/core/html'
import { firstRefusal } from '@/core/checks'
import { ValidateService } from '@/rules/validation'
import { textOf } from '@/core/request/RequestFailure'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import { locationInteceptor } from '@/services/Interceptor'
import {
  noFee,
  quotedFee,
  xbOrderForm,
  type CalFeeInfo,
  type FeeFields,
  type GoodsType,
  type Option,
} from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { OrderFormBase, withValues } from './OrderFormBase'

export const OUT_OF_SERVICE = '不在配送服务时间内 请稍后下单'
/** The fee bar while a quote is asked for. */
export const FEE_CALCULATING = '正在计算配送费…'
/** The service's refusal of an order whose fee is no longer its price. */
export const FEE_CHANGED = '配送费已变化，请重新计算配送费后下单'

/** A small merchant's order: the fee is quoted for the address before anything is placed. */
export class XbCreateOrderCtrl extends OrderFormBase {
  /**
   * feeShown, not calFeeInfo, tells whether the fee is current: hiding the fee leaves the last
   * quote stored, so code that uses it must test both, as submit does.
   */
  readonly xb = reactive({
    weights: [] as Option[],
    weight: null as Option | null,
    slots: [] as Option[],
    slot: null as Option | null,
    slotsLoaded: false,
    calFeeInfo: null as CalFeeInfo | null,
    feeShown: false,
    detailsOpen: false,
    /** a quote is being asked for */
    feeAsking: false,
  })
  /** quotes under way: only the last one to end clears feeAsking */
  private feeRequests = 0
  /**
   * These two flags are shared by overlapping calFee calls: while one alert is open, further
   * answers of the same kind return without another.
   */
  private overDistanceAlertOpen = false
  private feeFailureAlertOpen = false

  constructor(app: AppContext) {
    super(app)
    // Needs the shop that super() has read. Built here, the widget's object exists before the area
    // list has arrived.
    this.form.addressLinkObj = this.makeAddressLinkObj(this.shop.areaName ?? '')
  }

  start(): Promise<unknown> {
    return Promise.all([this.loadAreas(), this.loadGoodsTypes(), this.loadServiceTime(), this.startLookUp()])
  }

  async loadGoodsTypes(): Promise<void> {
    let list: GoodsType[] | null
    try {
      list = await this.app.api.user.getXbShopProductType({
        cityCode: this.shop.cityCode ?? '',
      })
    } catch {
      return alertText(this.app.ui, '无法获取商品类别')
    }
    // The order matters: the weight options are asked for by the chosen goods type, so the goods
    // must be taken first. If either list is missing, no fee is asked.
    if (!this.takeGoodsTypes(list) || !(await this.loadWeights())) return
    // An order made again has its address: its fee is quoted once the goods and weight are known.
    if (this.again && this.form.detailAddr !== '') await this.calFee()
  }

  /** Weight options of the chosen goods type; true when a new list arrived. */
  async loadWeights(): Promise<boolean> {
    const list = await callOrAlert(this.app.ui, () =>
      this.app.api.user.getXbShopWeightOption({
        cityCode: this.shop.cityCode ?? '',
        productTypeCode: this.form.goods?.type ?? '',
      }),
    )
    if (list === FAILED || !list || list.length === 0) return false
    this.xb.weights = list
    // The first option is preselected, so the weight sent with the next quote belongs to the new
    // list.
    this.xb.weight = list[0]
    return true
  }

  async loadServiceTime(): Promise<void> {
    let list: Option[] | null
    try {
      list = await this.app.api.user.getXbShopServiceTime({
        cityCode: this.shop.cityCode ?? '',
        type: '0',
      })
    } catch {
      return alertText(this.app.ui, '无法获取服务时间')
    } finally {
      // Runs on failure too, and before the alert is closed, so an empty list can be told from one
      // still loading.
      this.xb.slotsLoaded = true
    }
    this.xb.slots = list ?? []
    this.xb.slot = this.xb.slots[0] ?? null
  }

  protected addressTextChanged(): void {
    // Every new address text makes submit ask for a quote before it will place anything.
    this.xb.feeShown = false
  }

  protected afterPlacePicked(): void {
    void this.calFee()
  }

  chooseArea(area: string): void {
    this.form.area = area
    if (this.form.addressLinkObj) this.form.addressLinkObj.area = area
    if (this.form.detailAddr !== '') {
      // Has to precede calFee, which copies the coordinates into its request at once; the old
      // position would otherwise go out with the new area.
      this.app.cache.clearLngLat(this.form)
      void this.calFee()
    }
  }

  async chooseGoods(goods: GoodsType): Promise<void> {
    this.form.goods = goods
    this.closePanel()
    // Hidden before the weights are awaited, so a submit in the meantime cannot use the price of
    // the previous goods.
    this.xb.feeShown = false
    if ((await this.loadWeights()) && this.form.detailAddr !== '') await this.calFee()
  }

  chooseWeight(option: Option): Promise<void> | void {
    this.xb.weight = option
    this.closePanel()
    this.xb.feeShown = false
    if (this.form.detailAddr !== '') return this.calFee()
  }

  chooseSlot(option: Option): void {
    this.xb.slot = option
    this.closePanel()
  }

  toggleDetails(): void {
    this.xb.detailsOpen = !this.xb.detailsOpen
  }

  async calFee(): Promise<void> {
    const f = this.form
    this.xb.feeShown = false
    if (f.addressLinkObj) f.addressLinkObj.address = f.detailAddr
    // The quote carries the shop code as shopOrderNo; the form's own order number is used only
    // when placing.
    const request: FeeFields = {
      shopOrderNo: this.shop.shopCode ?? '',
      cityCode: this.shop.cityCode ?? '',
      receiveProvince: this.shop.provinceName ?? '',
      receiveCity: this.shop.cityName ?? '',
      receiveArea: f.area ?? '',
      receiveAddress: f.detailAddr,
      weight: this.xb.weight?.id ?? '',
      productTypeCode: f.goods?.type ?? '',
      lng: f.lng,
      lat: f.lat,
    }
    locationInteceptor(request, f.detailAddr, f.addressObj)
    let fee: CalFeeInfo | null
    // Counted before the await. With two quotes under way the first to end brings the count from 2
    // to 1 and the busy mark stays; the second brings it to 0 and clears it.
    this.feeRequests++
    this.xb.feeAsking = true
    try {
      fee = await this.app.api.order.xbCalFee(withValues(request))
    } catch (failure) {
      // Ends the busy mark before the alert, so the fee bar does not go on calculating while the
      // message waits to be closed.
      this.quoteEnded()
      if (this.feeFailureAlertOpen) return
      this.feeFailureAlertOpen = true
      await alertText(this.app.ui, textOf(failure))
      this.feeFailureAlertOpen = false
      return
    }
    this.quoteEnded()
    if (noFee(fee)) {
      if (this.overDistanceAlertOpen) return
      this.overDistanceAlertOpen = true
      // Shown as HTML for the coloured number, which is why the distance is escaped. The fee stays
      // hidden after this, so the order cannot be placed.
      await this.app.ui.alert(
        `超过最大配送距离,实际距离: <b style="color:var(--tv-warning)">${escapeHtml(fee?.distance)}</b>km`,
        '确定',
        { html: true },
      )
      this.overDistanceAlertOpen = false
      return
    }
    this.xb.calFeeInfo = fee
    this.xb.feeShown = true
  }

  private quoteEnded(): void {
    this.feeRequests--
    if (this.feeRequests === 0) this.xb.feeAsking = false
  }

  validate(): string | null {
    const f = this.form
    const checks: [boolean, string][] = [
      ...this.commonChecks(),
      [!ValidateService.reg(4, f.consigneeTel), '请输入正确手机或固话'],
      [f.detailAddr === '', '请填写收货人详细地址'],
      [this.xb.slots.length === 0, OUT_OF_SERVICE],
    ]
    let message = firstRefusal(checks)
    // Replaces any message from the list, the out-of-service one included.
    if (this.sourceCheckFails()) message = '请输入平台序号'
    return message
  }

  async submit(): Promise<void> {
    const f = this.form
    // Held for the whole submit, so the dialog, the order and the settlement page all use the same
    // quote.
    const fee = this.xb.calFeeInfo
    if (!this.xb.feeShown || !fee) return this.calFee()
    const refusal = this.validate()
    if (refusal !== null) return alertText(this.app.ui, refusal)
    const slotName = this.xb.slot?.name ?? ''
    // Only a name with exactly one colon counts as a time. "11:30" splits into 2 parts and is
    // kept; "11:00-12:00" splits into 3 and gives '', which drops both the dialog line and the
    // request field.
    const expect = slotName.split(':').length === 2 ? slotName : ''
    const sure = await this.app.ui.confirm({
      title: '确认订单',
      html: true,
      text: [
        `<p>收货 ${escapeHtml(f.linkName)} ${escapeHtml(f.consigneeTel)}</p>`,
        `<p>${escapeHtml(f.detailAddr)}</p>`,
        expect ? `<p>今天 ${escapeHtml(expect)}(期望送达时间)</p>` : '',
        `<p>配送费 ${escapeHtml(fee.orderFee)}</p>`,
      ].join(''),
      buttons: ['取消', '确定'],
    })
    if (!sure) return
    // The coordinates come from the quote, not the form, so the order carries the position its fee
    // was given with, even for a typed address.
    const request = xbOrderForm({
      shopCode: this.shop.shopCode ?? '',
      shopOrderNo: f.shopOrderNo,
      receiveContact: f.linkName,
      receiveMobile: f.consigneeTel,
      receiveAddress: f.detailAddr,
      productCategary: f.goods?.type ?? '',
      productName: f.goods?.name ?? '',
      receiveProvince: this.shop.provinceName ?? '',
      receiveCity: this.shop.cityName ?? '',
      receiveArea: f.area ?? '',
      productNum: 1,
      weight: this.xb.weight ? Number(this.xb.weight.id) : '',
      remark: f.remark,
      expectDate: expect,
      ...quotedFee(fee),
      expectDateFlag: 1,
      lng: fee.lng ?? '',
      lat: fee.lat ?? '',
      orderSource: f.source ?? '4',
      daySequence: f.daySequence,
    })
    const sent = withValues(request)
    this.app.ui.showLoading('Tarvo同城加油中...')
    let orderNo: string | null
    try {
      orderNo = await this.app.api.order.xbCreateOrder(sent)
    } catch (failure) {
      this.app.ui.hideLoading()
      // The next try needs its own number. The empty answer further down does not pass here and
      // keeps the old one.
      f.shopOrderNo = this.newOrderNo()
      const text = textOf(failure)
      // The fee shown is stale and would be refused at every retry: the price the service asks now is
      // fetched while the merchant reads why, so the next "发布订单" can go through.
      if (text === FEE_CHANGED) {
        // The text must match exactly; any other wording gets the plain alert below. calFee hides
        // the old fee at once, so it cannot be sent again while the new one is on its way.
        await Promise.all([alertText(this.app.ui, text), this.calFee()])
        return
      }
      return alertText(this.app.ui, text)
    }
    this.app.ui.hideLoading()
    if (!orderNo) return alertText(this.app.ui, '创建订单失败')
    // Set before the page change, so the record is in place when the settlement page opens.
    this.app.runtime.orderDetailForm = sent
    // The goods name the order list noted for an earlier payment says nothing of this order.
    this.app.runtime.goodsName = ''
    // Page parameters go as text: 12.5 becomes "12.5", and a quote without points gives ''.
    this.app.nav.go('settlement', {
      orderNo: String(orderNo),
      orderFee: String(fee.orderFee),
      orderFeePoints: String(fee.orderFeePoints ?? ''),
    })
  }
}
