import { nextTick, ref } from 'vue'
import { createRouter, createWebHashHistory, type RouteComponent, type Router } from 'vue-router'
import type { Nav } from './nav'
import { FALLBACK_PATH, keptScreens, routerPath, screenOf, screenTable, type ScreenName } from './screens'
import type { GuardDecision } from './guard'

type Lazy = () => Promise<RouteComponent>

/** The views that exist; every other screen shows its title and a back button until it is built. */
const views: Partial<Record<ScreenName, Lazy>> = {
  homePage: () => import('@/screens/start/HomePage.vue'),
  login: () => import('@/screens/user/Login.vue'),
  findPwd: () => import('@/screens/user/FindPwd.vue'),
  account: () => import('@/screens/user/Account.vue'),
  changePwd: () => import('@/screens/user/ChangePwd.vue'),
  cooperationRequest: () => import('@/screens/user/CooperationRequest.vue'),
  orderTrackList: () => import('@/screens/order/OrderTrackList.vue'),
  orderSearchList: () => import('@/screens/order/OrderSearchList.vue'),
  orderDetail: () => import('@/screens/order/OrderDetail.vue'),
  xbOrderDetail: () => import('@/screens/order/XbOrderDetail.vue'),
  orderMap: () => import('@/screens/order/OrderMap.vue'),
  submitSuccess: () => import('@/screens/order/SubmitSuccess.vue'),
  createOrder: () => import('@/screens/order/entry/CreateOrder.vue'),
  xbCreateOrder: () => import('@/screens/order/entry/XbCreateOrder.vue'),
}
const placeholder: Lazy = () => import('@/screens/start/Placeholder.vue')

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: FALLBACK_PATH },
      ...screenTable.map((s) => ({
        name: s.name,
        path: routerPath(s.path),
        component: views[s.name] ?? placeholder,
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

  const forgetScreens = (): void => {
    history.length = 0
    kept.value = []
    // Screens may be kept again only once the screen being left is gone. Allowed any earlier, it would
    // still be the one showing, and the screen cache would take it back with the last merchant's data.
    keepAgainAfterChange = true
  }

  const installGuard = (guard: (from: string, to: string) => GuardDecision): void => {
    router.beforeEach((to, from) => {
      const decision = guard(String(from.name ?? ''), String(to.name ?? ''))
      if (decision === 'login') return { name: 'login', replace: true }
      if (!decision) goingBack = false
      return decision
    })
  }
  router.afterEach((to, _from, failure) => {
    if (keepAgainAfterChange) {
      keepAgainAfterChange = false
      // After the render that shows the new screen, which is queued by now.
      void nextTick(() => (kept.value = [...keptScreens]))
    }
    if (failure) return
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
