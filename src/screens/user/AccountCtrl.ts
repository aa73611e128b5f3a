import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { ShopRecord } from '@/contract'
import { isRouteStateAccessibleForUser } from '@/rules/roles'
import { signOut } from '@/services/signIn'
import type { AppContext } from '@/shell/AppContext'

/** The account screen's copies of the menu actions use the dialog's own button and another folder. */
const ACCOUNT_DOWNLOAD_DIR = 'file:///storage/sdcard0/Download/'

export class AccountCtrl {
  readonly state: { shop: ShopRecord; changePwdShown: boolean }

  constructor(private readonly app: AppContext) {
    this.state = reactive({
      shop: app.cache.getCache(CacheKey.shopInfo) ?? {},
      // Offered to the roles the guard lets in; a head office of a mid/high-end merchant is not.
      changePwdShown: isRouteStateAccessibleForUser(app.cache.getCache(CacheKey.userRole), 'changePwd'),
    })
  }

  openOrders(): void {
    this.app.nav.go('orderTrackList')
  }

  openChangePwd(): void {
    this.app.nav.go('changePwd')
  }

  async logout(): Promise<void> {
    const { ui, nav } = this.app
    const sure = await ui.confirm({ title: '退出登录', text: '确定要退出登录？', buttons: ['取消', '确定'] })
    if (!sure) return
    signOut(this.app)
    nav.go('login')
  }

  clearCache(): Promise<void> {
    return this.app.common.clearCache({})
  }

  checkVersion(): Promise<void> {
    return this.app.common.checkVersion(String(this.state.shop.cityCode ?? ''), {
      target: ACCOUNT_DOWNLOAD_DIR,
    })
  }
}
