import { CacheKey } from '@/config/CacheKey'
import type { RuntimeStateValues } from '@/core/RuntimeState'
import type { SystemService } from '@/core/SystemService'
import { isRouteStateAccessibleForUser } from '@/rules/roles'
import type { Ui } from './ui'

export const openScreens: readonly string[] = [
  'login',
  'cooperationBind',
  'findPwd',
  'cooperationRequest',
  'cooperationStoreInfo',
  'cooperationFinish',
  'homePage',
]

/** true: go on; false: the change is cancelled; 'login': go to the sign-in screen instead. */
export type GuardDecision = true | false | 'login'

/** How a screen change came about, when it was not the client's own doing. */
export interface HistoryMove {
  /** The browser's own back or forward button (or an address typed in), not the client's navigation. */
  fromBrowser: boolean
  /** It moves to an entry of the browser's history made before the last entry to the sign-in screen. */
  beforeSignIn: boolean
}

/** Screens whose entry signs the merchant out, at once or (the home screen) two seconds later. */
const signingOut: readonly string[] = ['homePage', 'login', 'cooperationRequest']

export interface GuardDeps {
  cache: SystemService
  runtime: RuntimeStateValues
  ui: Ui
  /** Empties the screen cache and the back history. */
  forgetScreens(): void
  goToLogin(): void
  /**
   * Tells the service that this phone's sign-in (the token given) or its registration's grant (null) is
   * over. It is never waited for: the merchant is signed out on the phone whatever the service answers.
   */
  endSignIn(token: string | null): void
}

/** Runs at the start of every screen change. */
export function createAccessGuard(deps: GuardDeps) {
  return function guard(from: string, to: string, move?: HistoryMove): GuardDecision {
    const { cache, runtime, ui } = deps
    // The browser's buttons follow the back key's rules: from a screen of a signed-in merchant they
    // lead neither into the sign-in screen nor back to what an earlier merchant saw. The merchant
    // stays; leaving the client is the browser's business.
    const signedInScreen = from !== '' && !openScreens.includes(from)
    if (move?.fromBrowser && signedInScreen && (move.beforeSignIn || signingOut.includes(to))) return false
    ui.hideLoading()
    const token = cache.getCache(CacheKey.userToken)
    if (to === 'login' || to === 'cooperationRequest') {
      // Entering these screens signs the merchant out; the user name stays for the next sign-in.
      if (token !== null && token !== '') deps.endSignIn(token)
      else if (runtime.userId !== '') deps.endSignIn(null)
      for (const key of [CacheKey.userToken, CacheKey.shopInfo, CacheKey.userRole, CacheKey.allRegions]) {
        cache.removeCache(key)
      }
      runtime.registerCityCode = ''
      runtime.username = ''
      deps.forgetScreens()
    } else if (to === 'cooperationFinish' && (token === null || token === '') && runtime.userId !== '') {
      // A new merchant who reaches the closing notice is done with the screens the registration opened.
      deps.endSignIn(null)
    }
    runtime.fromStateToQuennaBind = from
    if (openScreens.includes(to)) return true
    const role = cache.getCache(CacheKey.userRole)
    if (role === null) return 'login'
    if (isRouteStateAccessibleForUser(role, to)) return true
    void ui.alert('无访问权限', '确定').then(() => deps.goToLogin())
    return false
  }
}
