import { createHash } from 'node:crypto'
import { compactDateTime } from '../time'
import { confirmForm, facts, html, noticePage, page } from './html'
import { forwardPath, refusal, type WalletDeps, type WalletPage } from './pages'
import { signNotification, WALLET_SERVICES, type BindNotification } from './protocol'

/** The wallet account of a mobile number: the same number always has the same account. */
export function walletAccountOf(mobile: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(mobile, 'utf8').digest('hex').slice(0, 15)}`)
  return `QN${String(digits % 10_000_000_000n).padStart(10, '0')}`
}

/**
 * The wallet's binding page: it shows whom the merchant binds and, on "确认绑定", tells the merchant service
 * that the merchant's user has the wallet account of the mobile number, signed with the wallet's key,
 * then shows the merchant's forward page.
 */
export function walletBindPage(deps: WalletDeps): WalletPage {
  return {
    path: '/quenna',
    serviceName: 'BIND_USER',
    brand: 'quenna',
    show({ fields }) {
      return {
        page: page({
          title: '绑定Quenna钱包',
          brand: 'quenna',
          body: html`${facts([
              ['商户', 'Tarvo同城'],
              ['用户名', fields.userName ?? ''],
              ['手机号', fields.userMobile],
              ['钱包账户', walletAccountOf(fields.userMobile)],
            ])}
            <p class="note">绑定后，配送费可用Quenna钱包支付。</p>
            ${confirmForm('/quenna', { ...fields }, '确认绑定')}`,
        }),
      }
    },
    async confirm({ fields }) {
      const notification: BindNotification = {
        notifyType: 'BIND_RESULT',
        merchantId: fields.merchantId,
        userId: fields.userId,
        userMobile: fields.userMobile,
        openId: walletAccountOf(fields.userMobile),
        bindStatus: 'SUCCESS',
        bindTime: compactDateTime(deps.now()),
      }
      const answer = await deps.notify(
        WALLET_SERVICES.BIND_USER.notifyPath,
        signNotification(deps.walletKey, notification),
      )
      if (!answer.success) return refusal('quenna', '绑定未完成', answer.errorInfo ?? '商户未确认此次绑定。')
      const forward = forwardPath(fields)
      if (forward !== null) return { redirect: forward }
      return {
        page: noticePage({ title: '绑定成功', brand: 'quenna', lines: ['请返回Tarvo同城继续。'] }),
      }
    },
  }
}
