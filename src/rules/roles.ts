// The local merchant service derives the caller's role with these same functions.
import { sameValue, type ShopRecord } from '../contract'
import { userRole, userRoleRouteMap, type RoleValue } from './roleMap'

const roleValues: readonly string[] = Object.values(userRole)

export function userHasRole(role: unknown): role is RoleValue {
  return typeof role === 'string' && roleValues.includes(role)
}

export function isRouteStateAccessibleForUser(role: unknown, screen: string): boolean {
  return userHasRole(role) && userRoleRouteMap[role].includes(screen)
}

/** The role of a shop record, tested in table order; 1 and "1" count as the same. */
export function deriveRole(shop: Pick<ShopRecord, 'userType' | 'levelType'>): RoleValue {
  const is = (userType: number, ...levels: number[]): boolean =>
    sameValue(shop.userType, userType) && levels.some((level) => sameValue(shop.levelType, level))
  if (is(0, 2)) return userRole.business_important
  if (is(1, 2)) return userRole.store_important
  if (is(0, 1)) return userRole.business_normal
  if (is(1, 1, 4)) return userRole.store_normal
  if (is(1, 3)) return userRole.xb_normal
  return userRole.other
}

/** A small merchant's shop record: they get the "xb" screens. */
export function isSmallMerchant(shop: Pick<ShopRecord, 'userType' | 'levelType'> | null): boolean {
  return shop !== null && deriveRole(shop) === userRole.xb_normal
}

/** A small merchant whose store information is missing or not yet approved. */
export function needsStoreInformation(shop: Pick<ShopRecord, 'shopName' | 'auditType'>): boolean {
  return !shop.shopName || !sameValue(shop.auditType, '1')
}
