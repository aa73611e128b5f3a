import { Window as HappyWindow } from 'happy-dom'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPhone } from './browser'
import type { InAppBrowserOptions, Phone } from './Phone'
import { createSimulatedPhone } from './simulated'

let win: Window
beforeEach(() => {
  win = new HappyWindow({
    url: 'http://127.0.0.1:8100/',
    settings: { navigation: { disableChildFrameNavigation: true } },
  }) as unknown as Window
})

const press = (key: string): void =>
  void win.dispatchEvent(new (win as unknown as typeof globalThis).KeyboardEvent('keydown', { key }))

const CASHIER: InAppBrowserOptions = {
  toolbarColor: '#444444',
  title: '微信支付',
  closeButton: { image: '/assets/back.svg', pressedImage: '/assets/back-pressed.svg' },
}

const phones: [string, (w: Window) => Phone][] = [
  ['browser', (w) => createBrowserPhone(w)],
  ['simulated', (w) => createSimulatedPhone('1.0.8', w)],
]

describe.each(phones)('the in-app browser of the %s phone', (kind, makePhone) => {
  const overlay = () => win.document.querySelector('[role="dialog"]') as HTMLElement | null
  const frame = () => win.document.querySelector('iframe')
  const closeButton = () => win.document.querySelector('button[aria-label="关闭"]') as HTMLButtonElement

  function open(url = 'http://127.0.0.1:8101/cashier?orderId=TV1') {
    const phone = makePhone(win)
    const heard: string[] = []
    const browser = phone.openBrowser(url, CASHIER)
    browser.on('backPressed', () => heard.push('backPressed'))
    browser.on('exit', () => heard.push('exit'))
    return { phone, heard }
  }

  it('opens over the client under its toolbar, in a sandboxed frame', () => {
    open()
    const toolbar = win.document.querySelector('[role="toolbar"]') as HTMLElement
    expect([toolbar.style.height, toolbar.style.background]).toEqual(['44px', '#444444'])
    expect(toolbar.textContent).toBe('微信支付')
    expect(closeButton().querySelector('img')?.getAttribute('src')).toBe('/assets/back.svg')
    expect(frame()?.getAttribute('src')).toBe('http://127.0.0.1:8101/cashier?orderId=TV1')
    expect(frame()?.getAttribute('sandbox')).toBe('allow-forms allow-scripts allow-same-origin')
  })

  it('shows the pressed picture while the close button is held down', () => {
    open()
    const image = () => closeButton().querySelector('img')?.getAttribute('src')
    closeButton().dispatchEvent(new (win as unknown as typeof globalThis).Event('pointerdown'))
    expect(image()).toBe('/assets/back-pressed.svg')
    closeButton().dispatchEvent(new (win as unknown as typeof globalThis).Event('pointerup'))
    expect(image()).toBe('/assets/back.svg')
  })

  it('never loads a page of the client’s own origin', () => {
    open('/guidePage/guidePay.html')
    expect(overlay()).not.toBeNull()
    expect(frame()?.hasAttribute('src')).toBe(false)
  })

  it('raises backPressed and then exit from its close button, and is gone', () => {
    const { heard } = open()
    closeButton().click()
    closeButton()?.click()
    expect(heard).toEqual(['backPressed', 'exit'])
    expect(overlay()).toBeNull()
  })

  // A plain browser has no back key; the simulated phone's is Escape.
  it.runIf(kind === 'simulated')(
    'goes back through the page’s own history with the back key, and closes with exit alone once there is none',
    () => {
      const { phone, heard } = open()
      const screens = vi.fn()
      phone.onBackKey(screens, 101)
      const back = vi.spyOn(win.history, 'back').mockImplementation(() => {})
      const load = () => frame()?.dispatchEvent(new (win as unknown as typeof globalThis).Event('load'))
      load()
      load()
      const key = () => press('Escape')
      key()
      expect(back).toHaveBeenCalledOnce()
      load()
      expect(overlay()).not.toBeNull()
      key()
      expect(heard).toEqual(['exit'])
      expect(overlay()).toBeNull()
      expect(screens).not.toHaveBeenCalled()
    },
  )
})
