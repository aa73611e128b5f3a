import type { ShopRecord } from '@/contract'
import type { LngLat } from './MapPort'

/** What every map of the client says when it cannot be drawn. */
export const MAP_INIT_FAILED = '地图初始化失败,请检查网络'

/** The shop's position, where every map of the client opens. */
export function shopCenter(shop: ShopRecord | null): LngLat {
  return [Number(shop?.lng ?? 0) || 0, Number(shop?.lat ?? 0) || 0]
}
