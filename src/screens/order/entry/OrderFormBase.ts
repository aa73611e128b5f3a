import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { ValidateService } from '@/rules/validation'
import type { PickedPlace } from '@/services/Interceptor'
import type { FrequentConsignee, GoodsType, Num, Sent, ShopRecord } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'
import type { AddressLinkObj } from '@/widgets/moxAddressLink/MoxAddressLink'
import type { OrderAgain } from '@/core/RuntimeState'
import { takeOrderAgain } from './orderAgain'

export type SourceCode = '1' | '2' | '3' | '4'
export const SOURCES: { code: SourceCode; name: string }[] = [
  { code: '1', name: '美团' },
  { code: '2', name: '饿了么' },
  { code: '3', name: '百度' },
  { code: '4', name: '其他' },
]

export type Panel = 'none' | 'goods' | 'time' | 'weight' | 'consignees'

/** Leaves out the fields without a value, as the order requests expect. */
export function withValues<F extends object>(fields: F): Sent<F> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== '' && v !== null && v !== undefined),
  ) as Sent<F>
}

/**
 * What the two order screens share: the consignee inputs, areas, goods types, the address book
 * look-up, the source choice, the address widget's input object and the coordinates.
 */
export abstract class OrderFormBase {
  readonly shop: ShopRecord
  readonly form
  /** the earlier order "再来一单" started this one from, if any */
  readonly again: OrderAgain | null
  /** "常用收货人": the shop's frequent consignees, asked for each time the panel opens */
  readonly consignees = reactive({
    status: 'loading' as 'loading' | 'loaded' | 'failed',
    list: [] as FrequentConsignee[],
    failure: '',
  })
  /** only the answer to the latest ask is shown */
  private consigneeAsks = 0

  constructor(protected readonly app: AppContext) {
    this.shop = app.cache.getCache(CacheKey.shopInfo) ?? {}
    this.form = reactive({
      shopOrderNo: this.newOrderNo(),
      consigneeTel: '',
      linkName: '',
      detailAddr: '',
      daySequence: '',
      remark: '',
      areas: [] as string[],
      area: null as string | null,
      goodsTypes: [] as GoodsType[],
      goods: null as GoodsType | null,
      source: null as SourceCode | null,
      lng: '' as Num,
      lat: '' as Num,
      addressObj: null as PickedPlace | null,
      addressLinkObj: null as AddressLinkObj | null,
      panel: 'none' as Panel,
    })
    this.again = takeOrderAgain(app.runtime)
    if (this.again) this.applyAgain(this.again)
  }

  /**
   * "再来一单": the earlier order's consignee, address with its position, goods type and remark over the
   * start values, as a transferred order's are; the new order keeps its own number and 立即配送.
   */
  private applyAgain(again: OrderAgain): void {
    const f = this.form
    f.linkName = again.linkName
    f.consigneeTel = again.consigneeTel
    f.detailAddr = again.detailAddr
    f.remark = again.remark
    this.locate(again.detailAddr, again.lng, again.lat)
  }

  /** The position known for an address text, or none. */
  private locate(address: string, lng: Num, lat: Num): void {
    const f = this.form
    const located = lng !== '' && lat !== ''
    f.lng = located ? lng : ''
    f.lat = located ? lat : ''
    // The position belongs to this address text, so the coordinate check lets it travel.
    f.addressObj = located ? { name: address, location: { lng, lat } } : null
  }

  /**
   * The phone look-up at the start, except for an order made again: the address book's latest entry for
   * the phone would replace the consignee and address the merchant chose to send to again.
   */
  protected startLookUp(): Promise<void> {
    return this.again ? Promise.resolve() : this.phoneChanged()
  }

  newOrderNo(): string {
    return `${this.shop.shopCode ?? ''}${Date.now()}`
  }

  protected makeAddressLinkObj(area: string | null): AddressLinkObj {
    return {
      address: this.form.detailAddr,
      city: this.shop.cityName ?? '',
      area: area ?? '',
      callback: (place) => this.placePicked(place),
    }
  }

  /** The area list; the shop's own district is chosen when it is in it. */
  async loadAreas(): Promise<void> {
    let areas: string[] | null
    try {
      areas = await this.app.api.user.getShopAreas({ cityCode: this.shop.cityCode ?? '' })
    } catch {
      return alertText(this.app.ui, '无法获取区信息')
    }
    if (!areas || areas.length === 0) return alertText(this.app.ui, '区信息不存在')
    this.form.areas = areas
    this.form.area = areas.find((a) => a === this.shop.areaName) ?? null
    this.areaListArrived()
  }

  protected areaListArrived(): void {}

  /** The first goods type of code "2" is chosen, else the first. */
  protected takeGoodsTypes(list: GoodsType[] | null): boolean {
    if (!list || list.length === 0) {
      void alertText(this.app.ui, '商品类别不存在')
      return false
    }
    this.form.goodsTypes = list
    const earlier = this.again ? list.find((g) => g.type === this.again?.goodsType) : undefined
    this.form.goods = earlier ?? list.find((g) => g.type === '2') ?? list[0]
    return true
  }

  /** The address book entry of the typed phone fills the name and the address. */
  async phoneChanged(): Promise<void> {
    const phone = this.form.consigneeTel
    if (phone === '' || !ValidateService.reg(4, phone)) return
    const entries = await callOrAlert(this.app.ui, () =>
      this.app.api.order.getAddressBookListByParams({ mobile: phone, shopCode: this.shop.shopCode ?? '' }),
    )
    if (entries === FAILED) return
    const entry = (entries ?? []).find((e) => e.contactMobile === phone)
    if (!entry) return
    const f = this.form
    f.linkName = entry.contactName ?? ''
    f.lng = entry.lng ?? ''
    f.lat = entry.lat ?? ''
    f.addressObj = {
      name: entry.contactAddress ?? '',
      location: { lng: entry.lng ?? '', lat: entry.lat ?? '' },
    }
    this.setAddressText(entry.contactAddress ?? '')
  }

  /** Any change of the address text, typed or set. */
  protected setAddressText(text: string): void {
    this.form.detailAddr = text
    if (this.form.addressLinkObj) this.form.addressLinkObj.address = text
    this.addressTextChanged()
  }

  protected abstract addressTextChanged(): void

  /** Typing in the address field: the coordinates no longer belong to the text. */
  addressTyped(text: string): void {
    this.app.cache.clearLngLat(this.form)
    this.setAddressText(text)
  }

  /** The address widget's pick-up of a place; true closes the widget. */
  placePicked(place: PickedPlace): boolean {
    this.form.addressObj = place
    this.form.lng = place.location?.lng ?? ''
    this.form.lat = place.location?.lat ?? ''
    this.setAddressText(place.name ?? '')
    this.afterPlacePicked()
    return true
  }

  protected abstract afterPlacePicked(): void

  /** "常用收货人": the panel opens at once, showing that its list is being asked for. */
  openConsignees(): Promise<void> {
    this.openPanel('consignees')
    return this.loadConsignees()
  }

  async loadConsignees(): Promise<void> {
    const c = this.consignees
    const ask = ++this.consigneeAsks
    c.status = 'loading'
    try {
      const list = await this.app.api.order.getFrequentConsignees({ shopCode: this.shop.shopCode ?? '' })
      if (ask !== this.consigneeAsks) return
      c.list = list ?? []
      c.status = 'loaded'
    } catch (failure) {
      if (ask !== this.consigneeAsks) return
      c.failure = textOf(failure)
      c.status = 'failed'
    }
  }

  /**
   * A frequent consignee tapped: its name, phone and address with the address's district and position,
   * as an order made again fills them; then what follows a place picked for the address.
   */
  pickConsignee(consignee: FrequentConsignee): void {
    const f = this.form
    this.closePanel()
    f.linkName = consignee.contactName
    f.consigneeTel = consignee.contactMobile
    this.locate(consignee.contactAddress, consignee.lng, consignee.lat)
    if (f.areas.includes(consignee.area)) {
      f.area = consignee.area
      if (f.addressLinkObj) f.addressLinkObj.area = consignee.area
    }
    this.setAddressText(consignee.contactAddress)
    this.afterPlacePicked()
  }

  /** Another district chosen in the area list. */
  abstract chooseArea(area: string): void

  /** The address field lost the focus. */
  addressLeft(): void {}

  chooseSource(code: SourceCode): void {
    this.form.source = code
  }

  changeSource(): void {
    this.form.source = null
    this.form.daySequence = ''
  }

  /** The goods type chosen in the goods panel. */
  abstract chooseGoods(goods: GoodsType): void | Promise<void>

  /** "发布订单": the form checked, confirmed and sent. */
  abstract submit(): Promise<void>

  openPanel(panel: Panel): void {
    this.form.panel = panel
  }

  closePanel(): void {
    this.form.panel = 'none'
  }

  /** Checks run in order; the first failing one gives the message. */
  protected commonChecks(): [boolean, string][] {
    return consigneeChecks(this.form)
  }

  protected sourceCheckFails(): boolean {
    return sourceCheckFails(this.form)
  }
}

/** The merchant's order number and the consignee, checked the same on both order screens. */
export function consigneeChecks(
  f: Pick<OrderFormBase['form'], 'shopOrderNo' | 'linkName' | 'consigneeTel'>,
): [boolean, string][] {
  return [
    [f.shopOrderNo === '', '请填写商家订单号'],
    [!ValidateService.reg(6, f.shopOrderNo), '商家订单号不符合规格'],
    [f.linkName === '', '请填写收货人'],
    [f.consigneeTel === '', '请正确填写收货人联系方式'],
  ]
}

export function sourceCheckFails(f: Pick<OrderFormBase['form'], 'source' | 'daySequence'>): boolean {
  return f.source !== null && f.source !== '4' && f.daySequence === ''
}
