import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { PlatformAccount, ShopRecord } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { callOrAlert, FAILED } from '@/services/alerting'
import type { AppContext } from '@/shell/AppContext'

/** The shop's linked takeaway-platform accounts: remove one, authorise one again, link a new one. */
export class platformAccountCtrl {
  readonly state = reactive({
    accounts: [] as PlatformAccount[],
    /** no answer to the accounts query yet */
    asking: true,
    /** why the last query failed, once its alert is closed; cleared by the next answer */
    failure: null as string | null,
  })
  private readonly shopCode: string

  constructor(private readonly app: AppContext) {
    const shop = (app.cache.getCache(CacheKey.shopInfo) ?? {}) as ShopRecord
    this.shopCode = shop.shopCode ?? ''
  }

  /** Asked on every entry, so an account linked meanwhile shows. */
  start(): Promise<void> {
    return this.queryAccounts()
  }

  async queryAccounts(): Promise<void> {
    const { ui, api } = this.app
    const { state } = this
    let failure = ''
    const accounts = await callOrAlert(ui, () => api.platform.queryAccounts({ shopCode: this.shopCode }), {
      onFailure: (f) => (failure = textOf(f)),
    })
    state.asking = false
    if (accounts === FAILED) return void (state.failure = failure)
    state.failure = null
    state.accounts = accounts ?? []
  }

  async delAccount(account: PlatformAccount): Promise<void> {
    const { ui, api } = this.app
    const sure = await ui.confirm({
      title: '移除平台账号',
      text: `确定移除${account.typeName ?? ''}账号：${account.userName ?? ''}？`,
      buttons: ['取消', '确定'],
    })
    if (!sure) return
    const removed = await callOrAlert(ui, () => api.platform.delAccount({ id: account.id ?? '' }))
    if (removed !== FAILED) await this.queryAccounts()
  }

  editAccount(account: PlatformAccount): void {
    this.app.nav.go('relevanceStore', {
      userName: account.userName ?? '',
      type: String(account.type ?? ''),
    })
  }

  /** "关联新店铺": the form without parameters, for a new link. */
  relevanceNewStore(): void {
    this.app.nav.go('relevanceStore')
  }
}
