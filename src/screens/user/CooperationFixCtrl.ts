import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { sameValue, type ShopRecord } from '@/contract'
import { alertText } from '@/services/alerting'
import { STOP, StoreForm, type StoreFormApp } from './StoreForm'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * The store information of a signed-in small merchant whose shop is incomplete or not approved yet,
 * filled from the shop record; a licence on file need not be sent again.
 */
export class CooperationFixCtrl extends StoreForm {
  readonly fix = reactive({
    shopInfo: null as ShopRecord | null,
    bFinish: false,
    cFinish: false,
    /** the wallet is bound */
    quennaBind: false,
    showUpload: { businessLicense: false, cateringLicense: false },
    /** the answer to "是否绑定Quenna": "1" 是, "2" 否 */
    data: { isBindQuenna: '1' as '1' | '2' },
  })

  constructor(app: StoreFormApp) {
    super(app)
  }

  /** The shop record from the service, which replaces the cached one; the cached one when it fails. */
  async initShopInfo(): Promise<void> {
    const { ui, api, cache } = this.app
    ui.showLoading('Tarvo同城加油中...')
    let shop: ShopRecord | null
    try {
      shop = await api.user.getShopInfo()
      ui.hideLoading()
      if (shop) cache.setCache(CacheKey.shopInfo, shop)
    } catch {
      ui.hideLoading()
      shop = null
    }
    this.fill(shop ?? cache.getCache(CacheKey.shopInfo))
  }

  private fill(shop: ShopRecord | null): void {
    const f = this.fix
    const s = this.state
    f.shopInfo = shop
    s.shop.shopName = text(shop?.shopName)
    s.shop.shopLinkman = text(shop?.contacts)
    s.shop.shopLinkmanPhone = text(shop?.mobile)
    s.shop.shopAddress = text(shop?.shopAddress)
    f.showUpload.businessLicense = false
    f.showUpload.cateringLicense = false
    const licences = shop?.qualificationMap
    f.bFinish = !!licences && text(licences.businessLicense) !== ''
    f.cFinish = !!licences && text(licences.cateringLicense) !== ''
    f.quennaBind = sameValue(shop?.quennaBind, '1')
    const area = {
      provinceCode: text(shop?.provinceCode),
      provinceName: text(shop?.provinceName),
      cityCode: text(shop?.cityCode),
      cityName: text(shop?.cityName),
      areaCode: text(shop?.areaCode),
      areaName: text(shop?.areaName),
      distCityCode: text(shop?.distCityCode),
    }
    s.address = area.provinceName === '' ? '' : [area.provinceName, area.cityName, area.areaName].join(' ')
    this.setUserPosition(area)
    this.makePicker(s.address)
  }

  /** A tap on the row "营业执照": its box opens or closes, the other one closes. */
  showUploadBusinessLicense(): void {
    const open = this.fix.showUpload
    open.businessLicense = !open.businessLicense
    open.cateringLicense = false
  }

  showUploadCateringLicense(): void {
    const open = this.fix.showUpload
    open.cateringLicense = !open.cateringLicense
    open.businessLicense = false
  }

  /** Saves, uploads what was picked, then finishes or goes on to the wallet binding. */
  async submit(): Promise<void> {
    const { ui, runtime, cache } = this.app
    const refusal = this.formRefusal() ?? (this.fix.bFinish ? null : this.licenceRefusal())
    if (refusal !== null) return ui.alert(refusal, '确定')

    const shop = this.fix.shopInfo
    const shopCode = text(shop?.shopCode)
    const fields = this.storeFields({
      shopCode,
      clientCode: text(shop?.clientCode),
      username: runtime.username,
    })
    const userId = await this.save(fields)
    if (userId === STOP) return
    const cached = cache.getCache(CacheKey.shopInfo)
    if (cached) cache.setCache(CacheKey.shopInfo, { ...cached, userId })

    for (const licence of ['business', 'catering'] as const) {
      const file = licence === 'business' ? this.state.businessLicenseFile : this.state.cateringLicenseFile
      if (file === null) continue
      if ((await this.upload(licence, '1', shopCode)) === STOP) return
      ui.hideLoading()
    }
    ui.hideLoading()
    if (this.fix.data.isBindQuenna === '2') return this.app.nav.go('cooperationFinish')
    await this.goQuennaBind()
  }

  /** Binding next when the wallet is not bound; a bound merchant is done. */
  async goQuennaBind(): Promise<void> {
    if (!this.fix.quennaBind) return this.app.nav.go('cooperationBind')
    await alertText(this.app.ui, '提交成功')
    this.app.nav.go('cooperationFinish')
  }
}
