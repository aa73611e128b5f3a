import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { errorMsg } from '@/config/SystemConfig'
import { ValidateService } from '@/rules/validation'
import { OneShotTimer } from '@/core/oneShot'
import { textOf } from '@/core/request/RequestFailure'
import type { ShopRecord, WalletBindFields } from '@/contract'
import { alertText } from '@/services/alerting'
import { isSigned, walletBindAddress } from '@/services/walletPages'
import type { AppContext } from '@/shell/AppContext'
import { WalletModal } from '@/widgets/walletModal/walletModal'

type BindApp = Pick<AppContext, 'ui' | 'nav' | 'runtime' | 'cache' | 'api' | 'config'>

export const SIGNING = 'Tarvo同城加油中...'
export const CHECKING = '静候4秒,正在确认绑定结果'
export const CHECK_WAIT_MS = 4000

/** The screens from which a merchant comes to the binding as part of its onboarding. */
const REGISTRATION_ORIGINS: readonly string[] = ['cooperationStoreInfo', 'cooperationRequest']
const FIX_ORIGINS: readonly string[] = ['cooperationFix', 'cooperationFixNav']
const ONBOARDING_ORIGINS: readonly string[] = [...REGISTRATION_ORIGINS, ...FIX_ORIGINS]

/**
 * The optional binding of the wallet Quenna, after the store information: the service signs the binding,
 * the wallet's binding page opens in the wallet page modal, and "完成" leads, 4000 ms later, to one check
 * of whether the binding took effect.
 */
export class CooperationBindCtrl {
  readonly state = reactive({ linkPhone: '', checked: false, quennaSrc: '' })
  /** the shop record of a signed-in merchant (the shop-fix route); absent right after registration */
  private readonly shop: ShopRecord | null
  private modal: WalletModal | null = null
  private readonly checkTimer = new OneShotTimer()
  private disposed = false

  constructor(private readonly app: BindApp) {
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

  /** The binding's fields: the signed-in shop's user, else the one just registered. */
  private bindFields(): WalletBindFields {
    const userId = this.shop ? this.shop.userId : this.app.runtime.userId
    return {
      merchantId: this.app.config.merchantId,
      userId: userId === undefined || userId === null ? '' : String(userId),
      userMobile: this.state.linkPhone,
    }
  }

  /** "下一步": the signed binding page in the wallet page modal. */
  async finishCooper(): Promise<void> {
    const { ui, api, config } = this.app
    if (!ValidateService.reg(3, this.state.linkPhone)) return alertText(ui, errorMsg.paramsErrorMobile)
    const modal = new WalletModal(ui, { goFinish: () => this.goFinish(), removed: () => this.removed(modal) })
    this.modal = modal
    const fields = this.bindFields()
    const userName = this.shop ? this.shop.shopName : this.state.linkPhone
    ui.showLoading(SIGNING)
    let signed
    try {
      signed = await api.rsa.remoteBindRsaEncrypt(fields)
    } catch (failure) {
      ui.hideLoading()
      return alertText(ui, textOf(failure))
    }
    ui.hideLoading()
    if (!isSigned(signed) || this.disposed) return
    this.state.quennaSrc = walletBindAddress({
      base: config.quenna_bind_url,
      signed,
      merchantId: fields.merchantId,
      userMobile: fields.userMobile,
      userId: fields.userId,
      userName,
      notifyUrl: config.mox_quenna_bind_url,
      forwardUrl: config.forwardBindUrl,
    })
    modal.show()
    modal.setAddress(this.state.quennaSrc)
  }

  /** "完成" of the wallet page modal: one check, 4000 ms later; a second "完成" replaces the first. */
  goFinish(): void {
    this.app.ui.showLoading(CHECKING)
    this.checkTimer.start(CHECK_WAIT_MS, () => {
      this.modal?.remove()
      void this.check()
    })
  }

  /** Only "完成" leads to a check: a modal closed otherwise (the back key) leaves the merchant on the form. */
  private removed(modal: WalletModal): void {
    if (this.modal === modal) this.modal = null
  }

  private async check(): Promise<void> {
    const { ui, api, nav, runtime } = this.app
    if (this.state.quennaSrc === '') return ui.hideLoading()
    let bound: unknown
    try {
      bound = await api.user.isQuennaBindSuccess(this.bindFields())
    } catch {
      bound = false
    }
    ui.hideLoading()
    if (this.disposed) return
    if (!bound) return alertText(ui, '绑定失败,请重试')
    await alertText(ui, '绑定成功')
    if (ONBOARDING_ORIGINS.includes(runtime.fromStateToQuennaBind)) nav.go('cooperationFinish')
  }

  dispose(): void {
    this.disposed = true
    this.checkTimer.cancel()
    this.modal?.remove()
  }
}
