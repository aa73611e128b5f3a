import { createHash } from 'node:crypto'
import { compactDateTime } from '../time'
import { confirmForm, facts, html, noticePage, page, timeText, yuanText, type Brand } from './html'
import {
  forwardPath,
  refusal,
  type PageAnswer,
  type WalletDeps,
  type WalletPage,
  type WalletRequest,
} from './pages'
import { signNotification, WALLET_SERVICES, type PaymentNotification } from './protocol'

interface PayPageKind {
  path: string
  serviceName: 'PAY' | 'H5_CREATE_ORDER'
  brand: Brand
  /** prefix of the wallet's payment numbers */
  tradePrefix: string
  /** the rows the page shows besides the amount */
  rows(fields: WalletRequest['fields']): [string, string][]
  /** fields of the notification besides the common ones */
  notifies(fields: WalletRequest['fields']): Pick<PaymentNotification, 'openId' | 'channelType'>
  /** why this kind of page pays nothing for the request, besides an amount it cannot read; null when it pays */
  refused(fields: WalletRequest['fields'], deps: WalletDeps): string | null
}

const WALLET_PAY: PayPageKind = {
  path: '/pay/',
  serviceName: 'PAY',
  brand: 'quenna',
  tradePrefix: 'QN',
  rows: (f) => [
    ['收款方', 'Tarvo同城'],
    ['商品', f.goodsName ?? ''],
    ['商品描述', f.goodsDesc ?? ''],
    ['订单号', f.orderId],
    ['付款账户', f.openId],
    ['备注', f.reserved ?? ''],
    ['支付截止', timeText(f.orderExpDate ?? '')],
  ],
  notifies: (f) => ({ openId: f.openId }),
  // The wallet pays from the account its merchant bound, and only from that one.
  refused(f, deps) {
    const bound = deps.walletOfOrder(f.orderId)
    if (bound === null) return '该订单的商家尚未绑定Quenna钱包，请使用微信支付。'
    return bound === f.openId ? null : '付款账户不是该订单商家绑定的钱包账户。'
  },
}

const WECHAT_CASHIER: PayPageKind = {
  path: '/cashier',
  serviceName: 'H5_CREATE_ORDER',
  brand: 'wxpay',
  tradePrefix: 'WX',
  rows: (f) => [
    ['收款方', 'Tarvo同城'],
    ['商品', f.goodsName ?? ''],
    ['订单号', f.orderId],
  ],
  notifies: (f) => ({ channelType: f.channelType }),
  refused: (f) => (f.channelType === 'WXPAY' ? null : '不支持的支付渠道。'),
}

const amountOf = (fields: WalletRequest['fields']): number | null =>
  /^[1-9]\d{0,9}$/.test(fields.amt) ? Number(fields.amt) : null

/**
 * A payment page of the wallet: it shows what is paid and, on "确认支付", tells the merchant service that
 * the payment was made, signed with the wallet's key, then shows the merchant's forward page. The
 * payment number comes from the signed request, so confirming the same page again reports the same
 * payment, which the service takes once.
 */
function payPage(deps: WalletDeps, kind: PayPageKind): WalletPage {
  const checked = (fields: WalletRequest['fields']): PageAnswer | null => {
    if (amountOf(fields) === null) return refusal(kind.brand, '无法支付', '支付金额无效，本次未扣款。')
    const reason = kind.refused(fields, deps)
    return reason === null ? null : refusal(kind.brand, '无法支付', reason, '本次未扣款。')
  }
  return {
    path: kind.path,
    serviceName: kind.serviceName,
    brand: kind.brand,
    show({ fields }) {
      const refused = checked(fields)
      if (refused !== null) return refused
      return {
        page: page({
          title: '确认付款',
          brand: kind.brand,
          body: html`<section class="amount">
              <p>支付金额</p>
              <p class="sum">￥${yuanText(amountOf(fields) ?? 0)}</p>
            </section>
            ${facts(kind.rows(fields))} ${confirmForm(kind.path, { ...fields }, '确认支付')}`,
        }),
      }
    },
    async confirm({ fields }) {
      const refused = checked(fields)
      if (refused !== null) return refused
      const notification: PaymentNotification = {
        notifyType: 'PAY_RESULT',
        merchantId: fields.merchantId,
        orderId: fields.orderId,
        amt: fields.amt,
        tradeNo: `${kind.tradePrefix}${createHash('sha256').update(fields.sign).digest('hex').slice(0, 24)}`,
        tradeStatus: 'SUCCESS',
        payTime: compactDateTime(deps.now()),
        ...kind.notifies(fields),
      }
      const answer = await deps.notify(
        WALLET_SERVICES[kind.serviceName].notifyPath,
        signNotification(deps.walletKey, notification),
      )
      if (!answer.success)
        return refusal(kind.brand, '支付未完成', answer.errorInfo ?? '商户未确认此次支付。', '本次未扣款。')
      const forward = forwardPath(fields)
      if (forward !== null) return { redirect: forward }
      return {
        page: noticePage({
          title: '支付成功',
          brand: kind.brand,
          lines: [`已支付￥${yuanText(Number(fields.amt))}`, '请返回Tarvo同城查看订单。'],
        }),
      }
    },
  }
}

export const walletPayPage = (deps: WalletDeps): WalletPage => payPage(deps, WALLET_PAY)
export const wechatCashierPage = (deps: WalletDeps): WalletPage => payPage(deps, WECHAT_CASHIER)
