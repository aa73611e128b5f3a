import { orderPaths } from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thinOperations } from './thin'

/** Thin operations of the order paths. */
export function createOrderService(request: PromiseService) {
  return thinOperations(request, orderPaths)
}

export type OrderService = ReturnType<typeof createOrderService>
