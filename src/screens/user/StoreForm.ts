import { reactive, shallowRef } from 'vue'
import type { AreaRecord, Num, StoreInfoFields, UploadLicenceReply, UploadOrigin } from '@/contract'
import { firstRefusal } from '@/core/checks'
import { textOf } from '@/core/request/RequestFailure'
import { ValidateService } from '@/rules/validation'
import { alertText } from '@/services/alerting'
import type { UploadOptions } from '@/services/api/userApi'
import type { AppContext } from '@/shell/AppContext'
import { licenceFileRefusal, readAsDataUrl } from '@/widgets/fileModel/fileModel'
import type { AddressLinkObj } from '@/widgets/moxAddressLink/MoxAddressLink'
import { MobileSelectArea, namesOf, type AreaTarget } from '@/widgets/mobileSelectArea/MobileSelectArea'
import { createMoxPopup } from '@/widgets/moxPopup/MoxPopup'

export type StoreFormApp = Pick<AppContext, 'ui' | 'nav' | 'runtime' | 'cache' | 'api' | 'phone' | 'config'>

/** A picked licence image, unchanged: its own name, type and bytes. */
export type LicenceFile = File

export type Licence = 'business' | 'catering'

/** The picker opens this long after the area field is tapped. */
export const PICKER_DELAY_MS = 500
const GROWL_MS = 1000

export const emptyArea = (): AreaRecord => ({
  provinceCode: '',
  provinceName: '',
  cityCode: '',
  cityName: '',
  areaCode: '',
  areaName: '',
  distCityCode: '',
})

/** What a step of a submission answers: its payload, or nothing more to do (failed, shown, or empty). */
export const STOP: unique symbol = Symbol('stop')

/**
 * The store form that both store screens share: the five fields, the area picker, the address widget,
 * the licence images, the checks, and the save and upload steps; a failed save is shown as a toast, a
 * failed upload as an alert (the save stands).
 */
export abstract class StoreForm implements AreaTarget {
  readonly state = reactive({
    shop: { shopName: '', shopLinkman: '', shopLinkmanPhone: '', shopAddress: '' },
    userPosition: emptyArea(),
    /** the area field's text */
    address: '',
    businessLicenseFile: null as LicenceFile | null,
    cateringLicenseFile: null as LicenceFile | null,
    imageSrc1: '',
    imageSrc2: '',
    addressLinkObj: null as AddressLinkObj | null,
    /** changes with every new input object, so that the address widget is made anew for it */
    linkId: 0,
  })
  // made once the area field's text is known; a ref, so that the view shows it once it is there
  private readonly pickerRef = shallowRef<MobileSelectArea | null>(null)
  /** settles once the picker has its region tree (or has given up on it) */
  pickerReady: Promise<void> = Promise.resolve()
  private pickerTimer: ReturnType<typeof setTimeout> | null = null

  constructor(protected readonly app: StoreFormApp) {}

  get picker(): MobileSelectArea | null {
    return this.pickerRef.value
  }

  /** The picker for the area field, with the names the field shows. */
  protected makePicker(areaText: string): void {
    const picker = new MobileSelectArea(this.app)
    this.pickerRef.value = picker
    this.pickerReady = picker.init({ domType: 'input', text: namesOf(areaText), target: this })
  }

  /** A tap on the area field. */
  mobileSelectArea(): void {
    if (this.pickerTimer !== null) clearTimeout(this.pickerTimer)
    this.pickerTimer = setTimeout(() => {
      this.pickerTimer = null
      this.picker?.show()
    }, PICKER_DELAY_MS)
  }

  areaChosen(record: AreaRecord, text: string): void {
    this.state.address = text
    this.setUserPosition(record)
  }

  /** A new area; once it names a city, the address widget searches in it. */
  protected setUserPosition(record: AreaRecord): void {
    this.state.userPosition = record
    if (record.cityName === '') return
    const link: AddressLinkObj = {
      address: this.state.shop.shopAddress,
      city: record.cityName,
      cityCode: record.distCityCode,
      area: record.areaName,
      callback: (place) => {
        this.addressTyped(place.name ?? '')
        return true
      },
    }
    this.state.addressLinkObj = link
    this.state.linkId++
  }

  /** Every change of the detailed address reaches the address widget. */
  addressTyped(text: string): void {
    this.state.shop.shopAddress = text
    if (this.state.addressLinkObj) this.state.addressLinkObj.address = text
  }

  /** The file picker "添加证件" of a licence's upload box. */
  async pickLicence(licence: Licence): Promise<void> {
    const file = await this.app.phone.pickImage()
    if (file === null) return
    const refusal = licenceFileRefusal(file, this.app.config.maxFileSize)
    if (refusal !== null) return alertText(this.app.ui, refusal)
    if (licence === 'business') await this.businessLicenseGetFile(file)
    else await this.cateringLicenseGetFile(file)
  }

  businessLicenseGetFile(file: LicenceFile): Promise<void> {
    this.state.businessLicenseFile = file
    return this.preview(file, 'imageSrc1')
  }

  cateringLicenseGetFile(file: LicenceFile): Promise<void> {
    this.state.cateringLicenseFile = file
    return this.preview(file, 'imageSrc2')
  }

  private async preview(file: LicenceFile, into: 'imageSrc1' | 'imageSrc2'): Promise<void> {
    this.app.ui.showLoading(undefined, { busy: true })
    try {
      this.state[into] = await readAsDataUrl(file)
    } catch {
      // an unreadable file keeps the preview as it was
    } finally {
      this.app.ui.hideLoading()
    }
  }

  /** Checks 1 to 5 of both screens, in their order: the first failing one's text, or null. */
  protected formRefusal(): string | null {
    const { shop, userPosition: area } = this.state
    return firstRefusal([
      [shop.shopName === '', '请填写店铺名称'],
      [shop.shopLinkman === '', '请填写联系人'],
      [!ValidateService.reg(4, shop.shopLinkmanPhone), '请输入正确手机或固话'],
      [shop.shopAddress === '', '请填写详细地址'],
      [area.provinceName === '' || area.cityName === '' || area.areaName === '', '请选择省市区'],
    ])
  }

  /** Check 6: a business licence file with a name and a type. */
  protected licenceRefusal(): string | null {
    const file = this.state.businessLicenseFile
    return !file || !file.name || !file.type ? '营业执照文件未上传' : null
  }

  /** The save's fields, in their order, from the form, the chosen area and the screen's own values. */
  protected storeFields(own: Pick<StoreInfoFields, 'shopCode' | 'clientCode' | 'username'>): StoreInfoFields {
    const { shop, userPosition: area } = this.state
    return {
      shopName: shop.shopName,
      shopCode: own.shopCode,
      clientCode: own.clientCode,
      linkman: shop.shopLinkman,
      linkmanPhone: shop.shopLinkmanPhone,
      shopAddress: shop.shopAddress,
      provinceCode: area.provinceCode,
      provinceName: area.provinceName,
      cityCode: area.cityCode,
      cityName: area.cityName,
      areaCode: area.areaCode,
      areaName: area.areaName,
      distCityCode: area.distCityCode,
      username: own.username,
    }
  }

  /**
   * Saves the store information under the busy picture, the chosen city becoming the city of the
   * requests made without a shop record. A failure is a toast; an empty payload ends the submission.
   */
  protected async save(fields: StoreInfoFields): Promise<Num | typeof STOP> {
    const { ui, runtime, api } = this.app
    ui.showLoading(undefined, { busy: true })
    runtime.registerCityCode = this.state.userPosition.cityCode
    let saved: Num | null
    try {
      saved = await api.user.saveXBShopInfo(fields)
    } catch (failure) {
      ui.hideLoading()
      createMoxPopup(ui).growl(textOf(failure), { delay: GROWL_MS })
      return STOP
    }
    if (saved === null || saved === '') {
      ui.hideLoading()
      return STOP
    }
    return saved
  }

  /** One licence upload; a failure is alerted and ends the submission, the save standing. */
  protected async upload(
    licence: Licence,
    origin: UploadOrigin,
    shopCode: string,
  ): Promise<UploadLicenceReply | null | typeof STOP> {
    const { ui, api } = this.app
    const file = licence === 'business' ? this.state.businessLicenseFile : this.state.cateringLicenseFile
    const options: UploadOptions = {
      type: origin,
      shopCode,
      uploadShopCityCode: this.state.userPosition.cityCode,
      ...(licence === 'business' ? { businessUploadFile: file! } : { cateringUploadFile: file! }),
    }
    try {
      return await api.user.uploadXBShopInfo(options)
    } catch (failure) {
      ui.hideLoading()
      await alertText(ui, textOf(failure))
      return STOP
    }
  }

  dispose(): void {
    if (this.pickerTimer !== null) clearTimeout(this.pickerTimer)
    this.pickerTimer = null
  }
}
