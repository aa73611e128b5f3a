import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import type { ShopRecord } from '@/contract'
import { callOrAlert, FAILED } from '@/services/alerting'
import { isSigned, walletViewAddress } from '@/services/walletPages'
import type { AppContext } from '@/shell/AppContext'

/** The wallet's own page of a bound merchant (`quennaWallet`), signed by the service, in a frame. */
export class QuennaWalletCtrl {
  /** empty until the page's address is signed */
  readonly state = reactive({ address: '' })

  constructor(private readonly app: AppContext) {}

  async open(): Promise<void> {
    const { ui, api, config, cache } = this.app
    const shop: ShopRecord = cache.getCache(CacheKey.shopInfo) ?? {}
    const signed = await callOrAlert(
      ui,
      () => api.rsa.remoteWalletRsaEncrypt({ merchantId: config.merchantId, openId: shop.openId ?? '' }),
      { loading: 'Tarvo同城加油中...' },
    )
    if (signed === FAILED || !isSigned(signed)) return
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
