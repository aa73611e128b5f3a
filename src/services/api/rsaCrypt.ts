import { signingPaths } from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thinOperations } from './thin'

/** The merchant service signs the wallet pages' requests; the client holds no key. */
export function createRsaCrypt(request: PromiseService) {
  return thinOperations(request, signingPaths)
}

export type RsaCrypt = ReturnType<typeof createRsaCrypt>
