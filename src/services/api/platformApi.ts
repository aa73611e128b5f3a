import { platformPaths } from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thinOperations } from './thin'

/** Thin operations of the takeaway-platform paths. */
export function createPlatformService(request: PromiseService) {
  return thinOperations(request, platformPaths)
}

export type PlatformService = ReturnType<typeof createPlatformService>
