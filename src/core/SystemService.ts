import type { KeyValueStorage } from './storage'
import type { CacheKeyName } from '@/config/CacheKey'
import type { RegionNode, ShopRecord } from '@/contract'

/** Keys of the cache: the named keys, plus the per-order pay-method entries stored under an order number. */
export type CacheEntryKey = CacheKeyName | (string & {})

export interface CacheValues {
  shopInfo: ShopRecord
  userInfo: string
  userRole: string
  userToken: string
  allRegions: RegionNode[]
  position: unknown
}

type ValueOf<K> = K extends keyof CacheValues ? CacheValues[K] : unknown

/** The local cache: named JSON values, read afresh from storage at each use. */
export class SystemService {
  constructor(private readonly storage: KeyValueStorage) {}

  getCache<K extends CacheEntryKey>(key: K): ValueOf<K> | null {
    const text = this.storage.getItem(key)
    if (text === null || text === '') return null
    try {
      return JSON.parse(text) as ValueOf<K>
    } catch {
      // A value written by something else than this service is treated as absent rather than crashing a screen.
      return null
    }
  }

  setCache<K extends CacheEntryKey>(key: K, value: ValueOf<K>): void {
    this.storage.setItem(key, JSON.stringify(value))
  }

  removeCache(key: CacheEntryKey): void {
    this.storage.removeItem(key)
  }

  /** Blanks the position of an order form so a stale one is never sent after the address changes. */
  clearLngLat(form: { lng?: unknown; lat?: unknown }): void {
    form.lng = ''
    form.lat = ''
  }
}
