import { CacheKey } from '@/config/CacheKey'
import { escapeHtml } from '@/core/html'
import type { AppContext } from '@/shell/AppContext'
import { noFee, reorderForm, type ShopRecord } from '@/contract'
import { callOrAlert, FAILED } from './alerting'

const WAIT = '请稍后...'

type BizApp = Pick<AppContext, 'ui' | 'nav' | 'cache' | 'runtime' | 'api'>

/** Sending an order out again when no courier took it. Neither operation reloads the list. */
export function createOrderBiz(app: BizApp) {
  const { ui, api } = app

  async function normalRepeatOrder(orderNo: string): Promise<void> {
    const results = await callOrAlert(
      ui,
      () => api.order.repeatOrder({ orderNosJson: JSON.stringify([orderNo]) }),
      { loading: WAIT },
    )
    if (results === FAILED) return
    const first = Array.isArray(results) ? results[0] : undefined
    if (!first) return
    await ui.alert(first.success === true ? '重新下发成功' : (first.msg ?? ''), '确定')
  }

  async function xbRepeatOrderCalFee(orderNo: string): Promise<void> {
    const fee = await callOrAlert(ui, () => api.order.xbCalFeeV3({ orderNo }), { loading: WAIT })
    if (fee === FAILED || !fee) return
    if (noFee(fee)) {
      return ui.alert(`超过最大配送距离,实际距离: <b>${escapeHtml(fee.distance)}</b>km`, '确定', {
        html: true,
      })
    }
    const sure = await ui.confirm({
      title: '重新下发订单确认',
      html: true,
      text: [
        `<p class="fee-total">支付合计 <b>${escapeHtml(fee.orderFee)}</b>元</p>`,
        `<p>起步价<br>0~${escapeHtml(fee.startDistance)}km 0~${escapeHtml(fee.startWeight)}kg ${escapeHtml(fee.bordingFee)}元</p>`,
        `<p>超里程费 ${escapeHtml(fee.overDistanceFee)}元</p>`,
        `<p>超重量费 ${escapeHtml(fee.overWeightFee)}元</p>`,
        `<p>特殊时段服务费 ${escapeHtml(fee.daylightServiceFee)}元</p>`,
      ].join(''),
      buttons: ['取消', '确定'],
    })
    if (!sure) return
    const shop: ShopRecord = app.cache.getCache(CacheKey.shopInfo) ?? {}
    const form = reorderForm(shop, fee)
    const newOrderNo = await callOrAlert(ui, () => api.order.xbCreateOrder(form), { loading: WAIT })
    if (newOrderNo === FAILED) return
    if (!newOrderNo) return ui.alert('创建订单失败', '确定')
    app.runtime.orderDetailForm = form
    // The goods name the order list noted for an earlier payment says nothing of this order.
    app.runtime.goodsName = ''
    app.nav.go('settlement', {
      orderNo: String(newOrderNo),
      orderFee: String(fee.orderFee),
      orderFeePoints: String(fee.orderFeePoints ?? ''),
    })
  }

  return { normalRepeatOrder, xbRepeatOrderCalFee }
}

export type OrderBiz = ReturnType<typeof createOrderBiz>
