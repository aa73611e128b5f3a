import { CacheKey } from '@/config/CacheKey'
import type { SystemService } from '@/core/SystemService'

/** How an order is paid: through the wallet ("tarvo") or WeChat Pay ("wx"). */
export type PayMethod = 'tarvo' | 'wx'

const isPayMethod = (value: unknown): value is PayMethod => value === 'tarvo' || value === 'wx'

// The lock is kept in the cache under the operator's order number itself; a number that is the name of
// one of the cache's own entries never gets a lock, so that it cannot overwrite the token or the shop.
const lockable = (orderNo: string): boolean =>
  orderNo !== '' && !(Object.values(CacheKey) as string[]).includes(orderNo)

/**
 * The pay-method lock of an order: once a method was chosen for it, the order is paid with that method
 * only, across screens and restarts. Answers the method the order is locked to, setting it to `chosen`
 * when there was none.
 */
export function lockPayMethod(cache: SystemService, orderNo: string, chosen: PayMethod): PayMethod {
  if (!lockable(orderNo)) return chosen
  const locked = cache.getCache(orderNo)
  if (isPayMethod(locked)) return locked
  cache.setCache(orderNo, chosen)
  return chosen
}

/** A confirmed WeChat payment frees the order's lock; nothing else does. */
export function releasePayMethod(cache: SystemService, orderNo: string): void {
  if (lockable(orderNo)) cache.removeCache(orderNo)
}
