import { readBuildSettings } from '@/config/env'
import { memoryStorage } from '@/core/storage'
import type { NotifiedOrder, Phone } from '@/platform/Phone'
import { createAppContext } from '@/shell/AppContext'
import type { ScreenName } from '@/shell/screens'
import { createFakeNav } from './fakeNav'
import { createFakeUi } from './fakeUi'
import { createScriptedTransport } from './scriptedTransport'

/** A phone that reports `version` (null: a plain browser) and records what it is asked to do. */
export function createFakePhone(version: string | null = '1.0.8') {
  const calls: unknown[][] = []
  const tapped: ((order: NotifiedOrder) => void)[] = []
  const phone: Phone = {
    kind: version === null ? 'browser' : 'simulated',
    ready: async () => {},
    getVersion: async () => version,
    download: async (url, target, onProgress) => {
      calls.push(['download', url, target])
      onProgress({ received: 1, total: 1 })
    },
    openFile: async (target, mimeType) => void calls.push(['openFile', target, mimeType]),
    onBackKey: () => () => {},
    onMenuKey: () => () => {},
    exitApp: () => void calls.push(['exitApp']),
    dial: (number) => void calls.push(['dial', number]),
    pickImage: async () => null,
    pickFile: async (types) => (calls.push(['pickFile', ...types]), null),
    openBrowser: (url) => {
      calls.push(['openBrowser', url])
      return { on: () => {}, close: () => {} }
    },
    notifyInBackground: async (text, order) =>
      void calls.push(order ? ['notifyInBackground', text, order] : ['notifyInBackground', text]),
    onNotificationOpened: (handler) => {
      tapped.push(handler)
      return () => void tapped.splice(tapped.indexOf(handler), 1)
    },
    saveFile: async (name, text, mimeType) => {
      calls.push(['saveFile', name, mimeType, text])
      return name
    },
  }
  /** The merchant taps a notification of the phone that tells of `order`. */
  const tapNotification = (order: NotifiedOrder): void => tapped.forEach((handler) => handler(order))
  return { phone, calls, tapNotification }
}

/** The real request layer and services over a scripted network, with recording overlays and screens. */
export function createTestApp(options: { start?: ScreenName; version?: string | null } = {}) {
  const net = createScriptedTransport()
  const fakeUi = createFakeUi()
  const fakeNav = createFakeNav(options.start)
  const fakePhone = createFakePhone(options.version === undefined ? '1.0.8' : options.version)
  const storage = memoryStorage()
  const settings = readBuildSettings({ VITE_MOX_URL: `${net.base}/api`, VITE_PLATFORM: 'simulated' })
  const app = createAppContext({
    settings,
    transport: net.transport,
    storage,
    ui: fakeUi.ui,
    nav: fakeNav.nav,
    phone: fakePhone.phone,
  })
  return { app, net, ui: fakeUi, nav: fakeNav, phone: fakePhone, storage }
}
