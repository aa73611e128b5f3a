import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { textOf } from '@/core/request/RequestFailure'
import type { MapFactory, MapView } from '@/map/MapPort'
import { MAP_INIT_FAILED, shopCenter } from '@/map/shopCenter'
import type { OrderDetailRecord, TrailPoint } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { drawTrail } from '@/widgets/orderMap/OrderMapDrawing'
import { isZero } from '@/widgets/orderMap/OrderMapWidget'

/** The delivery of the last order opened on a detail screen, full-screen, loaded once. */
export class OrderMapCtrl {
  readonly state = reactive({
    orderNo: '',
    /** shop's province, city and street address */
    pickAddress: '',
    pickTime: '',
    receiveAddress: '',
    receiveTime: '',
    /** "用时…分钟", or nothing before the order is signed for */
    usedTimeText: '',
    /** "距离约…公里" for instant deliveries */
    distanceText: '',
  })
  private map: MapView | null = null
  private disposed = false
  private readonly order: OrderDetailRecord

  constructor(
    private readonly app: AppContext,
    private readonly createMap: MapFactory,
    orderNo: string,
  ) {
    this.order = app.runtime.orderDetail ?? {}
    const shop = app.cache.getCache(CacheKey.shopInfo)
    const order = this.order
    const s = this.state
    s.orderNo = orderNo
    s.pickAddress = `${shop?.provinceName ?? ''}${shop?.cityName ?? ''}${shop?.shopAddress ?? ''}`
    s.receiveAddress = order.receiveAddress ?? ''
    const spent = order.signedExpendTime
    if (spent !== null && spent !== undefined && spent !== '' && Number(spent) >= 0)
      s.usedTimeText = `用时${spent}分钟`
    if (order.serviceType === app.config.serviceType.instantName && !isZero(order.distance))
      s.distanceText = `距离约${order.distance}公里`
  }

  /** Entry: progress times, the map, then the trail with the courier facing right. */
  async init(container: HTMLElement): Promise<void> {
    const { ui, cache, api } = this.app
    ui.showLoading('Tarvo同城加油中...')
    const states = this.order.orderStates ?? []
    this.state.pickTime = states.find((e) => e.orderState === '2')?.operateDate ?? ''
    this.state.receiveTime = states.find((e) => e.orderState === '3')?.operateDate ?? ''
    const shop = cache.getCache(CacheKey.shopInfo)
    let map: MapView
    try {
      map = await this.createMap(container, { center: shopCenter(shop), zoom: 12 })
    } catch {
      ui.hideLoading()
      if (!this.disposed) await ui.alert(MAP_INIT_FAILED, '确定')
      return
    }
    if (this.disposed) return map.destroy()
    this.map = map
    let points: TrailPoint[] | null
    try {
      points = await api.order.deliverTrail({
        clientCode: shop?.clientCode,
        shopOrderNo: this.order.shopOrderno,
        orderNo: this.order.orderNo,
      })
    } catch (failure) {
      ui.hideLoading()
      if (!this.disposed) await ui.alert(textOf(failure), '确定')
      return
    }
    if (points && !this.disposed) drawTrail(map, points, 'right')
    ui.hideLoading()
  }

  dispose(): void {
    this.disposed = true
    this.map?.destroy()
    this.map = null
  }
}
