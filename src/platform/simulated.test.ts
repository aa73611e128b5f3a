import { Window as HappyWindow } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedPhone, IN_APP_BROWSER_PRIORITY } from './simulated'

function freshWindow(): Window {
  return new HappyWindow({
    url: 'http://client.test/',
    settings: { navigation: { disableChildFrameNavigation: true } },
  }) as unknown as Window
}

function press(win: Window, key: string, repeat = false): void {
  win.dispatchEvent(
    new (win as unknown as typeof globalThis).KeyboardEvent('keydown', { key, repeat, cancelable: true }),
  )
}

/** A reply whose body arrives in the given chunks. */
function streamed(chunks: number[], headers: Record<string, string>): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
  return new Response(body, { headers })
}

let win: Window
beforeEach(() => {
  win = freshWindow()
})
afterEach(() => vi.useRealTimers())

describe('simulated phone', () => {
  it('reports its version and records the screen services in the order they were asked for', async () => {
    const phone = createSimulatedPhone('1.0.8', win)
    await phone.ready()
    phone.keyboard?.hideAccessoryBar(true)
    phone.keyboard?.disableScroll(true)
    phone.orientation?.lock('landscape')
    phone.statusBar?.styleDefault()
    expect(await phone.getVersion()).toBe('1.0.8')
    phone.onBackKey(() => {}, 101)
    expect(win.__simulatedPhone?.calls).toEqual([
      'ready()',
      'keyboard.hideAccessoryBar(true)',
      'keyboard.disableScroll(true)',
      'orientation.lock(landscape)',
      'statusBar.styleDefault()',
      'getVersion()',
      'onBackKey(101)',
    ])
  })

  it('takes Escape as the back key and F2 as the menu key, once per press', () => {
    const phone = createSimulatedPhone('1.0.8', win)
    const heard: string[] = []
    phone.onBackKey(() => heard.push('back'), 101)
    phone.onMenuKey(() => heard.push('menu'))
    press(win, 'Escape')
    press(win, 'Escape', true)
    press(win, 'F2')
    press(win, 'Enter')
    expect(heard).toEqual(['back', 'menu'])
  })

  it('on exit covers the client with "已退出" and hears no more keys', () => {
    const phone = createSimulatedPhone('1.0.8', win)
    const back = vi.fn()
    phone.onBackKey(back, 101)
    phone.exitApp()
    phone.exitApp()
    press(win, 'Escape')
    const screens = win.document.querySelectorAll('[role="status"]')
    expect([screens.length, screens[0]?.textContent]).toEqual([1, '已退出'])
    expect(win.__simulatedPhone?.exits).toBe(2)
    expect(back).not.toHaveBeenCalled()
  })

  it('records the dialler', () => {
    const phone = createSimulatedPhone('1.0.8', win)
    phone.dial('13812345678')
    expect(win.__simulatedPhone?.dials).toEqual(['13812345678'])
  })
})

describe('simulated download and installer', () => {
  it.each([
    ['a known size', { 'content-length': '10' }, 10],
    [
      'a compressed body, whose length is not its size',
      { 'content-length': '3', 'content-encoding': 'gzip' },
      0,
    ],
    ['no size', {}, 0],
  ])('reports progress from the stream for %s', async (_, headers, total) => {
    const phone = createSimulatedPhone('1.0.8', win)
    win.fetch = vi.fn(async () => streamed([4, 4, 2], headers))
    const seen: [number, number][] = []
    await phone.download('/files/app.apk', 'file:///sdcard/Download/app.apk', (p) =>
      seen.push([p.received, p.total]),
    )
    expect(seen).toEqual([
      [4, total],
      [8, total],
      [10, total],
    ])
    expect(win.__simulatedPhone?.downloads).toEqual([
      {
        url: '/files/app.apk',
        target: 'file:///sdcard/Download/app.apk',
        received: 10,
        total,
        state: 'done',
      },
    ])
  })

  it('rejects a download that the server refuses, and will not install it', async () => {
    const phone = createSimulatedPhone('1.0.8', win)
    win.fetch = vi.fn(async () => new Response('gone', { status: 404 }))
    await expect(phone.download('/files/app.apk', 'file:///d/app.apk', () => {})).rejects.toThrow(/404/)
    expect(win.__simulatedPhone?.downloads[0].state).toBe('failed')
    await expect(
      phone.openFile('file:///d/app.apk', 'application/vnd.android.package-archive'),
    ).rejects.toThrow()
  })

  it('installs a downloaded file unless installing is refused, recording every attempt', async () => {
    const phone = createSimulatedPhone('1.0.8', win)
    win.fetch = vi.fn(async () => streamed([1], { 'content-length': '1' }))
    const mime = 'application/vnd.android.package-archive'
    await phone.download('/files/app.apk', 'file:///d/app.apk', () => {})
    await expect(phone.openFile('file:///d/app.apk', mime)).resolves.toBeUndefined()
    win.__simulatedPhone!.refuseInstall = true
    await expect(phone.openFile('file:///d/app.apk', mime)).rejects.toThrow()
    expect(win.__simulatedPhone?.installs).toEqual([
      { target: 'file:///d/app.apk', mimeType: mime },
      { target: 'file:///d/app.apk', mimeType: mime },
    ])
  })
})

describe('simulated in-app browser', () => {
  const overlayFrame = (): HTMLIFrameElement | null => win.document.querySelector('iframe')
  const closeButton = (): HTMLButtonElement | null => win.document.querySelector('button[aria-label="关闭"]')

  function open(options = { toolbarColor: '#444444' }) {
    const phone = createSimulatedPhone('1.0.8', win)
    const screens = vi.fn()
    phone.onBackKey(screens, 101)
    const heard: string[] = []
    const browser = phone.openBrowser('http://cashier.test/pay?x=1', options)
    browser.on('backPressed', () => {
      heard.push('backPressed')
      browser.close()
    })
    browser.on('exit', () => heard.push('exit'))
    return { phone, browser, heard, screens }
  }

  it('shows the address full-screen under a toolbar and records it', () => {
    open()
    expect(overlayFrame()?.getAttribute('src')).toBe('http://cashier.test/pay?x=1')
    expect(closeButton()).not.toBeNull()
    expect(win.__simulatedPhone?.browsers).toEqual([
      { url: 'http://cashier.test/pay?x=1', options: { toolbarColor: '#444444' } },
    ])
  })

  it.each([
    ['the toolbar close button', () => closeButton()?.click()],
    ['a test pressing it', () => win.__simulatedPhone!.pressBrowserBack()],
  ])('%s raises backPressed, closes the page and raises one exit', (_, tap) => {
    const { heard } = open()
    tap()
    tap()
    expect(heard).toEqual(['backPressed', 'exit'])
    expect(overlayFrame()).toBeNull()
  })

  it.each([
    ['the back key', () => press(win, 'Escape')],
    ['a test closing it', () => win.__simulatedPhone!.exitBrowser()],
  ])('%s closes the page with exit alone, keeping the key from the screens', (_, close) => {
    const { heard, screens } = open()
    close()
    expect(heard).toEqual(['exit'])
    expect(overlayFrame()).toBeNull()
    expect(screens).not.toHaveBeenCalled()
    press(win, 'Escape')
    expect(screens).toHaveBeenCalledOnce()
  })

  it('keeps the back key above any priority the client may use', () => {
    expect(IN_APP_BROWSER_PRIORITY).toBeGreaterThan(1_000_000)
  })
})
