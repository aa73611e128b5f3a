import { FRAME_SANDBOX, foreignAddress } from '../core/frames'
import type { KeyHandlers } from './keys'
import type { InAppBrowserOptions } from './Phone'
import { createBrowserEvents } from './web'

/** An in-app browser lies over the whole client, so it gets the back key before anything in the client. */
export const IN_APP_BROWSER_PRIORITY = Number.MAX_SAFE_INTEGER
/** Above every overlay of the client. */
export const TOP_LAYER = 2147483000

const DEFAULT_TOOLBAR = '#444444'

function toolbarOf(doc: Document, options: InAppBrowserOptions, onClose: () => void): HTMLElement {
  const toolbar = doc.createElement('div')
  toolbar.setAttribute('role', 'toolbar')
  Object.assign(toolbar.style, {
    position: 'relative',
    height: '44px',
    flex: '0 0 44px',
    display: 'flex',
    alignItems: 'center',
    background: options.toolbarColor ?? DEFAULT_TOOLBAR,
    color: '#ffffff',
  })
  const close = doc.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  Object.assign(close.style, {
    position: 'relative',
    zIndex: '1',
    height: '44px',
    width: '48px',
    border: '0',
    padding: '0',
    background: 'none',
    color: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  })
  const pictures = options.closeButton
  if (pictures) {
    const image = doc.createElement('img')
    image.alt = ''
    image.src = pictures.image
    Object.assign(image.style, { width: '24px', height: '24px' })
    // The pressed picture while a finger or the mouse holds the button down.
    const press = (down: boolean) => () => (image.src = down ? pictures.pressedImage : pictures.image)
    close.addEventListener('pointerdown', press(true))
    for (const up of ['pointerup', 'pointerleave', 'pointercancel']) close.addEventListener(up, press(false))
    close.append(image)
  } else {
    close.textContent = '‹'
    close.style.fontSize = '22px'
  }
  close.addEventListener('click', onClose)
  toolbar.append(close)
  if (options.title) {
    const title = doc.createElement('span')
    title.textContent = options.title
    Object.assign(title.style, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '17px',
      pointerEvents: 'none',
    })
    toolbar.append(title)
  }
  return toolbar
}

/**
 * The in-app browser of the browser builds: the page in a frame over the whole client, under the
 * toolbar. Its close button raises `backPressed` and closes the page; the back key goes back through
 * the page's own history and closes the page (with `exit` alone) when there is none. The frame is
 * sandboxed and never shows a page of the client's own origin.
 */
export function openOverlayBrowser(
  win: Window,
  keys: KeyHandlers,
  url: string,
  options: InAppBrowserOptions,
): ReturnType<typeof createBrowserEvents> {
  const doc = win.document
  const page = doc.createElement('div')
  page.setAttribute('role', 'dialog')
  page.setAttribute('aria-modal', 'true')
  page.setAttribute('aria-label', options.title ?? '应用内浏览器')
  Object.assign(page.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(TOP_LAYER),
    display: 'flex',
    flexDirection: 'column',
    background: '#ffffff',
  })
  const frame = doc.createElement('iframe')
  frame.title = options.title ?? '应用内浏览器'
  frame.setAttribute('sandbox', FRAME_SANDBOX)
  frame.setAttribute('referrerpolicy', 'no-referrer')
  Object.assign(frame.style, { flex: '1', border: '0', width: '100%' })
  const address = foreignAddress(url, win.location.href)
  if (address !== null) frame.src = address

  // How many pages the frame has shown on its way: each load is one more, except the one going back.
  let depth = 0
  let returning = false
  frame.addEventListener('load', () => {
    if (returning) returning = false
    else depth++
  })

  // The keyboard's place goes over to the page's close button while it is open, and comes back after.
  const focusedBefore = doc.activeElement as HTMLElement | null
  let releaseBackKey = (): void => {}
  const events = createBrowserEvents(() => {
    page.remove()
    releaseBackKey()
    if (focusedBefore?.isConnected && typeof focusedBefore.focus === 'function')
      focusedBefore.focus({ preventScroll: true })
  })
  releaseBackKey = keys.onBackKey(() => {
    if (depth > 1) {
      // The frame's pages are entries of the page's history; going back there goes back in the frame.
      depth--
      returning = true
      win.history.back()
    } else events.close()
  }, IN_APP_BROWSER_PRIORITY)

  const toolbar = toolbarOf(doc, options, () => events.pressClose())
  page.append(toolbar, frame)
  doc.body.append(page)
  toolbar.querySelector('button')?.focus({ preventScroll: true })
  return events
}
