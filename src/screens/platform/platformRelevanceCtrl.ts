import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { PlatformAccountFields, PlatformType, ShopRecord } from '@/contract'
import { alertText, callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'

const PLATFORM_TYPES: readonly PlatformType[] = [1, 2, 3]

/** The platform type a screen parameter names; Meituan's when it names none. */
function platformType(text: string): PlatformType {
  return PLATFORM_TYPES.find((type) => String(type) === text) ?? 1
}

/**
 * Links a takeaway-platform account to the shop, or authorises a linked one again when opened with its
 * account name and type. The platform password goes to the service in this one request and is kept
 * nowhere.
 */
export class platformRelevanceCtrl {
  readonly form: PlatformAccountFields

  constructor(
    private readonly app: AppContext,
    params: { userName: string; type: string },
  ) {
    const shop = (app.cache.getCache(CacheKey.shopInfo) ?? {}) as ShopRecord
    const relinking = params.userName !== ''
    this.form = reactive({
      userName: params.userName,
      password: '',
      shopCode: shop.shopCode ?? '',
      shopName: shop.shopName ?? '',
      type: relinking ? platformType(params.type) : 1,
      reqType: relinking ? 2 : 1,
    })
  }

  /** "授权" */
  async vertifyAccount(): Promise<void> {
    const { ui, api } = this.app
    const form = this.form
    if (form.userName === '') return alertText(ui, '请输入账号名')
    if (form.password === '') return alertText(ui, '请输入密码')
    const verified = await callOrAlert(ui, () => api.platform.vertifyAccount({ ...form }), {
      loading: '授权验证中，请稍等...',
    })
    if (verified === FAILED) return
    form.userName = ''
    form.password = ''
    await alertText(ui, '授权成功')
  }

  back(): void {
    this.app.nav.back()
  }
}
