import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { errorMsg } from '@/config/SystemConfig'
import { ValidateService } from '@/core/ValidateService'
import type { ShopRecord } from '@/contract'
import { alertText } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'

type BindApp = Pick<AppContext, 'ui' | 'nav' | 'runtime' | 'cache' | 'api' | 'config'>

/** The screens from which a merchant comes to the binding as part of its onboarding. */
const REGISTRATION_ORIGINS: readonly string[] = ['cooperationStoreInfo', 'cooperationRequest']
const FIX_ORIGINS: readonly string[] = ['cooperationFix', 'cooperationFixNav']

/** The optional binding of the wallet Quenna, after the store information. */
export class CooperationBindCtrl {
  readonly state = reactive({ linkPhone: '', checked: false })
  /** the shop record of a signed-in merchant (the shop-fix route); absent right after registration */
  protected readonly shop: ShopRecord | null

  constructor(protected readonly app: BindApp) {
    this.shop = app.cache.getCache(CacheKey.shopInfo)
  }

  get disabled(): boolean {
    return !this.state.checked
  }

  _change(): void {
    this.state.checked = !this.state.checked
  }

  /** "跳过": the binding can be made later from the shop-fix screen. */
  skip(): void {
    this.app.nav.go('cooperationFinish')
  }

  /** The header's back button: back to the store screen the merchant came from. */
  bindGoBack(): void {
    const from = this.app.runtime.fromStateToQuennaBind
    if (REGISTRATION_ORIGINS.includes(from)) this.app.nav.go('cooperationStoreInfo')
    else if (FIX_ORIGINS.includes(from)) this.app.nav.go('cooperationFix')
  }

  /** "下一步". */
  async finishCooper(): Promise<void> {
    if (!ValidateService.reg(3, this.state.linkPhone))
      return alertText(this.app.ui, errorMsg.paramsErrorMobile)
  }
}
