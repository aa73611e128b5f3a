/*
 * Keeps the state and actions behind one store merchant's order, typed in by hand or prefilled
 * from a takeaway platform's order. The constructor sets up payment and delivery state beside the
 * inherited form, then lays a transferred order over both; start() fills the lists to choose from.
 * Address changes arrive through hooks the base class calls: a new text drops the shown distance,
 * a picked place asks for a new one. Submitting runs the checks, asks for confirmation and sends
 * the request; a refusal, a cancel or a failed call ends it with the form still filled in.
 */
import { reactive } from 'vue'
import { firstRefusal } from '@/core/checks'
import { CacheKey } from '@/config/CacheKey'
import { isRouteStateAccessibleForUser } from '@/rules/roles'
import { ValidateService } from '@/rules/validation'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import { locationInteceptor } from '@/services/Interceptor'
import {
  sameValue,
  type DistanceFields,
  type GoodsType,
  type Num,
  type PlatformOrder,
  type StoreOrderForm,
} from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { consigneeChecks, OrderFormBase, sourceCheckFails, withValues } from './OrderFormBase'
import {
  DAY_LABELS,
  IMMEDIATE,
  buildSlots,
  expectDate,
  hourOf,
  tomorrowSlots,
  type DayChoice,
  type TimeSlot,
} from './timeSlots'

/** A takeaway-platform order handed over from the transfer list: the fields the form takes from it. */
export type TransferredOrder = Pick<
  PlatformOrder,
  'shopOrderNo' | 'receiveName' | 'receivePhone' | 'receiveAddress' | 'orderAmount' | 'payStatus' | 'remark'
>

/**
 * Absent, broken or non-object JSON (a bare number, the text "null") gives null, which the
 * controller takes as an order typed in by hand. The cast looks at no field, so any of them may
 * still be missing; applyTransfer puts a default in for those.
 */
export function parseTransfer(json: string | undefined): TransferredOrder | null {
  if (!json) return null
  try {
    const value: unknown = JSON.parse(json)
    return value !== null && typeof value === 'object' ? (value as TransferredOrder) : null
  } catch {
    return null
  }
}

/**
 * An empty field counts as 0. Text that is no number gives NaN, and NaN <= 0 is false, so in the
 * checks such text is left to the pattern test in the row after.
 */
const decimal = (value: Num | ''): number => (value === '' ? 0 : Number(value))

/**
 * The district of the city an address names: the one whose name comes first in it (a street may be
 * named after another district further on); null when it names none.
 */
export function areaNamedIn(address: string, areas: readonly string[]): string | null {
  let named: string | null = null
  let at = Infinity
  for (const area of areas) {
    // indexOf finds an empty name at position 0 of every address, so without this test a blank
    // entry could beat the real district.
    const found = area === '' ? -1 : address.indexOf(area)
    // The earliest position wins, whatever the list order. At the same position the longer name
    // wins: with "城" and "城东区" both found at 0, "城东区" is taken because 3 > 1.
    if (found >= 0 && (found < at || (found === at && area.length > (named?.length ?? 0)))) {
      named = area
      at = found
    }
  }
  return named
}

type StoreForm = CreateOrderCtrl['form']
type StoreOrder = CreateOrderCtrl['order']

/**
 * The store order's checks, in order: the message to alert, or null when the order may be sent. A
 * transferred order's phone may hide digits behind "****".
 */
export function storeOrderRefusal(
  f: Pick<StoreForm, 'shopOrderNo' | 'linkName' | 'consigneeTel' | 'detailAddr' | 'source' | 'daySequence'>,
  o: Pick<StoreOrder, 'payMethod' | 'codEnabled' | 'codeAmount' | 'orderAmount' | 'weight'>,
  transferred: boolean,
): string | null {
  // Every condition is worked out before a message is picked, so each must cope with values that
  // an earlier row already refuses. A transferred order skips the plain phone pattern here because
  // its masked digits get their own test below.
  const checks: [boolean, string][] = [
    ...consigneeChecks(f),
    [!transferred && !ValidateService.reg(4, f.consigneeTel), '请输入正确手机或固话'],
    [f.detailAddr === '', '请填写收货人详细地址'],
    [o.payMethod !== 0 && o.payMethod !== 1, '请选择付款情况'],
    [o.codEnabled && decimal(o.codeAmount) <= 0, '代收货款金额不能小于0'],
    [o.codEnabled && !ValidateService.reg(5, o.codeAmount), '代收货款金额不合规格'],
    [o.orderAmount !== '' && Number(o.orderAmount) < 0, '订单金额不能小于0'],
    [!ValidateService.reg(5, o.orderAmount), '订单金额不合规格'],
    [o.weight !== '' && !ValidateService.reg(5, o.weight), '商品重量不合规格'],
  ]
  let message = firstRefusal(checks)
  // Replaces whatever the list gave: with source "1" and no daySequence this message shows even if
  // the consignee is empty too.
  if (sourceCheckFails(f)) message = '请输入平台序号'
  // Digits stand in for the mask so the pattern can be applied: "138****5678" is tested as
  // "13800005678". The form itself keeps the mask. Coming last, this message wins over the two
  // before it.
  if (transferred && !ValidateService.reg(4, f.consigneeTel.replace('****', '0000'))) {
    message = '请输入正确手机或固话'
  }
  return message
}

/** A store merchant's order: consignee, payment, goods type, time slot, then "/order/placeOrder". */
export class CreateOrderCtrl extends OrderFormBase {
  readonly order

  constructor(
    app: AppContext,
    readonly transferred: TransferredOrder | null = null,
  ) {
    super(app)
    // For such a shop the payment is settled from the start: paid, with nothing to collect. For
    // others payMethod starts as null, which the payment check refuses until select() sets it.
    const paidShop = sameValue(this.shop.isCodProctol, 0)
    this.order = reactive({
      payStatus: (paidShop ? 1 : '') as 1 | 2 | '',
      payMethod: (paidShop ? 1 : null) as 0 | 1 | null,
      codeAmount: (paidShop ? '0' : '') as string,
      orderAmount: '0',
      weight: '',
      codEnabled: false,
      quantity: 1,
      day: 0 as DayChoice,
      slots: [] as TimeSlot[],
      slot: IMMEDIATE as TimeSlot,
      timeText: '立即配送',
      distance: '' as Num,
      distanceShown: false,
      partnerId: 'O2O-MOX',
    })
    // Has to come last: it overwrites start values of both the form, which the base constructor
    // built, and the order state above.
    if (transferred) this.applyTransfer(transferred)
  }

  private applyTransfer(t: TransferredOrder): void {
    const f = this.form
    const o = this.order
    f.shopOrderNo = t.shopOrderNo ?? ''
    f.linkName = t.receiveName ?? ''
    f.consigneeTel = t.receivePhone ?? ''
    f.detailAddr = t.receiveAddress ?? ''
    f.remark = t.remark ?? ''
    f.daySequence = ''
    f.source = null
    o.payStatus = sameValue(t.payStatus, 1) ? 1 : sameValue(t.payStatus, 2) ? 2 : ''
    // A paid order collects nothing. Otherwise the order's amount becomes the amount to collect:
    // 35 gives "35", which submit sends as receivable 35.
    o.codeAmount = o.payStatus === 1 ? '0' : String(t.orderAmount ?? '')
    o.payMethod = 1
    o.weight = ''
    o.orderAmount = ''
    o.codEnabled = false
    o.partnerId = 'MOX-CRAWLER'
  }

  /** Areas, goods types and the phone look-up, side by side. */
  start(): Promise<unknown> {
    // An order made again knows its address: its distance shows at once.
    const distance = this.again && this.form.detailAddr !== '' ? this.requestDistance() : null
    // The calls run at the same time and none waits for another; the null of an order without a
    // distance to ask for counts as already done.
    return Promise.all([this.loadAreas(), this.loadGoodsTypes(), this.startLookUp(), distance])
  }

  protected override areaListArrived(): void {
    // A platform order may go to any district of the city: the one its address names is where it goes.
    const named = this.transferred
      ? areaNamedIn(this.transferred.receiveAddress ?? '', this.form.areas)
      : null
    // loadAreas has just chosen the shop's own district; it stays when the address names none from
    // the list.
    if (named !== null) this.form.area = named
    // The widget's object takes a copy of the area, so it is built only once the area is settled.
    // Later changes have to be written to it as well, as chooseArea does.
    this.form.addressLinkObj = this.makeAddressLinkObj(this.form.area)
  }

  async loadGoodsTypes(): Promise<void> {
    let list: GoodsType[] | null
    try {
      list = await this.app.api.user.getShopProductType({
        storeCode: this.shop.shopCode ?? '',
      })
    } catch {
      return alertText(this.app.ui, '无法获取商品类别')
    }
    this.takeGoodsTypes(list)
  }

  /**
   * The old distance belongs to the old text. The cleared flag is also what makes addressLeft and
   * submit ask again.
   */
  protected addressTextChanged(): void {
    this.order.distanceShown = false
  }

  protected afterPlacePicked(): void {
    // Not awaited: requestDistance handles a failed call itself, so nothing is left for the caller
    // to catch.
    void this.requestDistance()
  }

  /** Leaving the address field with a text and no distance shown asks for it. */
  override addressLeft(): void {
    if (this.form.detailAddr !== '' && !this.order.distanceShown) void this.requestDistance()
  }

  chooseArea(area: string): void {
    this.form.area = area
    if (this.form.detailAddr !== '') this.app.cache.clearLngLat(this.form)
    if (this.form.addressLinkObj) this.form.addressLinkObj.area = area
  }

  async requestDistance(): Promise<void> {
    const f = this.form
    const fields: DistanceFields = {
      receiveProvince: this.shop.provinceName ?? '',
      receiveCity: this.shop.cityName ?? '',
      receiveArea: f.area ?? '',
      receiveAddress: f.detailAddr,
      lng: f.lng,
      lat: f.lat,
    }
    // Works on the request object before withValues copies it, so what it does to the coordinates
    // is what gets sent.
    locationInteceptor(fields, f.detailAddr, f.addressObj)
    try {
      const answer = await this.app.api.order.receiveDistance(withValues(fields))
      const distance = answer?.distance
      // Only a missing or empty distance is turned away; 0 is a valid one and is shown.
      if (distance === undefined || distance === null || distance === '') return
      this.order.distance = distance
      this.order.distanceShown = true
    } catch {
      // A failure raises no alert, since the order can be placed without a distance; the next ask
      // may succeed.
      this.order.distanceShown = false
    }
  }

  /** Many deliveries at once, from a spreadsheet: for a new order of a role that may place them. */
  get batchOffered(): boolean {
    return (
      !this.transferred &&
      isRouteStateAccessibleForUser(this.app.cache.getCache(CacheKey.userRole), 'batchOrder')
    )
  }

  openBatch(): void {
    this.app.nav.go('batchOrder')
  }

  /** The payment links: 1 paid, 2 the courier collects cash. */
  select(payStatus: 1 | 2): void {
    const o = this.order
    o.payStatus = payStatus
    o.payMethod = 1
    // Collecting cash switches on the two amount checks, and the emptied amount counts as 0 there,
    // so the merchant has to enter one. Going back to paid sets "0" and switches those checks off.
    o.codEnabled = payStatus === 2
    o.codeAmount = payStatus === 2 ? '' : '0'
  }

  chooseGoods(goods: GoodsType): void {
    this.form.goods = goods
    this.closePanel()
  }

  /**
   * Day 0 needs no slot, so the panel closes at once. The other days fill the list and leave the
   * panel open for chooseSlot, which also sets the text shown.
   */
  async chooseDay(day: DayChoice): Promise<void> {
    const o = this.order
    o.day = day
    o.slots = []
    if (day === 0) {
      o.slot = IMMEDIATE
      o.timeText = '立即配送'
      this.closePanel()
      return
    }
    if (day === 2) {
      o.slots = tomorrowSlots()
      o.slot = o.slots[0]
      return
    }
    this.app.ui.showLoading('加载中')
    let hour: number | null = null
    try {
      hour = hourOf(await this.app.api.user.getSystemNowTime())
    } catch {
      // The phone's clock gives the hour.
    }
    const now = new Date()
    // Slots start two hours ahead: service hour 14 with the phone at 14:20 gives buildSlots(16,
    // 20). Hour 23 gives 25, so buildSlots must accept hours past midnight. The ?? keeps hour 0,
    // which || would replace with the phone's hour.
    o.slots = buildSlots((hour ?? now.getHours()) + 2, now.getMinutes())
    this.app.ui.hideLoading()
  }

  chooseSlot(slot: TimeSlot): void {
    this.order.slot = slot
    // Text for display only; submit works out the date from day and slot.
    this.order.timeText = `${DAY_LABELS[this.order.day]}-${slot.name}`
    this.closePanel()
  }

  /** The message to alert, or null when the form may be sent. */
  validate(): string | null {
    return storeOrderRefusal(this.form, this.order, this.transferred !== null)
  }

  async submit(): Promise<void> {
    const f = this.form
    const o = this.order
    // Asked for without waiting. The distance is no part of the request, so neither a slow nor a
    // failed answer holds the order up.
    if (!o.distanceShown) void this.requestDistance()
    const refusal = this.validate()
    if (refusal !== null) return alertText(this.app.ui, refusal)
    const sure = await this.app.ui.confirm({
      title: '确认提交',
      text: '确定要提交订单吗？',
      buttons: ['取消', '确定'],
    })
    if (!sure) return
    // withValues later leaves out fields that are '', null or undefined, but keeps 0. An empty
    // weight therefore travels as 0, while an empty remark does not travel at all.
    const request: StoreOrderForm = {
      shopCode: this.shop.shopCode ?? '',
      orderNo: f.shopOrderNo,
      areaName: f.area,
      contactPerson: f.linkName,
      contactMobile: f.consigneeTel,
      contactAddress: f.detailAddr,
      payMethod: o.payMethod,
      payStatus: o.payStatus,
      productCategary: f.goods?.type ?? '',
      productCategaryName: f.goods?.name ?? '',
      productNum: o.quantity,
      weight: decimal(o.weight),
      remark: f.remark,
      orderAmount: decimal(o.orderAmount),
      receivable: decimal(o.codeAmount),
      expectDate: expectDate(o.day, o.slot, Date.now()),
      lon: f.lng,
      lat: f.lat,
      orderSource: f.source ?? '4',
      daySequence: f.daySequence,
      partnerId: o.partnerId,
    }
    locationInteceptor(request, f.detailAddr, f.addressObj)
    const placed = await callOrAlert(this.app.ui, () => this.app.api.order.createOrder(withValues(request)), {
      // A retry goes out under a fresh number made of the shop code and the current time, also
      // when the first number came from the platform.
      onFailure: () => (f.shopOrderNo = this.newOrderNo()),
    })
    // Compared with the marker and not tested for emptiness, so an empty answer still counts as
    // placed.
    if (placed === FAILED) return
    await alertText(this.app.ui, '创建成功')
    this.app.cache.clearLngLat(f)
    if (this.transferred) this.app.nav.back()
    else this.app.nav.go('orderTrackList')
  }
}
