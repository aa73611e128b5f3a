import type { DownloadProgress, InAppBrowser } from './Phone'

/**
 * Fetches `url`, reporting the bytes as they arrive. The total comes from Content-Length, which
 * counts the bytes on the wire: when the body is compressed it says nothing about the bytes the
 * stream yields, so the total is then reported as unknown rather than as a percentage past 100.
 */
export async function fetchWithProgress(
  fetchFn: typeof fetch,
  url: string,
  onProgress: (p: DownloadProgress) => void,
): Promise<Blob> {
  const response = await fetchFn(url)
  if (!response.ok) throw new Error(`download of ${url} failed with status ${response.status}`)
  const encoding = response.headers.get('content-encoding')
  const length = Number(response.headers.get('content-length'))
  const total =
    (encoding === null || encoding === 'identity') && Number.isFinite(length) && length > 0 ? length : 0
  const type = response.headers.get('content-type') ?? ''
  if (!response.body) {
    const whole = await response.blob()
    onProgress({ received: whole.size, total })
    return whole
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    onProgress({ received, total })
  }
  return new Blob(chunks, { type })
}

/** The file name at the end of a file address such as "file:///sdcard/Download/app.apk". */
export function fileNameOf(target: string): string {
  return target.slice(target.lastIndexOf('/') + 1) || 'download'
}

/** Shows the page's file chooser for one image; null when the merchant closes it without a choice. */
export function pickImageWithInput(win: Window): Promise<File | null> {
  return pickWithInput(win, 'image/*')
}

/** The file chooser of the page, offering the files `accept` names (types and extensions). */
export function pickWithInput(win: Window, accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    const finish = (file: File | null): void => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    win.document.body.append(input)
    input.click()
  })
}

/**
 * The events side of an in-app browser. `exit` is raised once, however many ways the page is
 * closed, so a caller that closes the browser from its own `backPressed` handler sees one exit.
 */
export function createBrowserEvents(closePage: () => void) {
  const handlers = { backPressed: [] as (() => void)[], exit: [] as (() => void)[] }
  let open = true
  const emit = (event: keyof typeof handlers): void => {
    for (const handler of [...handlers[event]]) handler()
  }
  const close = (): void => {
    if (!open) return
    open = false
    closePage()
    emit('exit')
  }
  const browser: InAppBrowser = {
    on: (event, handler) => void handlers[event].push(handler),
    close,
  }
  return {
    browser,
    isOpen: () => open,
    /** The toolbar's close button: announces `backPressed`, then closes the page. */
    pressClose(): void {
      if (!open) return
      emit('backPressed')
      close()
    },
    close,
  }
}
