import type {
  SignedRequest,
  WalletBindFields,
  WalletPayFields,
  WalletViewFields,
  WxPayFields,
} from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

/** The merchant service signs the wallet pages' requests; the client holds no key. */
export function createRsaCrypt(request: PromiseService) {
  const op = thin(request)
  return {
    remoteBindRsaEncrypt: op<WalletBindFields, SignedRequest | null>('/system/quennaBindUserRSAEncrypt'),
    remotePayRsaEncrypt: op<WalletPayFields, SignedRequest | null>('/system/quennaPayUserRSAEncrypt'),
    wxPayRsaEncrypt: op<WxPayFields, SignedRequest | null>('/system/wxPayUserRSAEncrypt'),
    remoteWalletRsaEncrypt: op<WalletViewFields, SignedRequest | null>('/system/quennaWalletRSAEncrypt'),
  }
}

export type RsaCrypt = ReturnType<typeof createRsaCrypt>
