import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

/** The merchant service signs the wallet pages' requests; the client holds no key. */
export function createRsaCrypt(request: PromiseService) {
  const op = thin(request)
  return {
    remoteBindRsaEncrypt: op('/system/quennaBindUserRSAEncrypt'),
    remotePayRsaEncrypt: op('/system/quennaPayUserRSAEncrypt'),
    wxPayRsaEncrypt: op('/system/wxPayUserRSAEncrypt'),
    remoteWalletRsaEncrypt: op('/system/quennaWalletRSAEncrypt'),
  }
}

export type RsaCrypt = ReturnType<typeof createRsaCrypt>
