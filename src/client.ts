import { createApp } from 'vue'
import '@/styles/tokens.css'
import '@/styles/base.css'
import App from './App.vue'
import { faults, watchFaults, type Fault } from '@/core/faults'
import { createPhone, createStorage } from '@/platform'
import { endSignIn } from '@/services/signIn'
import { createAppContext } from '@/shell/AppContext'
import { appKey } from '@/shell/appKey'
import { createAccessGuard } from '@/shell/guard'
import { applyLayoutScale, platformStyle } from '@/shell/layout'
import { releaseStartPicture } from '@/shell/startPicture'
import { createAppRouter, createNav } from '@/shell/router'
import { startPhoneServices } from '@/shell/startup'
import { createVantUi } from '@/shell/vantUi'

declare global {
  interface Window {
    /** the client's last faults, in a support build only */
    __tarvoFaults?: () => Fault[]
  }
}

watchFaults(window)
// A support build lets whoever helps a merchant read the last faults from the page's console.
if (import.meta.env.VITE_SUPPORT === '1') window.__tarvoFaults = () => faults.recent()

const { ui, host, attachBackKey } = createVantUi()
const phone = createPhone()
const { storage, ready } = createStorage()
attachBackKey(phone)
const router = createAppRouter()
const { nav, kept, direction, forgetScreens, installGuard } = createNav(router)
const app = createAppContext({
  transport: (input, init) => fetch(input, init),
  storage,
  ui,
  nav,
  phone,
  baseUrl: window.location.href,
})
const guard = createAccessGuard({
  cache: app.cache,
  runtime: app.runtime,
  ui,
  forgetScreens,
  // A refusal right after signing in leaves the merchant on the sign-in screen, where the router sees no
  // change to make; the sign-out that entering it means is then done in place.
  goToLogin: () => (nav.currentName() === 'login' ? void guard('login', 'login') : nav.go('login')),
  endSignIn: (token) => endSignIn(app, token),
})
installGuard(guard)

applyLayoutScale(window)
const vueApp = createApp(App, { host, kept, direction, platformStyle: platformStyle(navigator.userAgent) })
vueApp.config.errorHandler = (error, _instance, info) => faults.record(error, `vue: ${info}`)
vueApp.provide(appKey, app)
vueApp.use(router)
// The first screen waits for the secrets that the phone's storage hands back later than the cache reads,
// and for its own code: it then comes in place of the start picture at once, without a transition.
void Promise.all([ready, router.isReady()]).then(() => {
  vueApp.mount('#app')
  const root = document.getElementById('app')
  if (root) releaseStartPicture(document, root)
  void startPhoneServices(app)
})
