import { nextTick, ref } from 'vue'
import { createRouter, createWebHashHistory, type RouteComponent, type Router } from 'vue-router'
import type { Nav } from './nav'
import { FALLBACK_PATH, keptScreens, routerPath, screenOf, screenTable, type ScreenName } from './screens'
import type { GuardDecision, HistoryMove } from './guard'

type Lazy = () => Promise<RouteComponent>

/** The views that exist; every other screen shows its title and a back button until it is built. */
const views: Partial<Record<ScreenName, Lazy>> = {
  homePage: () => import('@/screens/start/HomePage.vue'),
  login: () => import('@/screens/user/Login.vue'),
  findPwd: () => import('@/screens/user/FindPwd.vue'),
  account: () => import('@/screens/user/Account.vue'),
  changePwd: () => import('@/screens/user/ChangePwd.vue'),
  cooperationRequest: () => import('@/screens/user/CooperationRequest.vue'),
  cooperationStoreInfo: () => import('@/screens/user/CooperationStoreInfo.vue'),
  cooperationFixNav: () => import('@/screens/user/CooperationFixNav.vue'),
  cooperationFix: () => import('@/screens/user/CooperationFix.vue'),
  cooperationFinish: () => import('@/screens/user/CooperationFinish.vue'),
  cooperationBind: () => import('@/screens/user/CooperationBind.vue'),
  orderTrackList: () => import('@/screens/order/OrderTrackList.vue'),
  orderSearchList: () => import('@/screens/order/OrderSearchList.vue'),
  orderDetail: () => import('@/screens/order/OrderDetail.vue'),
  xbOrderDetail: () => import('@/screens/order/XbOrderDetail.vue'),
  orderMap: () => import('@/screens/order/OrderMap.vue'),
  submitSuccess: () => import('@/screens/order/SubmitSuccess.vue'),
  createOrder: () => import('@/screens/order/entry/CreateOrder.vue'),
  xbCreateOrder: () => import('@/screens/order/entry/XbCreateOrder.vue'),
  orderTransfer: () => import('@/screens/platform/OrderTransfer.vue'),
  transferSetting: () => import('@/screens/platform/TransferSetting.vue'),
  relevanceStore: () => import('@/screens/platform/RelevanceStore.vue'),
  settlement: () => import('@/screens/settlement/Settlement.vue'),
  quennaWallet: () => import('@/screens/user/QuennaWallet.vue'),
  orderStatement: () => import('@/screens/order/statement/OrderStatement.vue'),
  messageCenter: () => import('@/screens/order/news/MessageCenter.vue'),
  batchOrder: () => import('@/screens/order/batch/BatchOrder.vue'),
  businessFigures: () => import('@/screens/order/figures/BusinessFigures.vue'),
}
const placeholder: Lazy = () => import('@/screens/start/Placeholder.vue')

/** Fetches a screen's code ahead of the change to it, so that the screen shows as soon as it is asked for. */
export function preloadScreen(name: ScreenName): void {
  void views[name]?.().catch(() => undefined)
}

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: FALLBACK_PATH },
      ...screenTable.map((s) => ({
        name: s.name,
        path: routerPath(s.path),
        component: views[s.name] ?? placeholder,
        // A built screen gets its parameters as props; a placeholder has none to take them.
        props: views[s.name] !== undefined && s.path.includes(':'),
        meta: { title: s.title },
      })),
      { path: '/:unknown(.*)*', redirect: FALLBACK_PATH },
    ],
  })
}

/**
 * The screen stack on top of the router: its own back history (which the sign-in screen restarts),
 * the one-screen cache, and the direction of the last change for the transitions.
 */
export function createNav(router: Router) {
  const history: string[] = []
  const kept = ref<string[]>([...keptScreens])
  const direction = ref<'forward' | 'back'>('forward')
  let goingBack = false
  let keepAgainAfterChange = false

  // The browser's history: its own back and forward buttons reach the client as moves between entries.
  const browserHistory = router.options.history
  const entryPosition = (): number => {
    const position = browserHistory.state?.position
    return typeof position === 'number' ? position : Number.NaN
  }
  /** Where the browser's history last entered the sign-in screen; the entries up to it are the past. */
  let signInEntry = Number.NaN
  /** The entry a move of the browser's history goes to, until that change is done. */
  let movingTo: number | null = null
  browserHistory.listen(() => {
    // The history's state is already the target entry's when its listeners hear of the move.
    movingTo = entryPosition()
  })

  const forgetScreens = (): void => {
    history.length = 0
    kept.value = []
    // Screens may be kept again only once the screen being left is gone. Allowed any earlier, it would
    // still be the one showing, and the screen cache would take it back with the last merchant's data.
    keepAgainAfterChange = true
  }

  const installGuard = (guard: (from: string, to: string, move?: HistoryMove) => GuardDecision): void => {
    router.beforeEach((to, from) => {
      const move: HistoryMove = {
        // The back key goes back through the same history; that move is the client's own.
        fromBrowser: movingTo !== null && !goingBack,
        beforeSignIn: movingTo !== null && movingTo <= signInEntry,
      }
      const decision = guard(String(from.name ?? ''), String(to.name ?? ''), move)
      if (decision === 'login') {
        // The sign-in screen the guard sends the merchant to is the client's own move.
        movingTo = null
        return { name: 'login', replace: true }
      }
      if (!decision) goingBack = false
      return decision
    })
  }
  router.afterEach((to, _from, failure) => {
    movingTo = null
    if (keepAgainAfterChange) {
      keepAgainAfterChange = false
      // After the render that shows the new screen, which is queued by now.
      void nextTick(() => (kept.value = [...keptScreens]))
    }
    if (failure) return
    if (to.name === 'login') signInEntry = entryPosition()
    direction.value = goingBack ? 'back' : 'forward'
    if (goingBack) history.pop()
    else history.push(String(to.name ?? ''))
    goingBack = false
  })

  const nav: Nav = {
    go: (name, params) => void router.push(params ? { name, params } : { name }),
    back: () => {
      goingBack = true
      router.back()
    },
    currentName: () => String(router.currentRoute.value.name ?? ''),
    currentPath: () => screenOf(String(router.currentRoute.value.name ?? ''))?.path ?? '',
    hasPrevious: () => history.length > 1,
  }
  return { nav, kept, direction, forgetScreens, installGuard }
}
