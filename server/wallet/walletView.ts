/*
 * Renders the wallet page for one account: the openId in the request's fields selects the
 * payments, which become list rows or an empty note, and the page wraps them with the account
 * facts and a way back.
 */
import { dateTimeText } from '../time'
import { facts, html, page, yuanText } from './html'
import { forwardPath, type WalletDeps, type WalletPage } from './pages'

/**
 * Handed to paymentsOf as its limit; the page cuts nothing itself, so it lists as many rows as
 * come back.
 */
const RECENT_PAYMENTS = 10

/** The wallet's own page of a bound merchant: the account and its latest payments. */
export function walletViewPage(deps: WalletDeps): WalletPage {
  return {
    path: '/quenna',
    serviceName: 'QUENNA_WALLET',
    brand: 'quenna',
    show({ fields }) {
      const payments = deps.paymentsOf(fields.openId, RECENT_PAYMENTS)
      const list =
        payments.length === 0
          ? html`<p class="empty">暂无支付记录</p>`
          : html`<ul class="payments">
              ${payments.map(
                (p) =>
                  html`<li>
                    <span>订单 ${p.orderNo}</span><span class="sum">-￥${yuanText(p.amountFen)}</span
                    ><time>${dateTimeText(p.paidAt).slice(0, 16)}</time>
                  </li>`,
              )}
            </ul>`
      // Null means there is nowhere to return to, and the button is then left out.
      const back = forwardPath(fields)
      return {
        page: page({
          title: '我的钱包',
          brand: 'quenna',
          body: html`${facts([
              ['钱包账户', fields.openId],
              ['用户编号', fields.userId ?? ''],
              ['商户', 'Tarvo同城'],
            ])}
            <h2>最近支付</h2>
            ${list} ${back === null ? html`` : html`<a class="button" href="${back}">返回商户</a>`}`,
        }),
      }
    },
  }
}
