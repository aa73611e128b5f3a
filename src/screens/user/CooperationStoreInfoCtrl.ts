import { reactive } from 'vue'
import { STOP, StoreForm, type StoreFormApp } from './StoreForm'

const filled = (payload: unknown): boolean => payload !== null && payload !== undefined && payload !== ''

/**
 * The store information of a merchant who has just registered and never signed in: the new shop's code,
 * user name and user id come from the registration.
 */
export class CooperationStoreInfoCtrl extends StoreForm {
  /** true while the business licence tab is selected */
  readonly tabs = reactive({ shopTag: true })

  constructor(app: StoreFormApp) {
    super(app)
    this.makePicker('')
  }

  selectTab(business: boolean): void {
    this.tabs.shopTag = business
  }

  /** Saves, then uploads the business licence, then the catering licence, one after the other. */
  async next(): Promise<void> {
    const { ui, runtime, nav } = this.app
    const refusal = this.formRefusal() ?? this.licenceRefusal()
    if (refusal !== null) return ui.alert(refusal, '确定')

    const fields = this.storeFields({
      shopCode: runtime.XBShopCode,
      clientCode: '',
      username: runtime.username,
    })
    const userId = await this.save(fields)
    if (userId === STOP) return
    runtime.userId = String(userId)

    if ((await this.upload('business', '0', runtime.XBShopCode)) === STOP) return
    if (this.state.cateringLicenseFile !== null) {
      const catering = await this.upload('catering', '0', runtime.XBShopCode)
      if (catering === STOP) return
      if (!filled(catering)) return ui.hideLoading()
    }
    ui.hideLoading()
    nav.go('cooperationBind')
  }
}
