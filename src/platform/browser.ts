import { KeyHandlers } from './keys'
import { openOverlayBrowser } from './inAppBrowser'
import type { Phone } from './Phone'
import { fetchWithProgress, fileNameOf, pickImageWithInput, pickWithInput } from './web'

/** The dialler's address; the number is encoded so that no character of it can change the address. */
export function telAddress(number: string): string {
  return `tel:${encodeURIComponent(number.trim())}`
}

export function clickLink(win: Window, href: string, download?: string): void {
  const link = win.document.createElement('a')
  link.href = href
  if (download !== undefined) link.download = download
  link.style.display = 'none'
  win.document.body.append(link)
  link.click()
  link.remove()
}

/** Hands a file made in the page to the browser's downloads; answers its name there. */
export function downloadText(win: Window, name: string, text: string, mimeType: string): string {
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }))
  clickLink(win, address, name)
  setTimeout(() => URL.revokeObjectURL(address), 0)
  return name
}

/**
 * The client in a plain browser: no installed version, no hardware keys, no installer. Key handlers
 * are kept all the same, so the shell registers the same way everywhere.
 */
export function createBrowserPhone(win: Window = window): Phone {
  const keys = new KeyHandlers()
  return {
    kind: 'browser',
    ready: async () => {},
    getVersion: async () => null,
    async download(url, target, onProgress) {
      const file = await fetchWithProgress(win.fetch.bind(win), url, onProgress)
      // The browser keeps the file in its own download folder under the target's name.
      const address = URL.createObjectURL(file)
      clickLink(win, address, fileNameOf(target))
      setTimeout(() => URL.revokeObjectURL(address), 0)
    },
    openFile: async (target) => {
      throw new Error(`a browser has no installer to open ${target}`)
    },
    onBackKey: (handler, priority) => keys.onBackKey(handler, priority),
    onMenuKey: (handler) => keys.onMenuKey(handler),
    exitApp: () => win.close(),
    dial: (number) => clickLink(win, telAddress(number)),
    pickImage: () => pickImageWithInput(win),
    pickFile: (types, extensions) => pickWithInput(win, [...types, ...extensions].join(',')),
    // The page opens over the client, as the phone's in-app browser does.
    openBrowser: (url, options = {}) => openOverlayBrowser(win, keys, url, options).browser,
    // A page has no background to notify from: the merchant sees the list change.
    notifyInBackground: async () => {},
    onNotificationOpened: () => () => {},
    saveFile: async (name, text, mimeType) => downloadText(win, name, text, mimeType),
  }
}
