import {
  userPaths,
  type ReplyOf,
  type SignInCredentials,
  type UploadLicenceReply,
  type UploadOrigin,
} from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thinOperations } from './thin'

export interface UploadOptions {
  type: UploadOrigin
  shopCode: string
  uploadShopCityCode: string
  businessUploadFile?: Blob & { name?: string }
  cateringUploadFile?: Blob & { name?: string }
}

/** Thin operations of the account, shop and system paths: one per path, payload handed back unchanged. */
export function createUserService(request: PromiseService) {
  const { authc, logout, uploadXBShopInfo } = userPaths
  return {
    ...thinOperations(request, userPaths),
    /** completes with the new token */
    authc: (fields: SignInCredentials) => request.getPromiseForAutorization(authc.path, fields, 'POST'),
    /**
     * Ends a sign-in on the service: the token given (the cache has forgotten it by then), or, without
     * one, the grant of a registration made on this phone.
     */
    logout: (token: string | null) =>
      request.getPromise<ReplyOf<typeof logout> | null>(logout.path, {}, 'POST', { token }),
    /** one licence image; the header names the shop, the city, the screen and the licence */
    uploadXBShopInfo: (opts: UploadOptions): Promise<UploadLicenceReply | null> => {
      const file = opts.businessUploadFile ?? opts.cateringUploadFile
      if (!file) return Promise.reject(new Error('uploadXBShopInfo needs a licence file'))
      const kind = opts.businessUploadFile ? 'B' : 'C'
      return request.upload<UploadLicenceReply | null>(uploadXBShopInfo.path, file, {
        ...request.uploadHeaders(),
        'Token-hearder-scorder': `${opts.shopCode}:${opts.uploadShopCityCode}:${opts.type}:${kind}`,
      })
    },
  }
}

export type UserService = ReturnType<typeof createUserService>
