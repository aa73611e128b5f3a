import { Window as HappyWindow } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPhone, telAddress } from './browser'

let win: Window
/** Links the phone clicked, kept from navigating the test window. */
let followed: { href: string; download: string }[]

beforeEach(() => {
  vi.useFakeTimers()
  win = new HappyWindow({ url: 'http://client.test/app/' }) as unknown as Window
  followed = []
  win.document.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement
    if (link.tagName !== 'A') return
    followed.push({ href: link.href, download: link.download })
    event.preventDefault()
  })
})
afterEach(() => vi.useRealTimers())

describe('browser phone', () => {
  it('has no installed version and no installer', async () => {
    const phone = createBrowserPhone(win)
    expect(await phone.getVersion()).toBeNull()
    await expect(
      phone.openFile('file:///d/app.apk', 'application/vnd.android.package-archive'),
    ).rejects.toThrow()
    expect([phone.keyboard, phone.statusBar, phone.orientation]).toEqual([undefined, undefined, undefined])
  })

  it.each([
    ['13812345678', 'tel:13812345678'],
    [' 0571-8888 ', 'tel:0571-8888'],
    ['1#2', 'tel:1%232'],
  ])('dials %j through %s', (number, href) => {
    expect(telAddress(number)).toBe(href)
    createBrowserPhone(win).dial(number)
    expect(followed.map((l) => l.href)).toEqual([href])
  })

  it('saves a download under the name at the end of the target', async () => {
    const phone = createBrowserPhone(win)
    win.fetch = vi.fn(async () => new Response('apk', { headers: { 'content-length': '3' } }))
    const progress = vi.fn()
    await phone.download('/files/x.apk', 'file:///sdcard/Download/tarvo-1.0.9.apk', progress)
    expect(progress).toHaveBeenLastCalledWith({ received: 3, total: 3 })
    expect(followed).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'tarvo-1.0.9.apk' }])
  })

  it.each([
    ['a chosen image', true],
    ['a closed chooser', false],
  ])('picks an image: %s', async (_, chooses) => {
    const image = new File(['x'], 'licence.jpg', { type: 'image/jpeg' })
    const picked = createBrowserPhone(win).pickImage()
    const input = win.document.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    if (chooses) {
      Object.defineProperty(input, 'files', { value: [image] })
      input.dispatchEvent(new (win as unknown as typeof globalThis).Event('change'))
    } else {
      input.dispatchEvent(new (win as unknown as typeof globalThis).Event('cancel'))
    }
    expect(await picked).toBe(chooses ? image : null)
    expect(win.document.querySelector('input[type="file"]')).toBeNull()
  })
})
