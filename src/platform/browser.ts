import { KeyHandlers } from './keys'
import type { InAppBrowserOptions, Phone } from './Phone'
import { createBrowserEvents, fetchWithProgress, fileNameOf, pickImageWithInput } from './web'

/** How often a page opened in another tab is looked at to learn that it was closed. */
export const CLOSED_POLL_MS = 500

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
    openBrowser(url: string, _options?: InAppBrowserOptions) {
      // Opened blank first and cut from its opener before it loads the address, so the page cannot
      // reach back into the client, while the handle still tells us when its tab is closed.
      const page = win.open('', '_blank')
      if (!page) {
        const blocked = createBrowserEvents(() => {})
        // A blocked pop-up: report it closed once the caller has had the chance to listen.
        setTimeout(blocked.close, 0)
        return blocked.browser
      }
      const events = createBrowserEvents(() => {
        clearInterval(poll)
        if (!page.closed) page.close()
      })
      page.opener = null
      page.location.href = new URL(url, win.location.href).href
      const poll = setInterval(() => {
        if (page.closed) events.close()
      }, CLOSED_POLL_MS)
      return events.browser
    },
  }
}
