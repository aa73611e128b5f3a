import type { RuntimeStateValues } from '@/core/RuntimeState'
import type { Phone } from '@/platform/Phone'
import type { Nav } from './nav'
import { exitPaths } from './screens'
import type { Ui } from './ui'

export const BACK_KEY_PRIORITY = 101
export const EXIT_WINDOW_MS = 2000

/** The hardware back key: back through the history, or a second press within 2 s closes the client. */
export function createBackKeyHandler(deps: { nav: Nav; ui: Ui; runtime: RuntimeStateValues; phone: Phone }) {
  return function onBackKey(): void {
    const { nav, ui, runtime, phone } = deps
    if (!exitPaths.includes(nav.currentPath()) && nav.hasPrevious()) {
      nav.back()
      return
    }
    if (runtime.backButtonPressedOnceToExit) {
      phone.exitApp()
      return
    }
    runtime.backButtonPressedOnceToExit = true
    ui.toastTop('再按一次退出系统', EXIT_WINDOW_MS)
    setTimeout(() => {
      runtime.backButtonPressedOnceToExit = false
    }, EXIT_WINDOW_MS)
  }
}
