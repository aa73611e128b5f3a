// The roles of the shop record and the screens each may enter. The local merchant service checks its
// paths by this same map, so it lives with the shared rules and not with the client's settings.

export const userRole = {
  business_important: 'ROLE_BUSINESS_IMPORTANT',
  store_important: 'ROLE_STORE_IMPORTANT',
  business_normal: 'ROLE_BUSINESS_NORMAL',
  store_normal: 'ROLE_STORE_NORMAL',
  xb_normal: 'ROLE_XB_NORMAL',
  other: 'ROLE_OTHER',
} as const

export type RoleValue = (typeof userRole)[keyof typeof userRole]

const storeScreens = [
  'createOrder',
  'orderDetail',
  'orderTrackList',
  'account',
  'orderSearchList',
  'orderMap',
  'orderTransfer',
  'transferSetting',
  'relevanceStore',
  'changePwd',
  'orderStatement',
  'messageCenter',
  'batchOrder',
  'businessFigures',
] as const

export const userRoleRouteMap: Record<RoleValue, readonly string[]> = {
  ROLE_BUSINESS_IMPORTANT: ['createOrder', 'account'],
  ROLE_STORE_IMPORTANT: storeScreens,
  ROLE_BUSINESS_NORMAL: [
    'account',
    'orderMap',
    'orderTransfer',
    'transferSetting',
    'relevanceStore',
    'changePwd',
  ],
  ROLE_STORE_NORMAL: storeScreens,
  ROLE_XB_NORMAL: [
    'xbCreateOrder',
    'xbOrderDetail',
    'orderTrackList',
    'quennaWallet',
    'account',
    'cooperationFinish',
    'cooperationFixNav',
    'cooperationFix',
    'settlement',
    'submitSuccess',
    'orderSearchList',
    'orderMap',
    'changePwd',
    'orderStatement',
    'messageCenter',
    'businessFigures',
  ],
  ROLE_OTHER: [],
}
