import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

export interface UploadOptions {
  type: '0' | '1'
  shopCode: string
  uploadShopCityCode: string
  businessUploadFile?: Blob & { name?: string }
  cateringUploadFile?: Blob & { name?: string }
}

/** Thin operations of the account, shop and system paths: one per path, payload handed back unchanged. */
export function createUserService(request: PromiseService) {
  const op = thin(request)
  return {
    authc: (fields: { username: string; password: string }) =>
      request.getPromiseForAutorization('/authc/login', fields, 'POST'),
    getShopInfoByCaptcha: op('/shop/detailByCaptcha'),
    getShopInfo: op('/shop/detail'),
    getShopAreas: op('/shop/areas'),
    getShopProductType: op('/shop/productTypes'),
    getXbShopProductType: op('/xbshop/productTypes'),
    getXbShopServiceTime: op('/xbshop/serviceTime'),
    getXbShopWeightOption: op('/xbshop/weightOption'),
    getSystemNowTime: op('/system/nowTime'),
    getCooperationSmsMsg: op('/system/cooperationSmsMsg'),
    saveUserInfo: op('/xbuser/saveUserInfo'),
    saveXBShopInfo: op('/xbshop/saveXBShopInfo/v2'),
    isQuennaBindSuccess: op('/shop/isQuennaBind'),
    judgeWebVerifyCode: op('/authc/webVerifyCode/V1015'),
    sendMsgVerifyCode: op('/authc/sendMsgVerifyCode'),
    checkMsgVerifyCode: op('/authc/checkMsgVerifyCode'),
    setNewPasswd: op('/authc/setNewPasswd'),
    xbRegionTree: op('/xbshop/regionTree'),
    uploadXBShopInfo: (opts: UploadOptions) => {
      const file = opts.businessUploadFile ?? opts.cateringUploadFile
      if (!file) return Promise.reject(new Error('uploadXBShopInfo needs a licence file'))
      const kind = opts.businessUploadFile ? 'B' : 'C'
      return request.upload('/xbshop/uploadXBShopInfo', file, {
        ...request.uploadHeaders(),
        'Token-hearder-scorder': `${opts.shopCode}:${opts.uploadShopCityCode}:${opts.type}:${kind}`,
      })
    },
  }
}

export type UserService = ReturnType<typeof createUserService>
