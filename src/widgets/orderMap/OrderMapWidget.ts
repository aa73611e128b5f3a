import { reactive } from 'vue'
import { CacheKey } from '@/config/CacheKey'
import { textOf } from '@/core/request/RequestFailure'
import type { MapFactory, MapView, MarkerHandle, PolylineHandle } from '@/map/MapPort'
import { MAP_INIT_FAILED, shopCenter } from '@/map/shopCenter'
import type { Num, ShopRecord, TrailPoint } from '@/contract'
import type { AppContext } from '@/shell/AppContext'
import { createMoxPopup } from '../moxPopup/MoxPopup'
import { drawTrail } from './OrderMapDrawing'

export const TRAIL_RELOAD_MS = 40000
export const ORDER_MAP_TIP = '页面40S更新一次，配送员可能同时配送多单'

/** What the detail screen hands the widget; it reads them afresh, so changes show at once. */
export interface OrderMapInputs {
  orderNo: string
  shopOrderNo: string
  /** kilometres */
  distance?: Num | null
  /** time of day */
  expectTime?: string | null
  /** minutes; null until the order is signed for */
  signedExpendTime?: Num | null
  /** the order itself is still being asked for: the strip has nothing to say yet */
  pending?: boolean
}

export const isZero = (value: Num | null | undefined): boolean =>
  value === null || value === undefined || value === '' || Number(value) === 0

/** The delivery map inside the detail screens: trail, courier and route, reloaded every 40 s. */
export class OrderMapWidget {
  readonly state = reactive({ tipShown: false })
  private map: MapView | null = null
  private courier: MarkerHandle | null = null
  /** The trail of the latest reload; a reload replaces it rather than drawing it again on top. */
  private trail: PolylineHandle | null = null
  private timer: ReturnType<typeof setInterval> | null = null
  private disposed = false
  private readonly popup

  constructor(
    private readonly app: AppContext,
    private readonly createMap: MapFactory,
    private readonly inputs: OrderMapInputs,
  ) {
    this.popup = createMoxPopup(app.ui)
  }

  /** "距离约" … "km", or nothing while the distance is 0. */
  get distanceText(): string {
    return this.inputs.pending || isZero(this.inputs.distance) ? '' : `距离约${this.inputs.distance}km`
  }

  /** The expected time until the order is signed for, then how long the delivery took. */
  get timeText(): string {
    if (this.inputs.pending) return ''
    const spent = this.inputs.signedExpendTime
    return spent === null || spent === undefined
      ? `预计签收${this.inputs.expectTime ?? ''}`
      : `历时:${spent}分`
  }

  private shop(): ShopRecord | null {
    return this.app.cache.getCache(CacheKey.shopInfo)
  }

  /** Makes the map in its container, loads the trail at once and then every 40 s. */
  async start(container: HTMLElement): Promise<void> {
    let map: MapView
    try {
      map = await this.createMap(container, { center: shopCenter(this.shop()), zoom: 12 })
    } catch {
      if (!this.disposed) void this.app.ui.alert(MAP_INIT_FAILED)
      return
    }
    if (this.disposed) return map.destroy()
    this.map = map
    this.timer = setInterval(() => void this.refreshMap(), TRAIL_RELOAD_MS)
    await this.refreshMap()
  }

  async refreshMap(): Promise<void> {
    const map = this.map
    if (!map) return
    const { ui } = this.app
    ui.showLoading('请稍后...')
    this.dropCourier()
    let points: TrailPoint[] | null
    try {
      points = await this.app.api.order.deliverTrail({
        clientCode: this.shop()?.clientCode,
        shopOrderNo: this.inputs.shopOrderNo,
        orderNo: this.inputs.orderNo,
      })
    } catch (failure) {
      ui.hideLoading()
      if (!this.disposed) this.popup.growl(textOf(failure), { delay: 1000 })
      return
    }
    if (points && !this.disposed) {
      // A reload that overlapped this one may have drawn meanwhile: one courier and one trail only.
      this.dropCourier()
      this.trail?.remove()
      const drawn = drawTrail(map, points, 'destination')
      this.courier = drawn.courier
      this.trail = drawn.line
    }
    ui.hideLoading()
  }

  private dropCourier(): void {
    this.courier?.remove()
    this.courier = null
  }

  toggleTip(): void {
    this.state.tipShown = !this.state.tipShown
  }

  /** The detail screen is left: no more reloads. */
  dispose(): void {
    this.disposed = true
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.map?.destroy()
    this.map = null
  }
}
