// Sign-in, password recovery, registration, the shop record and what a shop's order forms offer.
import type { Num } from './wire'

/** The shop record returned by the shop request after sign-in and by the shop detail request. */
export interface ShopRecord {
  cityCode?: string
  cityName?: string
  provinceName?: string
  provinceCode?: string
  areaName?: string
  areaCode?: string
  distCityCode?: string
  belongCityCode?: string
  shopCode?: string
  shopName?: string
  shopAddress?: string
  contacts?: string
  mobile?: string
  userType?: Num
  levelType?: Num
  auditType?: Num
  quennaBind?: Num
  openId?: string
  userId?: Num
  clientCode?: string
  serviceType?: string
  isCodProctol?: Num
  lng?: Num
  lat?: Num
  qualificationMap?: { businessLicense?: string; cateringLicense?: string }
}

/** The `object` of the version query's envelope. */
export interface VersionReply {
  appVersion?: string
  serverFlag?: string
  updateInfo?: string
  apkUrl?: string
  apkName?: string
}

export interface SignInCredentials {
  username: string
  password: string
}

/** The sign-in captcha's answer, which opens the shop record. */
export interface SignInCaptchaFields {
  token: string
  source: string
  captcha: number
}

/** Password recovery, step 1: the account and the picture captcha. */
export interface RecoveryCaptchaFields {
  userName: string
  userToken: string
  verifyCode: string
}

/** The account whose password is being recovered. */
export interface VerifiedAccount {
  userMobile?: string
  username?: string
  cityCode?: string
}

export interface SmsCodeFields {
  mobile: string
}

export interface SmsCheckFields {
  mobile: string
  verifyCode: string
}

export interface NewPasswordFields {
  userName: string
  newPasswd: string
  passwdConfirm: string
}

/** A signed-in merchant's own new password: the old one proves it is the merchant at the phone. */
export interface PasswordChangeFields extends NewPasswordFields {
  oldPasswd: string
}

/** The registration SMS: `type` "1" is a small merchant's registration. */
export interface RegistrationSmsFields {
  mobile: string
  type: '1'
}

export interface RegistrationFields {
  username: string
  userMobile: string
  /** Base64 of the password */
  password: string
  verificationCode: string
  type: '1'
}

export interface SaveUserInfoReply {
  shopCode?: string
  userId?: Num
  username?: string
  /** 0: the phone had an account already */
  isNewUser?: Num
}

/** A goods type a shop may send. */
export interface GoodsType {
  type: string
  name: string
}

/** A weight option or a delivery time slot of a small merchant's shop. */
export interface Option {
  id: Num
  name: string
}

export interface CityFields {
  cityCode: string
}

export interface StoreGoodsFields {
  storeCode: string
}

export interface WeightOptionFields {
  cityCode: string
  productTypeCode: string
}

export interface ServiceTimeFields {
  cityCode: string
  type: '0'
}

/** One node of the region tree: provinces hold cities, cities hold districts. */
export interface RegionNode {
  distCode: string
  distCnName: string
  parentDistCode?: string
  distCityCode?: string
  subDistrictDtos?: RegionNode[] | null
}

/** The province, city and district chosen in the area picker; "0" and empty text for no choice. */
export interface AreaRecord {
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  areaCode: string
  areaName: string
  distCityCode: string
}

/** A small merchant's store information; the reply is the merchant's user id. */
export interface StoreInfoFields extends AreaRecord {
  shopName: string
  shopCode: string
  clientCode: string
  linkman: string
  linkmanPhone: string
  shopAddress: string
  username: string
}

/** Which licence an upload carries, the last part of its "Token-hearder-scorder" header: B business, C catering. */
export type LicenceKind = 'B' | 'C'

/** Where a licence upload comes from: "0" the store screen right after registration, "1" the shop-fix screen. */
export type UploadOrigin = '0' | '1'

/** An accepted licence upload answers true. */
export type UploadLicenceReply = boolean

/** The wallet binding: its signing request and the check whether it took effect ask the same. */
export interface WalletBindFields {
  merchantId: string
  userId: string
  userMobile: string
}
