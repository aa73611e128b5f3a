import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { ShopRecord } from '@/contract'
import { textOf } from '@/core/request/RequestFailure'
import { callOrAlert, FAILED } from '@/services/alerting'
import { isSigned, walletViewAddress } from '@/services/walletPages'
import type { AppContext } from '@/shell/AppContext'

/** Said in place of the wallet's page when it could not be opened, above what went wrong. */
export const WALLET_NOT_OPENED = '钱包页面未能打开'

/** The wallet's own page of a bound merchant (`quennaWallet`), signed by the service, in a frame. */
export class QuennaWalletCtrl {
  readonly state = reactive({
    /** empty until the page's address is signed */
    address: '',
    /** the page could not be opened: what went wrong ('' for a reply that was not signed), else null */
    failure: null as string | null,
  })

  constructor(private readonly app: AppContext) {}

  /** On entry, and again from "重新加载" after a failure. */
  async open(): Promise<void> {
    const { ui, api, config, cache } = this.app
    const shop: ShopRecord = cache.getCache(CacheKey.shopInfo) ?? {}
    this.state.failure = null
    let failure = ''
    const signed = await callOrAlert(
      ui,
      () => api.rsa.remoteWalletRsaEncrypt({ merchantId: config.merchantId, openId: shop.openId ?? '' }),
      { loading: 'Tarvo同城加油中...', onFailure: (f) => (failure = textOf(f)) },
    )
    if (signed === FAILED || !isSigned(signed)) {
      this.state.failure = failure
      return
    }
    this.state.address = walletViewAddress({
      base: config.quenna_bind_url,
      signed,
      merchantId: config.merchantId,
      openId: shop.openId,
      userId: shop.userId,
      forwardUrl: config.forwardWalletUrl,
    })
  }
}
