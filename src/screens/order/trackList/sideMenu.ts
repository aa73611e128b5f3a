import { signOut } from '@/services/signIn'
import type { AppContext } from '@/shell/AppContext'
import type { ShopRecord } from '@/contract'

/** What the menu needs of the screen's state. */
export interface MenuState {
  menuOpen: boolean
  shownDate: number
  shop: ShopRecord
}

/**
 * The side menu: the list, the messages, the wallet, the statement, the transfer, the account, the update
 * check, the cache, sign-out.
 */
export class SideMenu {
  constructor(
    private readonly app: AppContext,
    private readonly state: MenuState,
    /** stops what the screen has pending before it is left for the sign-in */
    private readonly beforeSignOut: () => void,
  ) {}

  open(): void {
    this.state.menuOpen = true
  }

  /** Each entry that leads away closes the menu first. */
  private close(): void {
    this.state.menuOpen = false
  }

  openList(): void {
    this.close()
    this.app.nav.go('orderTrackList')
  }

  openMessages(): void {
    this.close()
    this.app.nav.go('messageCenter')
  }

  openBatch(): void {
    this.close()
    this.app.nav.go('batchOrder')
  }

  openFigures(): void {
    this.close()
    this.app.nav.go('businessFigures')
  }

  openTransfer(): void {
    this.close()
    this.app.nav.go('orderTransfer')
  }

  /** The statement of the day the list shows. */
  openStatement(): void {
    this.close()
    this.app.nav.go('orderStatement', { day: String(this.state.shownDate) })
  }

  openWallet(): void {
    this.close()
    this.app.nav.go('quennaWallet')
  }

  openAccount(): void {
    this.close()
    this.app.nav.go('account')
  }

  checkVersion(): Promise<void> {
    return this.app.common.checkVersion(String(this.state.shop.cityCode ?? ''))
  }

  clearCache(): Promise<void> {
    return this.app.common.clearCache()
  }

  async logout(): Promise<void> {
    const { ui, nav } = this.app
    const sure = await ui.confirm({ title: '退出登录', text: '确定要退出登录？', buttons: ['取消', '确定'] })
    if (!sure) return
    signOut(this.app)
    this.close()
    this.beforeSignOut()
    nav.go('login')
  }
}
