import type {
  PlatformAccount,
  PlatformAccountFields,
  PlatformAccountIdFields,
  PlatformOrderDelFields,
  PlatformOrderPage,
  PlatformOrderQuery,
  ShopCodeFields,
} from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

/** Thin operations of the takeaway-platform paths; the replies the screens do not read are `unknown`. */
export function createPlatformService(request: PromiseService) {
  const op = thin(request)
  return {
    queryAccounts: op<ShopCodeFields, PlatformAccount[] | null>('/platform/account/query'),
    vertifyAccount: op<PlatformAccountFields, unknown>('/platform/account/vertify'),
    delAccount: op<PlatformAccountIdFields, unknown>('/platform/account/del'),
    fetchOrders: op<PlatformOrderQuery, PlatformOrderPage | null>('/platform/order/fetch'),
    loadOrders: op<PlatformOrderQuery, PlatformOrderPage | null>('/platform/order/load'),
    delOrders: op<PlatformOrderDelFields, unknown>('/platform/order/del'),
  }
}

export type PlatformService = ReturnType<typeof createPlatformService>
