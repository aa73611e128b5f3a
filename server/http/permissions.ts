import { userRole, userRoleRouteMap, type RoleValue } from '../../src/rules/roleMap'
import { deriveRole, needsStoreInformation } from '../../src/rules/roles'
import { servicePaths, type Merchants } from '../../src/contract'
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

/** Who may call a protected path: every signed-in shop, or the roles that may enter one of its screens. */
type PathRule = { signedIn: true } | { screens: readonly string[]; merchants: Merchants }

/**
 * Every protected service path and the screens that call it, as the route table names them. A caller
 * may call a path when the client's role map lets its role enter one of those screens, as the client's
 * access guard would; a path without a row here is refused.
 */
export const PATH_ACCESS: Readonly<Record<string, PathRule>> = Object.fromEntries(
  servicePaths.flatMap(({ path, callers }): [string, PathRule][] =>
    callers === 'anyone' ? [] : [[path, callers === 'signedIn' ? { signedIn: true } : callers]],
  ),
)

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
