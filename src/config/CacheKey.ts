/** Cache keys; each key's storage name equals its key name. */
export const CacheKey = {
  shopInfo: 'shopInfo',
  userInfo: 'userInfo',
  userRole: 'userRole',
  userToken: 'userToken',
  allRegions: 'allRegions',
  position: 'position',
} as const

export type CacheKeyName = (typeof CacheKey)[keyof typeof CacheKey]
