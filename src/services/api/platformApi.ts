import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

/** Thin operations of the takeaway-platform paths. */
export function createPlatformService(request: PromiseService) {
  const op = thin(request)
  return {
    queryAccounts: op('/platform/account/query'),
    vertifyAccount: op('/platform/account/vertify'),
    delAccount: op('/platform/account/del'),
    fetchOrders: op('/platform/order/fetch'),
    loadOrders: op('/platform/order/load'),
    delOrders: op('/platform/order/del'),
  }
}

export type PlatformService = ReturnType<typeof createPlatformService>
