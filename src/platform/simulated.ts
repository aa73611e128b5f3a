import { downloadText } from './browser'
import { KeyHandlers } from './keys'
import { openOverlayBrowser, TOP_LAYER } from './inAppBrowser'
import type { InAppBrowserOptions, NotifiedOrder, Phone } from './Phone'
import { createBrowserEvents, fetchWithProgress, pickImageWithInput, pickWithInput } from './web'

export interface SimulatedDownload {
  url: string
  target: string
  received: number
  /** 0 while the size is not known */
  total: number
  state: 'running' | 'done' | 'failed'
}

/** What the simulated phone was asked to do, for development and browser tests to look at. */
export interface SimulatedPhoneRecord {
  /** The installed version the phone reports. */
  version: string
  exits: number
  installs: { target: string; mimeType: string }[]
  dials: string[]
  browsers: { url: string; options: InAppBrowserOptions }[]
  downloads: SimulatedDownload[]
  /** What the phone was asked to notify, and whether the app was in the background (the page hidden). */
  notifications: { text: string; background: boolean; order?: NotifiedOrder }[]
  /** Taps the notification of that index, as the merchant would in the phone's notification shade. */
  tapNotification(index: number): void
  /** Files the client saved: their names, types and contents. */
  saves: { name: string; mimeType: string; text: string }[]
  /** Every call of the port in order, e.g. "onBackKey(101)" or "keyboard.disableScroll(true)". */
  calls: string[]
  /** Set it to make the installer refuse to open files, as a phone that forbids installing would. */
  refuseInstall: boolean
  /** Taps the close button of the open in-app browser's toolbar. */
  pressBrowserBack(): void
  /** Closes the open in-app browser without its toolbar, as the back key does. */
  exitBrowser(): void
}

declare global {
  interface Window {
    __simulatedPhone?: SimulatedPhoneRecord
  }
}

export const BACK_KEY = 'Escape'
export const MENU_KEY = 'F2'
export { IN_APP_BROWSER_PRIORITY } from './inAppBrowser'

function showExitScreen(doc: Document): void {
  if (doc.querySelector('[data-simulated-exit]')) return
  const screen = doc.createElement('div')
  screen.dataset.simulatedExit = ''
  screen.setAttribute('role', 'status')
  screen.textContent = '已退出'
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(TOP_LAYER + 1),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#111',
    color: '#fff',
    fontSize: '20px',
  })
  doc.body.append(screen)
}

/**
 * A phone for development and browser tests: reports `version` as installed, takes Escape as the
 * back key and F2 as the menu key, and writes down on `window.__simulatedPhone` what the installer,
 * the dialler, the in-app browser, exit and the screen services were asked to do.
 */
export function createSimulatedPhone(version: string, win: Window = window): Phone {
  const keys = new KeyHandlers()
  const doc = win.document
  let exited = false
  let browser: ReturnType<typeof createBrowserEvents> | null = null
  const tapped = new Set<(order: NotifiedOrder) => void>()

  const record: SimulatedPhoneRecord = {
    version,
    exits: 0,
    installs: [],
    dials: [],
    browsers: [],
    downloads: [],
    notifications: [],
    saves: [],
    calls: [],
    refuseInstall: false,
    pressBrowserBack: () => browser?.pressClose(),
    exitBrowser: () => browser?.close(),
    tapNotification: (index) => {
      const order = record.notifications[index]?.order
      if (order) for (const handler of [...tapped]) handler(order)
    },
  }
  win.__simulatedPhone = record
  const note = (name: string, ...args: unknown[]): void =>
    void record.calls.push(`${name}(${args.join(', ')})`)

  win.addEventListener('keydown', (event) => {
    // A closed client hears no keys; a held key is one press.
    if (exited || event.repeat) return
    if (event.key === BACK_KEY) {
      event.preventDefault()
      keys.pressBack()
    } else if (event.key === MENU_KEY) {
      event.preventDefault()
      keys.pressMenu()
    }
  })

  return {
    kind: 'simulated',
    ready: async () => note('ready'),
    getVersion: async () => {
      note('getVersion')
      return version
    },
    async download(url, target, onProgress) {
      note('download', url, target)
      const entry: SimulatedDownload = { url, target, received: 0, total: 0, state: 'running' }
      record.downloads.push(entry)
      try {
        await fetchWithProgress(win.fetch.bind(win), url, (p) => {
          entry.received = p.received
          entry.total = p.total
          onProgress(p)
        })
      } catch (failure) {
        entry.state = 'failed'
        throw failure
      }
      entry.state = 'done'
    },
    async openFile(target, mimeType) {
      note('openFile', target, mimeType)
      record.installs.push({ target, mimeType })
      if (record.refuseInstall) throw new Error('installing is not allowed on this phone')
      if (!record.downloads.some((d) => d.target === target && d.state === 'done'))
        throw new Error(`no file at ${target}`)
    },
    onBackKey(handler, priority) {
      note('onBackKey', priority)
      return keys.onBackKey(handler, priority)
    },
    onMenuKey(handler) {
      note('onMenuKey')
      return keys.onMenuKey(handler)
    },
    exitApp() {
      note('exitApp')
      record.exits++
      exited = true
      showExitScreen(doc)
    },
    dial(number) {
      note('dial', number)
      record.dials.push(number)
    },
    pickImage() {
      note('pickImage')
      return pickImageWithInput(win)
    },
    pickFile(types, extensions) {
      note('pickFile', ...types)
      return pickWithInput(win, [...types, ...extensions].join(','))
    },
    keyboard: {
      hideAccessoryBar: (hide) => note('keyboard.hideAccessoryBar', hide),
      disableScroll: (disable) => note('keyboard.disableScroll', disable),
    },
    statusBar: { styleDefault: () => note('statusBar.styleDefault') },
    orientation: { lock: (orientation) => note('orientation.lock', orientation) },
    async notifyInBackground(text, order) {
      record.notifications.push({ text, background: doc.visibilityState === 'hidden', order })
    },
    onNotificationOpened(handler) {
      tapped.add(handler)
      return () => void tapped.delete(handler)
    },
    async saveFile(name, text, mimeType) {
      note('saveFile', name, mimeType)
      record.saves.push({ name, mimeType, text })
      return downloadText(win, name, text, mimeType)
    },
    openBrowser(url, options = {}) {
      note('openBrowser', url)
      record.browsers.push({ url, options: { ...options } })
      browser?.close()
      const events = openOverlayBrowser(win, keys, url, options)
      browser = events
      events.browser.on('exit', () => {
        if (browser === events) browser = null
      })
      return events.browser
    },
  }
}
