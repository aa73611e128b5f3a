import type { PluginListenerHandle } from '@capacitor/core'
import { clickLink, telAddress } from './browser'
import { KeyHandlers } from './keys'
import { notifiedOrder, type InAppBrowserOptions, type Phone } from './Phone'
import type { SecretStore } from './secretKeys'
import { createBrowserEvents, pickImageWithInput, pickWithInput } from './web'

/** The in-app browser's toolbar: the cashier's look, whoever opens it. */
export const BROWSER_TITLE = '微信支付'
export const BROWSER_TOOLBAR = '#444444'

/** The event the Android activity raises on the page when the hardware menu key is released. */
export const MENU_KEY_EVENT = 'menubutton'

/**
 * Where the app keeps the packages it downloads and the files it exports: its own cache. Android lets an
 * app write there without any permission on every version, whereas the shared Download folder is closed
 * to apps from Android 11 on. The installer and the share sheet read from it through file providers.
 */
const DOWNLOADS = 'downloads/'
const EXPORTS = 'exports/'
/** The title of the app's notifications: its name. */
export const NOTIFICATION_TITLE = 'Tarvo同城商家版'
/** What the merchant answered when asked to let the app notify, kept so that it is asked only once. */
export const NOTIFY_ANSWER_KEY = 'tarvo.notify'

let loading: Promise<typeof import('./plugins')> | null = null
const plugins = () => (loading ??= import('./plugins'))

/**
 * The file name at the end of a file address ("file:///sdcard/Download/tarvo-1.0.9.apk"): the folder is
 * the app's own, whatever the address names, but the name comes from the version reply, and a name that
 * would climb out of the folder must not choose where the package is written.
 */
export function plainFileName(target: string): string {
  if (!target.startsWith('file:///')) throw new Error(`${target} is not a file address`)
  const path = target.slice('file:///'.length)
  const parts = path.split('/')
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\') || part.includes('\0')))
    throw new Error(`${target} is not a plain file name`)
  const name = parts[parts.length - 1]
  if (name === '') throw new Error(`${target} names no file`)
  return name
}

/** The share sheet's answer when the merchant closed it without choosing an app. */
const SHARE_CANCELLED = 'Share canceled'

/** A plugin call whose failure changes nothing for the merchant (an iOS-only setting, say). */
const quietly = (call: () => Promise<unknown>): void => void call().catch(() => {})

const release = (handle: Promise<PluginListenerHandle>): void =>
  void handle.then((h) => h.remove()).catch(() => {})

/** The file the phone's picker answered, or null when none was chosen. */
async function readPicked(
  win: Window,
  pick: () => Promise<{ files: { name: string; mimeType: string; path?: string }[] }>,
): Promise<File | null> {
  const { Capacitor } = await plugins()
  try {
    const picked = (await pick()).files[0]
    if (!picked?.path) return null
    // Read through the web view's own file server, so the bytes arrive as they are on the phone.
    const response = await win.fetch(Capacitor.convertFileSrc(picked.path))
    if (!response.ok) return null
    return new File([await response.blob()], picked.name, { type: picked.mimeType })
  } catch {
    // Closing the picker rejects, and so does a picker that fails: either way nothing was chosen.
    return null
  }
}

/**
 * The client in the Android app, on Capacitor's plugins. A service the phone lacks (a plugin missing
 * from an older build, or one the phone refuses) ends as the port says: no version, a rejected
 * download or open, no keyboard service; nothing here throws at the caller for it.
 */
export function createNativePhone(win: Window = window): Phone {
  const keys = new KeyHandlers()
  let browser: ReturnType<typeof createBrowserEvents> | null = null

  // Once anyone listens, Capacitor leaves the back key to the page: the client always consumes it.
  // Without the App plugin the phone keeps its own back behaviour.
  quietly(async () => (await plugins()).App.addListener('backButton', () => void keys.pressBack()))
  win.document.addEventListener(MENU_KEY_EVENT, () => void keys.pressMenu())

  // Notification ids are the phone's to keep apart; the time of the first one of this run starts them.
  let notificationId = Math.floor(Date.now() / 1000) % 1_000_000_000
  const notifying = notificationConsent(win)

  const phone: Phone = {
    kind: 'native',
    /** Settles once the plugins are loaded and the phone's screen services are known. */
    async ready() {
      const { Capacitor, Keyboard, ScreenOrientation, StatusBar, Style } = await plugins()
      const has = (plugin: string): boolean => Capacitor.isPluginAvailable(plugin)
      if (has('Keyboard'))
        phone.keyboard = {
          hideAccessoryBar: (hide) => quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: !hide })),
          disableScroll: (disable) => quietly(() => Keyboard.setScroll({ isDisabled: disable })),
        }
      if (has('StatusBar'))
        phone.statusBar = { styleDefault: () => quietly(() => StatusBar.setStyle({ style: Style.Default })) }
      if (has('ScreenOrientation'))
        phone.orientation = { lock: (orientation) => quietly(() => ScreenOrientation.lock({ orientation })) }
    },
    async getVersion() {
      try {
        const { version } = await (await plugins()).App.getInfo()
        return version || null
      } catch {
        return null
      }
    },
    async download(url, target, onProgress) {
      const path = DOWNLOADS + plainFileName(target)
      const { Directory, Filesystem } = await plugins()
      const progress = Filesystem.addListener('progress', (p) => {
        if (p.url === url) onProgress({ received: p.bytes, total: p.contentLength > 0 ? p.contentLength : 0 })
      })
      try {
        await progress
        await Filesystem.downloadFile({
          url,
          path,
          directory: Directory.Cache,
          progress: true,
          recursive: true,
        })
      } catch (failure) {
        // A full disk or a broken connection leaves part of a package, which must never be installed.
        quietly(() => Filesystem.deleteFile({ path, directory: Directory.Cache }))
        throw failure
      } finally {
        release(progress)
      }
    },
    async openFile(target, mimeType) {
      const { Directory, FileOpener, Filesystem } = await plugins()
      const { uri } = await Filesystem.getUri({
        path: DOWNLOADS + plainFileName(target),
        directory: Directory.Cache,
      })
      await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true })
    },
    onBackKey: (handler, priority) => keys.onBackKey(handler, priority),
    onMenuKey: (handler) => keys.onMenuKey(handler),
    exitApp: () => quietly(async () => (await plugins()).App.exitApp()),
    // The web view hands a tel: address to the phone's dialler, which shows the number ready to call.
    dial: (number) => clickLink(win, telAddress(number)),
    async pickImage() {
      const { Capacitor, FilePicker } = await plugins()
      // An older build without the picker still has the web view's own file chooser.
      if (!Capacitor.isPluginAvailable('FilePicker')) return pickImageWithInput(win)
      return readPicked(win, () => FilePicker.pickImages({ limit: 1, readData: false }))
    },
    async pickFile(types, extensions) {
      const { Capacitor, FilePicker } = await plugins()
      if (!Capacitor.isPluginAvailable('FilePicker'))
        return pickWithInput(win, [...types, ...extensions].join(','))
      return readPicked(win, () => FilePicker.pickFiles({ types, limit: 1, readData: false }))
    },
    async notifyInBackground(text, order) {
      const { App, Capacitor, LocalNotifications } = await plugins()
      if (!Capacitor.isPluginAvailable('LocalNotifications')) return
      const { isActive } = await App.getState()
      if (isActive || !(await notifying.allowed())) return
      await LocalNotifications.schedule({
        notifications: [{ id: ++notificationId, title: NOTIFICATION_TITLE, body: text, extra: order }],
      })
    },
    // A tap that starts the app is kept by the plugin until the first listener, which the start adds.
    onNotificationOpened(handler) {
      const listening = (async () =>
        (await plugins()).LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
          const order = notifiedOrder(action.notification.extra)
          if (order) handler(order)
        }))()
      listening.catch(() => {})
      return () => void listening.then((l) => l.remove()).catch(() => {})
    },
    async saveFile(name, text) {
      const path = EXPORTS + plainFileName(`file:///${name}`)
      const { Directory, Encoding, Filesystem, Share } = await plugins()
      const { uri } = await Filesystem.writeFile({
        path,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      })
      // From Android 11 on an app cannot put a file among the phone's downloads; the share sheet hands
      // it to the app the merchant chooses (files, mail, a chat), which keeps it.
      try {
        await Share.share({ title: name, files: [uri] })
      } catch (failure) {
        if (failure instanceof Error && failure.message === SHARE_CANCELLED) return null
        throw failure
      }
      return uri
    },
    openBrowser(url: string, options: InAppBrowserOptions = {}) {
      browser?.close()
      let closedByPhone = false
      const loaded = plugins()
      // The plugin reports its toolbar's close button and the back key on a page without history
      // alike; either way the merchant has left the page, which is what `backPressed` tells.
      const closing = loaded.then(({ InAppBrowser }) =>
        InAppBrowser.addListener('closeEvent', () => {
          closedByPhone = true
          events.pressClose()
        }),
      )
      const opened = closing.then(async () =>
        (await loaded).InAppBrowser.openWebView({
          url: new URL(url, win.location.href).href,
          title: BROWSER_TITLE,
          toolbarColor: options.toolbarColor ?? BROWSER_TOOLBAR,
          toolbarTextColor: '#ffffff',
          showArrow: true,
          activeNativeNavigationForWebview: true,
        }),
      )
      const events = createBrowserEvents(() => {
        release(closing)
        if (browser === events) browser = null
        // A close asked for while the page is still opening waits for it, or the page would stay up.
        if (!closedByPhone)
          quietly(async () => {
            await opened
            await (await loaded).InAppBrowser.close()
          })
      })
      void opened.catch(() => {
        // No page was shown: tell the caller it is closed, as a blocked pop-up does in a browser.
        closedByPhone = true
        events.close()
      })
      browser = events
      return events.browser
    },
  }
  return phone
}

/**
 * Whether the merchant lets the app notify. Android 13 asks the merchant once the app asks, and only
 * while it is in front: the first notification that would be shown finds the answer unknown, so the
 * question waits for the app's return to the front and is asked then, once. The answer is kept, so a
 * refusal is never asked again, on this run or a later one.
 */
function notificationConsent(win: Window) {
  let asking = false
  const remembered = (): string | null => {
    try {
      return win.localStorage.getItem(NOTIFY_ANSWER_KEY)
    } catch {
      return null
    }
  }
  const remember = (answer: 'granted' | 'denied'): void => {
    try {
      win.localStorage.setItem(NOTIFY_ANSWER_KEY, answer)
    } catch {
      // a phone without storage asks again on its next run
    }
  }
  const askOnReturn = async (): Promise<void> => {
    const { App, LocalNotifications } = await plugins()
    let asked = false
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive || asked) return
      asked = true
      release(handle)
      quietly(async () => {
        const { display } = await LocalNotifications.requestPermissions()
        remember(display === 'granted' ? 'granted' : 'denied')
      })
    })
    await handle
  }
  return {
    async allowed(): Promise<boolean> {
      if (remembered() === 'denied') return false
      const { LocalNotifications } = await plugins()
      const { display } = await LocalNotifications.checkPermissions().catch(() => ({ display: 'denied' }))
      if (display === 'granted') return true
      if (display === 'denied') {
        remember('denied')
        return false
      }
      if (!asking) {
        asking = true
        quietly(askOnReturn)
      }
      return false
    },
  }
}

/** The phone's secure storage: each value sealed with a key of its own that the Android Keystore keeps. */
export const keystoreSecrets: SecretStore = {
  getItem: async (key) => (await plugins()).SecureStorage.getItem(key),
  setItem: async (key, value) => (await plugins()).SecureStorage.setItem(key, value),
  removeItem: async (key) => (await plugins()).SecureStorage.removeItem(key),
}
