import type {
  CityFields,
  GoodsType,
  NewPasswordFields,
  NoFields,
  Num,
  Option,
  RecoveryCaptchaFields,
  RegionNode,
  RegistrationFields,
  RegistrationSmsFields,
  SaveUserInfoReply,
  Sent,
  ServiceTimeFields,
  ShopRecord,
  SignInCaptchaFields,
  SignInCredentials,
  SmsCheckFields,
  SmsCodeFields,
  StoreGoodsFields,
  StoreInfoFields,
  UploadLicenceReply,
  UploadOrigin,
  VerifiedAccount,
  WalletBindFields,
  WeightOptionFields,
} from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'
import { thin } from './thin'

export interface UploadOptions {
  type: UploadOrigin
  shopCode: string
  uploadShopCityCode: string
  businessUploadFile?: Blob & { name?: string }
  cateringUploadFile?: Blob & { name?: string }
}

/** Thin operations of the account, shop and system paths: one per path, payload handed back unchanged. */
export function createUserService(request: PromiseService) {
  const op = thin(request)
  return {
    /** completes with the new token */
    authc: (fields: SignInCredentials) => request.getPromiseForAutorization('/authc/login', fields, 'POST'),
    /**
     * Ends a sign-in on the service: the token given (the cache has forgotten it by then), or, without
     * one, the grant of a registration made on this phone.
     */
    logout: (token: string | null): Promise<boolean | null> =>
      request.getPromise<boolean | null>('/authc/logout', {}, 'POST', { token }),
    getShopInfoByCaptcha: op<SignInCaptchaFields, ShopRecord | null>('/shop/detailByCaptcha'),
    getShopInfo: op<NoFields, ShopRecord | null>('/shop/detail'),
    getShopAreas: op<CityFields, string[] | null>('/shop/areas'),
    getShopProductType: op<StoreGoodsFields, GoodsType[] | null>('/shop/productTypes'),
    getXbShopProductType: op<CityFields, GoodsType[] | null>('/xbshop/productTypes'),
    getXbShopServiceTime: op<ServiceTimeFields, Option[] | null>('/xbshop/serviceTime'),
    getXbShopWeightOption: op<WeightOptionFields, Option[] | null>('/xbshop/weightOption'),
    /** the service's time, as date-time text */
    getSystemNowTime: op<NoFields, string | null>('/system/nowTime'),
    getCooperationSmsMsg: op<RegistrationSmsFields, boolean | null>('/system/cooperationSmsMsg'),
    saveUserInfo: op<RegistrationFields, SaveUserInfoReply | null>('/xbuser/saveUserInfo'),
    /** answers the merchant's user id */
    saveXBShopInfo: op<Sent<StoreInfoFields>, Num | null>('/xbshop/saveXBShopInfo/v2'),
    /** truthy: the binding has taken effect */
    isQuennaBindSuccess: op<WalletBindFields, unknown>('/shop/isQuennaBind'),
    judgeWebVerifyCode: op<RecoveryCaptchaFields, VerifiedAccount | null>('/authc/webVerifyCode/V1015'),
    sendMsgVerifyCode: op<SmsCodeFields, boolean | null>('/authc/sendMsgVerifyCode'),
    checkMsgVerifyCode: op<SmsCheckFields, boolean | null>('/authc/checkMsgVerifyCode'),
    setNewPasswd: op<NewPasswordFields, boolean | null>('/authc/setNewPasswd'),
    xbRegionTree: op<NoFields, RegionNode[] | null>('/xbshop/regionTree'),
    /** one licence image; the header names the shop, the city, the screen and the licence */
    uploadXBShopInfo: (opts: UploadOptions): Promise<UploadLicenceReply | null> => {
      const file = opts.businessUploadFile ?? opts.cateringUploadFile
      if (!file) return Promise.reject(new Error('uploadXBShopInfo needs a licence file'))
      const kind = opts.businessUploadFile ? 'B' : 'C'
      return request.upload<UploadLicenceReply | null>('/xbshop/uploadXBShopInfo', file, {
        ...request.uploadHeaders(),
        'Token-hearder-scorder': `${opts.shopCode}:${opts.uploadShopCityCode}:${opts.type}:${kind}`,
      })
    },
  }
}

export type UserService = ReturnType<typeof createUserService>
