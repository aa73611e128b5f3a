import { userRole, userRoleRouteMap, type RoleValue } from '../../src/rules/roleMap'
import { deriveRole, needsStoreInformation } from '../../src/rules/roles'
import type { ShopRow } from '../db/shops'

/** The signed-in caller as the client's access guard sees it: the role of the shop record, and more. */
export interface Caller {
  role: RoleValue
  /** a small merchant whose store information is complete and approved (else it is still onboarding) */
  approved: boolean
}

export function callerOf(shop: ShopRow | null): Caller {
  if (shop === null) return { role: userRole.other, approved: false }
  const role = deriveRole(shop)
  return { role, approved: role === userRole.xb_normal && !needsStoreInformation(shop) }
}

/**
 * The screens of its role that a small merchant uses before its store information is approved; the
 * client sends it there after sign-in, and nowhere else until the operator approves it.
 */
const ONBOARDING_SCREENS: readonly string[] = ['cooperationFixNav', 'cooperationFix', 'cooperationFinish']

/** Which roles a path is for, besides the screens that call it: store merchants' paths, or small merchants'. */
type Merchants = 'any' | 'store' | 'small'

/** Who may call a protected path: every signed-in shop, or the roles that may enter one of its screens. */
type PathRule = { signedIn: true } | { screens: readonly string[]; merchants: Merchants }

const everyShop: PathRule = { signedIn: true }
const calledFrom = (...screens: string[]): PathRule => ({ screens, merchants: 'any' })
/** A store merchant's path that shares its screens with small merchants (who use an "/xborder" path). */
const storesFrom = (...screens: string[]): PathRule => ({ screens, merchants: 'store' })
const smallMerchantsFrom = (...screens: string[]): PathRule => ({ screens, merchants: 'small' })

/**
 * Every protected service path and the screens that call it. A caller may call a path when the client's
 * role map lets its role enter one of those screens, as the client's access guard would; a path without
 * a row here is refused. Add a path's row when adding the path.
 */
export const PATH_ACCESS: Readonly<Record<string, PathRule>> = {
  // the sign-in screen and recovery's direct sign-in, whatever the role turns out to be
  '/shop/detailByCaptcha': everyShop,
  '/shop/detail': everyShop,

  // order entry: a store's form, a small merchant's form, and what both ask
  '/shop/areas': calledFrom('createOrder', 'xbCreateOrder'),
  '/order/addressBookListByParams': calledFrom('createOrder', 'xbCreateOrder'),
  '/shop/productTypes': calledFrom('createOrder'),
  '/system/nowTime': calledFrom('createOrder'),
  '/order/receiveDistance': calledFrom('createOrder'),
  '/order/placeOrder': calledFrom('createOrder'),
  '/xbshop/productTypes': calledFrom('xbCreateOrder'),
  '/xbshop/weightOption': calledFrom('xbCreateOrder'),
  '/xbshop/serviceTime': calledFrom('xbCreateOrder'),
  '/xborder/calFee': smallMerchantsFrom('xbCreateOrder'),
  // a small merchant's re-dispatch places the order anew from the list or the search
  '/xborder/newOrder': smallMerchantsFrom('xbCreateOrder', 'orderTrackList', 'orderSearchList'),

  // order tracking: the list and search, the detail screens (and the list's pay button), the map
  '/order/list/v108': calledFrom('orderTrackList', 'orderSearchList'),
  '/order/app/detail': calledFrom('orderDetail', 'xbOrderDetail', 'orderTrackList', 'orderSearchList'),
  '/order/deliverTrail': calledFrom('orderDetail', 'xbOrderDetail', 'orderMap'),
  '/order/cancel': storesFrom('orderTrackList', 'orderSearchList'),
  '/xborder/cancel': smallMerchantsFrom('orderTrackList', 'orderSearchList'),
  // a store's order is dispatched again as it is; a small merchant prices it anew and pays again
  '/order/repeatOrder': storesFrom('orderTrackList', 'orderSearchList'),
  '/xborder/calFee/v3': smallMerchantsFrom('orderTrackList', 'orderSearchList'),
  // the shop's order events while its list or an order's detail is shown, and the day's statement
  '/order/events': calledFrom('orderTrackList', 'orderDetail', 'xbOrderDetail'),
  '/order/statement': calledFrom('orderStatement'),

  // takeaway-platform transfer: the linked accounts, linking one, and the collected orders
  '/platform/account/query': calledFrom('transferSetting'),
  '/platform/account/del': calledFrom('transferSetting'),
  '/platform/account/vertify': calledFrom('relevanceStore'),
  '/platform/order/fetch': calledFrom('orderTransfer'),
  '/platform/order/load': calledFrom('orderTransfer'),
  '/platform/order/del': calledFrom('orderTransfer'),
  // payment of a small merchant's fee, and its wallet page
  '/xborder/checkTimeout': smallMerchantsFrom('settlement'),
  '/system/quennaPayUserRSAEncrypt': smallMerchantsFrom('settlement'),
  '/system/wxPayUserRSAEncrypt': smallMerchantsFrom('settlement'),
  '/xborder/checkPay': smallMerchantsFrom('settlement'),
  '/xborder/checkWXPay': smallMerchantsFrom('settlement'),
  '/system/quennaWalletRSAEncrypt': smallMerchantsFrom('quennaWallet'),
  // onboarding, signed in: the shop-fix screen (right after registration a grant opens them instead)
  '/xbshop/saveXBShopInfo/v2': smallMerchantsFrom('cooperationFix'),
  '/xbshop/uploadXBShopInfo': smallMerchantsFrom('cooperationFix'),
  // the binding screen is open; a signed-in merchant reaches it from the shop-fix screen
  '/system/quennaBindUserRSAEncrypt': smallMerchantsFrom('cooperationFix'),
  '/shop/isQuennaBind': smallMerchantsFrom('cooperationFix'),
}

const screensOf = ({ role, approved }: Caller): readonly string[] =>
  role === userRole.xb_normal && !approved
    ? userRoleRouteMap[role].filter((screen) => ONBOARDING_SCREENS.includes(screen))
    : userRoleRouteMap[role]

/** Whether the caller may call a protected path (named without the "/api" prefix). */
export function mayCall(path: string, caller: Caller): boolean {
  const rule = Object.hasOwn(PATH_ACCESS, path) ? PATH_ACCESS[path] : undefined
  if (rule === undefined) return false
  if ('signedIn' in rule) return true
  const small = caller.role === userRole.xb_normal
  if ((rule.merchants === 'store' && small) || (rule.merchants === 'small' && !small)) return false
  const screens = screensOf(caller)
  return rule.screens.some((screen) => screens.includes(screen))
}
