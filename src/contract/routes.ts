// Every service path, once: its request and reply records, its entry in the client's request gate, and
// who calls it. The client's operations, its gate list, the service's handler types and its access rows
// are all read from here, so changing a path or its records is one edit.
import type {
  CityFields,
  GoodsType,
  NewPasswordFields,
  Option,
  PasswordChangeFields,
  RecoveryCaptchaFields,
  RegionNode,
  RegistrationFields,
  RegistrationSmsFields,
  SaveUserInfoReply,
  ServiceTimeFields,
  ShopRecord,
  SignInCaptchaFields,
  SignInCredentials,
  SmsCheckFields,
  SmsCodeFields,
  StoreGoodsFields,
  StoreInfoFields,
  UploadLicenceReply,
  VerifiedAccount,
  VersionReply,
  WalletBindFields,
  WeightOptionFields,
} from './account'
import type {
  BusinessFigures,
  DayStatement,
  FiguresFields,
  NewsPage,
  NewsPageFields,
  NewsReadFields,
  NewsUnread,
  OrderEvent,
  RangeStatement,
  StatementFields,
  StatementRangeFields,
} from './live'
import type {
  AddressBookEntry,
  AddressBookFields,
  CalFeeInfo,
  DistanceFields,
  DistanceReply,
  FeeFields,
  FrequentConsignee,
  OrderDetailRecord,
  OrderListPage,
  OrderListQuery,
  OrderNoFields,
  RepeatFee,
  RepeatOrderFields,
  RepeatResult,
  ShopOrderNoFields,
  StoreOrderForm,
  TrailFields,
  TrailPoint,
  XbOrderForm,
} from './order'
import type {
  PayCheckReply,
  PayTimeReply,
  SignedRequest,
  WalletPayFields,
  WalletViewFields,
  WxPayFields,
} from './payment'
import type {
  PlatformAccount,
  PlatformAccountFields,
  PlatformAccountIdFields,
  PlatformOrderDelFields,
  PlatformOrderPage,
  PlatformOrderQuery,
  ShopCodeFields,
} from './platform'
import type { FieldRecord, NoFields, Num, Sent } from './wire'

/** Which merchants a path serves besides its screens: store merchants' paths, or small merchants'. */
export type Merchants = 'any' | 'store' | 'small'

/**
 * Who may call a path: anyone (before a sign-in), every signed-in shop, or the roles that may enter one
 * of the screens calling it (the role map decides, as the client's access guard does).
 */
export type Callers = 'anyone' | 'signedIn' | { screens: readonly string[]; merchants: Merchants }

export interface GateSpec {
  /** place in the order the gate walks its entries: the first whose key occurs in the address decides */
  walk: number
  /** show the loading overlay while a request is in flight */
  mask: boolean
  /** 'stem': keyed by the path without its last part, so that the path's versions share one entry */
  key?: 'stem'
}

export interface RouteEntry {
  path: string
  /** POST unless said otherwise */
  method?: 'GET'
  gate?: GateSpec
  callers: Callers
  /** reachable with a sign-in whose captcha is not checked yet: the captcha check itself */
  captchaStep?: true
  /**
   * reachable without a sign-in by the phone that has just registered the shop, with its grant: while
   * the shop describes its store ('store'), and while it binds its wallet ('binding')
   */
  onboarding?: 'store' | 'binding'
  /**
   * not a plain form POST answered by an envelope (Basic credentials, an upload, an explicit token, a
   * picture, a stream): its operation is written by hand, with this path
   */
  own?: true
}

declare const records: unique symbol

/** A path's entry carrying its request and reply records as types only. */
export type Route<F = unknown, R = unknown> = RouteEntry & { readonly [records]?: { fields: F; reply: R } }

export type FieldsOf<T> = T extends Route<infer F, unknown> ? F : never
export type ReplyOf<T> = T extends Route<unknown, infer R> ? R : never

/** `route<Fields, Reply>()({ path, ... })`: the records are named once, here, and read by both sides. */
export const route =
  <F extends FieldRecord<F> = NoFields, R = unknown>() =>
  <const E extends RouteEntry>(entry: E): E & Route<F, R> =>
    entry

const calledFrom = (...screens: string[]): Callers => ({ screens, merchants: 'any' })
/** A store merchant's path on screens it shares with small merchants (who use an "/xborder" path). */
const storesFrom = (...screens: string[]): Callers => ({ screens, merchants: 'store' })
const smallMerchantsFrom = (...screens: string[]): Callers => ({ screens, merchants: 'small' })

const orderLists = ['orderTrackList', 'orderSearchList']

/** Sign-in, recovery, registration, the shop record and its options, onboarding: `app.api.user`. */
export const userPaths = {
  authc: route<SignInCredentials, string>()({
    path: '/authc/login',
    gate: { walk: 1, mask: true },
    callers: 'anyone',
    own: true,
  }),
  logout: route<NoFields, boolean>()({ path: '/authc/logout', callers: 'anyone', own: true }),
  judgeWebVerifyCode: route<RecoveryCaptchaFields, VerifiedAccount>()({
    path: '/authc/webVerifyCode/V1015',
    gate: { walk: 2, mask: true, key: 'stem' },
    callers: 'anyone',
  }),
  setNewPasswd: route<NewPasswordFields, boolean>()({
    path: '/authc/setNewPasswd',
    gate: { walk: 3, mask: true },
    callers: 'anyone',
  }),
  sendMsgVerifyCode: route<SmsCodeFields, boolean>()({
    path: '/authc/sendMsgVerifyCode',
    gate: { walk: 4, mask: true },
    callers: 'anyone',
  }),
  checkMsgVerifyCode: route<SmsCheckFields, boolean>()({
    path: '/authc/checkMsgVerifyCode',
    gate: { walk: 5, mask: true },
    callers: 'anyone',
  }),
  // the sign-in screen and recovery's direct sign-in, whatever the role turns out to be
  getShopInfoByCaptcha: route<SignInCaptchaFields, ShopRecord>()({
    path: '/shop/detailByCaptcha',
    gate: { walk: 10, mask: true },
    callers: 'signedIn',
    captchaStep: true,
  }),
  getShopInfo: route<NoFields, ShopRecord>()({ path: '/shop/detail', callers: 'signedIn' }),
  getShopAreas: route<CityFields, string[]>()({
    path: '/shop/areas',
    gate: { walk: 11, mask: true },
    callers: calledFrom('createOrder', 'xbCreateOrder', 'batchOrder'),
  }),
  getShopProductType: route<StoreGoodsFields, GoodsType[]>()({
    path: '/shop/productTypes',
    gate: { walk: 12, mask: true },
    callers: calledFrom('createOrder', 'batchOrder'),
  }),
  getXbShopProductType: route<CityFields, GoodsType[]>()({
    path: '/xbshop/productTypes',
    callers: calledFrom('xbCreateOrder'),
  }),
  getXbShopServiceTime: route<ServiceTimeFields, Option[]>()({
    path: '/xbshop/serviceTime',
    callers: calledFrom('xbCreateOrder'),
  }),
  getXbShopWeightOption: route<WeightOptionFields, Option[]>()({
    path: '/xbshop/weightOption',
    callers: calledFrom('xbCreateOrder'),
  }),
  /** the service's time, as date-time text */
  getSystemNowTime: route<NoFields, string>()({
    path: '/system/nowTime',
    callers: calledFrom('createOrder'),
  }),
  getCooperationSmsMsg: route<RegistrationSmsFields, boolean>()({
    path: '/system/cooperationSmsMsg',
    gate: { walk: 13, mask: true },
    callers: 'anyone',
  }),
  saveUserInfo: route<RegistrationFields, SaveUserInfoReply>()({
    path: '/xbuser/saveUserInfo',
    gate: { walk: 14, mask: true },
    callers: 'anyone',
  }),
  xbRegionTree: route<NoFields, RegionNode[]>()({ path: '/xbshop/regionTree', callers: 'anyone' }),
  // onboarding, signed in: the shop-fix screen (right after registration the grant opens them instead)
  /** answers the merchant's user id */
  saveXBShopInfo: route<Sent<StoreInfoFields>, Num>()({
    path: '/xbshop/saveXBShopInfo/v2',
    gate: { walk: 15, mask: true },
    callers: smallMerchantsFrom('cooperationFix'),
    onboarding: 'store',
  }),
  uploadXBShopInfo: route<NoFields, UploadLicenceReply>()({
    path: '/xbshop/uploadXBShopInfo',
    gate: { walk: 16, mask: true },
    callers: smallMerchantsFrom('cooperationFix'),
    onboarding: 'store',
    own: true,
  }),
  // the binding screen is open; a signed-in merchant reaches it from the shop-fix screen
  /** truthy: the binding has taken effect */
  isQuennaBindSuccess: route<WalletBindFields, boolean>()({
    path: '/shop/isQuennaBind',
    callers: smallMerchantsFrom('cooperationFix'),
    onboarding: 'binding',
  }),
  // the account screen's password change: every sign-in of the account ends with it
  changePasswd: route<PasswordChangeFields, boolean>()({
    path: '/authc/changePasswd',
    gate: { walk: 22, mask: true },
    callers: calledFrom('changePwd'),
  }),
}

/** The order paths: `app.api.order`. */
export const orderPaths = {
  // order tracking: the list and search, the detail screens (and the list's pay button), the map
  getOrderList: route<OrderListQuery, OrderListPage>()({
    path: '/order/list/v108',
    gate: { walk: 6, mask: true, key: 'stem' },
    callers: calledFrom(...orderLists),
  }),
  getOrderDetail: route<OrderNoFields, OrderDetailRecord>()({
    path: '/order/app/detail',
    gate: { walk: 7, mask: true },
    callers: calledFrom('orderDetail', 'xbOrderDetail', ...orderLists),
  }),
  /** a store merchant names the order by its own number, under `orderNo` */
  cancelOrder: route<OrderNoFields, boolean>()({
    path: '/order/cancel',
    gate: { walk: 9, mask: true },
    callers: storesFrom(...orderLists),
  }),
  xbCancelOrder: route<ShopOrderNoFields, boolean>()({
    path: '/xborder/cancel',
    callers: smallMerchantsFrom(...orderLists),
  }),
  deliverTrail: route<TrailFields, TrailPoint[]>()({
    path: '/order/deliverTrail',
    callers: calledFrom('orderDetail', 'xbOrderDetail', 'orderMap'),
  }),
  // a store's order is dispatched again as it is; a small merchant prices it anew and pays again
  repeatOrder: route<RepeatOrderFields, RepeatResult[]>()({
    path: '/order/repeatOrder',
    callers: storesFrom(...orderLists),
  }),
  xbCalFeeV3: route<OrderNoFields, RepeatFee>()({
    path: '/xborder/calFee/v3',
    callers: smallMerchantsFrom(...orderLists),
  }),
  // order entry: a store's form, a small merchant's form, and what both ask
  getAddressBookListByParams: route<AddressBookFields, AddressBookEntry[]>()({
    path: '/order/addressBookListByParams',
    callers: calledFrom('createOrder', 'xbCreateOrder'),
  }),
  receiveDistance: route<Sent<DistanceFields>, DistanceReply>()({
    path: '/order/receiveDistance',
    callers: calledFrom('createOrder'),
  }),
  /** answers the operator's order number */
  createOrder: route<Sent<StoreOrderForm>, string>()({
    path: '/order/placeOrder',
    gate: { walk: 8, mask: true },
    callers: calledFrom('createOrder', 'batchOrder'),
  }),
  xbCalFee: route<Sent<FeeFields>, CalFeeInfo>()({
    path: '/xborder/calFee',
    callers: smallMerchantsFrom('xbCreateOrder'),
  }),
  /** answers the operator's order number; a re-dispatch places the order anew from the list or search */
  xbCreateOrder: route<Sent<XbOrderForm>, string>()({
    path: '/xborder/newOrder',
    callers: smallMerchantsFrom('xbCreateOrder', ...orderLists),
  }),
  /** the shop's most frequent consignees of its recent orders, most orders first */
  getFrequentConsignees: route<ShopCodeFields, FrequentConsignee[]>()({
    path: '/order/frequentConsignees',
    callers: calledFrom('createOrder', 'xbCreateOrder'),
  }),
  // payment of a small merchant's fee
  xbCheckPayTime: route<OrderNoFields, PayTimeReply>()({
    path: '/xborder/checkTimeout',
    callers: smallMerchantsFrom('settlement'),
  }),
  /** truthy: paid through the wallet */
  xbCheckPay: route<OrderNoFields, PayCheckReply>()({
    path: '/xborder/checkPay',
    callers: smallMerchantsFrom('settlement'),
  }),
  /** truthy: paid through WeChat */
  xbCheckWXPay: route<OrderNoFields, PayCheckReply>()({
    path: '/xborder/checkWXPay',
    callers: smallMerchantsFrom('settlement'),
  }),
  /** the day's statement of the shop: its orders by figure, and a small merchant's fees */
  getStatement: route<StatementFields, DayStatement>()({
    path: '/order/statement',
    callers: calledFrom('orderStatement'),
  }),
  /** the same of a range of days: a day, a week or a month */
  getStatementRange: route<StatementRangeFields, RangeStatement>()({
    path: '/order/statementRange',
    callers: calledFrom('orderStatement'),
  }),
  // the message centre: the shop's order news, and its read marks, shared by the shop's phones
  getMessages: route<NewsPageFields, NewsPage>()({
    path: '/order/messages',
    callers: calledFrom('messageCenter'),
  }),
  getUnreadMessages: route<NoFields, NewsUnread>()({
    path: '/order/messages/unread',
    callers: calledFrom('orderTrackList', 'messageCenter'),
  }),
  readMessage: route<NewsReadFields, NewsUnread>()({
    path: '/order/messages/read',
    callers: calledFrom('messageCenter'),
  }),
  readAllMessages: route<NoFields, NewsUnread>()({
    path: '/order/messages/readAll',
    callers: calledFrom('messageCenter'),
  }),
  /** the shop's last 7 or 30 days: orders by outcome, delivery minutes, busy hours, a small merchant's fees */
  getBusinessFigures: route<FiguresFields, BusinessFigures>()({
    path: '/order/businessFigures',
    callers: calledFrom('businessFigures'),
  }),
}

/** Takeaway-platform transfer, the linked accounts and the collected orders: `app.api.platform`. */
export const platformPaths = {
  queryAccounts: route<ShopCodeFields, PlatformAccount[]>()({
    path: '/platform/account/query',
    gate: { walk: 19, mask: true },
    callers: calledFrom('transferSetting'),
  }),
  vertifyAccount: route<PlatformAccountFields, PlatformAccount>()({
    path: '/platform/account/vertify',
    gate: { walk: 17, mask: true },
    callers: calledFrom('relevanceStore'),
  }),
  delAccount: route<PlatformAccountIdFields, boolean>()({
    path: '/platform/account/del',
    gate: { walk: 18, mask: true },
    callers: calledFrom('transferSetting'),
  }),
  fetchOrders: route<PlatformOrderQuery, PlatformOrderPage>()({
    path: '/platform/order/fetch',
    callers: calledFrom('orderTransfer'),
  }),
  loadOrders: route<PlatformOrderQuery, PlatformOrderPage>()({
    path: '/platform/order/load',
    gate: { walk: 20, mask: true },
    callers: calledFrom('orderTransfer'),
  }),
  /** answers how many orders this request ignored */
  delOrders: route<PlatformOrderDelFields, number>()({
    path: '/platform/order/del',
    gate: { walk: 21, mask: true },
    callers: calledFrom('orderTransfer'),
  }),
}

/** The signatures of the wallet pages' requests, made by the service: `app.api.rsa`. */
export const signingPaths = {
  remoteBindRsaEncrypt: route<WalletBindFields, SignedRequest>()({
    path: '/system/quennaBindUserRSAEncrypt',
    callers: smallMerchantsFrom('cooperationFix'),
    onboarding: 'binding',
  }),
  remotePayRsaEncrypt: route<WalletPayFields, SignedRequest>()({
    path: '/system/quennaPayUserRSAEncrypt',
    callers: smallMerchantsFrom('settlement'),
  }),
  wxPayRsaEncrypt: route<WxPayFields, SignedRequest>()({
    path: '/system/wxPayUserRSAEncrypt',
    callers: smallMerchantsFrom('settlement'),
  }),
  remoteWalletRsaEncrypt: route<WalletViewFields, SignedRequest>()({
    path: '/system/quennaWalletRSAEncrypt',
    callers: smallMerchantsFrom('quennaWallet'),
  }),
}

/** Paths the client reads by address rather than through an operation: pictures, the version, a stream. */
export const addressPaths = {
  loginCaptcha: route()({ path: '/captcha/getAppLoginCaptcha', method: 'GET', callers: 'anyone', own: true }),
  recoveryCaptcha: route()({
    path: '/captcha/getScOrderCaptcha',
    method: 'GET',
    callers: 'anyone',
    own: true,
  }),
  version: route<NoFields, VersionReply>()({
    path: '/authc/apkVersion',
    method: 'GET',
    callers: 'anyone',
    own: true,
  }),
  /** the shop's order events while its list or an order's detail is shown */
  orderEvents: route<NoFields, OrderEvent>()({
    path: '/order/events',
    method: 'GET',
    callers: calledFrom('orderTrackList', 'orderDetail', 'xbOrderDetail', 'messageCenter'),
    own: true,
  }),
}

/** Every service path under the service's prefix. */
export const servicePaths: readonly Route[] = [
  ...Object.values(userPaths),
  ...Object.values(orderPaths),
  ...Object.values(platformPaths),
  ...Object.values(signingPaths),
  ...Object.values(addressPaths),
]

/** The gate's entries, in the order it walks them. */
export function gateEntries(routes: readonly Route[] = servicePaths): { key: string; mask: boolean }[] {
  return routes
    .filter((r): r is Route & { gate: GateSpec } => r.gate !== undefined)
    .sort((a, b) => a.gate.walk - b.gate.walk)
    .map(({ path, gate }) => ({
      key: gate.key === 'stem' ? path.slice(0, path.lastIndexOf('/')) : path,
      mask: gate.mask,
    }))
}
