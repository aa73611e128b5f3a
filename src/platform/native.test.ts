import { Window as HappyWindow } from 'happy-dom'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { SystemService } from '@/core/SystemService'
import { memoryStorage } from '@/core/storage'
import { createTestApp } from '@/testing/testApp'
import {
  BROWSER_TITLE,
  createNativePhone,
  keystoreSecrets,
  MENU_KEY_EVENT,
  NOTIFY_ANSWER_KEY,
  plainFileName,
} from './native'
import type { Phone } from './Phone'
import { withSecretKeys } from './secretKeys'

/** The app's cache folder, as the Filesystem plugin answers its files' addresses. */
const CACHE = vi.hoisted(() => 'file:///data/user/0/com.tarvo.merchant/cache/')

/** Capacitor's plugins as the native phone sees them, with what they were asked and what they raise. */
const fake = vi.hoisted(() => {
  type Handler = (event?: unknown) => void
  const handlers = new Map<string, Handler[]>()
  const missing = new Set<string>()
  const secrets = new Map<string, string>()
  const listen = (plugin: string) => async (event: string, handler: Handler) => {
    const key = `${plugin}.${event}`
    handlers.set(key, [...(handlers.get(key) ?? []), handler])
    return {
      remove: async () =>
        void handlers.set(
          key,
          handlers.get(key)!.filter((h) => h !== handler),
        ),
    }
  }
  const done = async (): Promise<void> => {}
  const fresh = () => ({
    App: {
      addListener: vi.fn(listen('App')),
      getInfo: vi.fn(async () => ({ version: '1.0.9' })),
      getState: vi.fn(async () => ({ isActive: true })),
      exitApp: vi.fn(done),
    },
    Filesystem: {
      addListener: vi.fn(listen('Filesystem')),
      downloadFile: vi.fn(async (_options: { url: string }) => ({ path: '' })),
      writeFile: vi.fn(async (options: { path: string }) => ({ uri: `${CACHE}${options.path}` })),
      getUri: vi.fn(async (options: { path: string }) => ({ uri: `${CACHE}${options.path}` })),
      deleteFile: vi.fn(async (_options: { path: string }) => {}),
    },
    Share: { share: vi.fn(async (_options: { title?: string; files?: string[] }) => ({ activityType: '' })) },
    LocalNotifications: {
      addListener: vi.fn(listen('LocalNotifications')),
      checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(
        async (_options: {
          notifications: { id: number; title: string; body: string; extra?: unknown }[]
        }) => ({
          notifications: [],
        }),
      ),
    },
    FileOpener: { open: vi.fn(done) },
    InAppBrowser: {
      addListener: vi.fn(listen('InAppBrowser')),
      openWebView: vi.fn(done),
      close: vi.fn(done),
    },
    Keyboard: { setAccessoryBarVisible: vi.fn(done), setScroll: vi.fn(done) },
    StatusBar: { setStyle: vi.fn(done) },
    ScreenOrientation: { lock: vi.fn(done) },
    FilePicker: {
      pickImages: vi.fn(async () => ({ files: [] as { name: string; mimeType: string; path?: string }[] })),
      pickFiles: vi.fn(async () => ({ files: [] as { name: string; mimeType: string; path?: string }[] })),
    },
    SecureStorage: {
      getItem: vi.fn(async (key: string) => secrets.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void secrets.set(key, value)),
      removeItem: vi.fn(async (key: string) => void secrets.delete(key)),
    },
  })
  const plugins = {
    ...fresh(),
    Capacitor: {
      isPluginAvailable: (name: string) => !missing.has(name),
      convertFileSrc: (path: string) =>
        `https://localhost/_capacitor_content_/${path.slice('content://'.length)}`,
    },
    Directory: { Cache: 'CACHE' },
    Encoding: { UTF8: 'utf8' },
    Style: { Default: 'DEFAULT' },
  }
  type PluginName = keyof ReturnType<typeof fresh>
  return {
    plugins,
    secrets,
    reset() {
      handlers.clear()
      missing.clear()
      secrets.clear()
      const next = fresh()
      for (const name of Object.keys(next) as PluginName[]) Object.assign(plugins[name], next[name])
    },
    /** What Capacitor does for a plugin the app was built without: every call rejects. */
    unplug(name: PluginName) {
      missing.add(name)
      const plugin = plugins[name] as Record<string, unknown>
      for (const method of Object.keys(plugin))
        plugin[method] = vi.fn(async () => {
          throw Object.assign(new Error(`"${name}" plugin is not implemented on android`), {
            code: 'UNIMPLEMENTED',
          })
        })
    },
    emit(key: string, event?: unknown) {
      for (const handler of handlers.get(key) ?? []) handler(event)
    },
    listening: (key: string) => handlers.get(key)?.length ?? 0,
  }
})
vi.mock('./plugins', () => fake.plugins)

const url = 'https://dl.example/tarvo-1.0.9.apk'
const target = 'file:///sdcard/Download/tarvo-1.0.9.apk'
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let win: Window
beforeEach(() => {
  fake.reset()
  win = new HappyWindow({ url: 'https://localhost/' }) as unknown as Window
})

async function phoneReady() {
  const phone = createNativePhone(win)
  await phone.ready()
  await settle()
  return phone
}

describe('native phone, keys', () => {
  it('gives the back key to the highest priority, the screens once overlays unregister, and consumes it', async () => {
    const phone = await phoneReady()
    const heard: string[] = []
    phone.onBackKey(() => heard.push('screens'), 101)
    const releaseOverlay = phone.onBackKey(() => heard.push('overlay'), 400)
    fake.emit('App.backButton', { canGoBack: false })
    releaseOverlay()
    fake.emit('App.backButton', { canGoBack: false })
    expect(heard).toEqual(['overlay', 'screens'])
    expect(fake.listening('App.backButton')).toBe(1)
  })

  it('gives the menu key the activity raises to every listener until it unregisters', async () => {
    const phone = await phoneReady()
    let heard = 0
    const release = phone.onMenuKey(() => heard++)
    win.document.dispatchEvent(new (win as unknown as typeof globalThis).Event(MENU_KEY_EVENT))
    release()
    win.document.dispatchEvent(new (win as unknown as typeof globalThis).Event(MENU_KEY_EVENT))
    expect(heard).toBe(1)
  })
})

describe('native phone, screen services and the app', () => {
  it('knows its services once ready and passes each setting to its plugin', async () => {
    const phone = await phoneReady()
    phone.keyboard?.hideAccessoryBar(true)
    phone.keyboard?.disableScroll(true)
    phone.statusBar?.styleDefault()
    phone.orientation?.lock('portrait')
    expect(fake.plugins.Keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false })
    expect(fake.plugins.Keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true })
    expect(fake.plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' })
    expect(fake.plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
    expect(await phone.getVersion()).toBe('1.0.9')
  })

  it('takes a setting the plugin refuses on Android (the accessory bar is iOS only) in silence', async () => {
    // A plain function, not a mock: a mock looks at the promises it returns, which would hide a rejection
    // that nobody handles.
    const asked: unknown[] = []
    fake.plugins.Keyboard.setAccessoryBarVisible = (async (options: unknown) => {
      asked.push(options)
      throw new Error('Not implemented on android')
    }) as unknown as typeof fake.plugins.Keyboard.setAccessoryBarVisible
    const unhandled: unknown[] = []
    const hear = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', hear)
    try {
      const phone = await phoneReady()
      phone.keyboard?.hideAccessoryBar(true)
      phone.keyboard?.disableScroll(true)
      await settle()
    } finally {
      process.off('unhandledRejection', hear)
    }
    expect(asked).toEqual([{ isVisible: false }])
    expect(fake.plugins.Keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true })
    expect(unhandled).toEqual([])
  })

  it('dials through a tel: address the web view hands to the dialler', async () => {
    const followed: string[] = []
    win.document.addEventListener('click', (event) => {
      followed.push((event.target as HTMLAnchorElement).href)
      event.preventDefault()
    })
    ;(await phoneReady()).dial('0571-8888 1#')
    expect(followed).toEqual(['tel:0571-8888%201%23'])
  })
})

describe('native phone, package download', () => {
  it.each([
    [
      'a known size',
      [
        [512, 1024],
        [1024, 1024],
      ],
      [
        { received: 512, total: 1024 },
        { received: 1024, total: 1024 },
      ],
    ],
    [
      'an unknown size',
      [
        [300, 0],
        [600, -1],
      ],
      [
        { received: 300, total: 0 },
        { received: 600, total: 0 },
      ],
    ],
  ])("writes into the app's own storage and reports progress for %s", async (_, events, reported) => {
    fake.plugins.Filesystem.downloadFile.mockImplementation(async () => {
      fake.emit('Filesystem.progress', { url: 'https://dl.example/other.apk', bytes: 1, contentLength: 9 })
      for (const [bytes, contentLength] of events)
        fake.emit('Filesystem.progress', { url, bytes, contentLength })
      return { path: '/data/user/0/com.tarvo.merchant/cache/downloads/tarvo-1.0.9.apk' }
    })
    const progress = vi.fn()
    await (await phoneReady()).download(url, target, progress)
    expect(progress.mock.calls.map(([p]) => p)).toEqual(reported)
    expect(fake.plugins.Filesystem.downloadFile).toHaveBeenCalledWith({
      url,
      path: 'downloads/tarvo-1.0.9.apk',
      directory: 'CACHE',
      progress: true,
      recursive: true,
    })
    await settle()
    expect(fake.listening('Filesystem.progress')).toBe(0)
  })

  it.each([
    ['a missing package', 'Error downloading file: 404'],
    ['a full disk', 'ENOSPC (No space left on device)'],
  ])('rejects %s, removes what was written and stops listening for its progress', async (_, error) => {
    fake.plugins.Filesystem.downloadFile.mockRejectedValue(new Error(error))
    await expect((await phoneReady()).download(url, target, vi.fn())).rejects.toThrow(error)
    await settle()
    expect(fake.listening('Filesystem.progress')).toBe(0)
    expect(fake.plugins.Filesystem.deleteFile).toHaveBeenCalledWith({
      path: 'downloads/tarvo-1.0.9.apk',
      directory: 'CACHE',
    })
  })

  it.each([
    ['file:///sdcard/Download/../Android/data/x.apk'],
    ['file:///sdcard/Download/'],
    ['/sdcard/Download/a.apk'],
    ['file:///sdcard/Download/a\\..\\b.apk'],
  ])('refuses to write to %s', async (unsafe) => {
    await expect((await phoneReady()).download(url, unsafe, vi.fn())).rejects.toThrow()
    expect(fake.plugins.Filesystem.downloadFile).not.toHaveBeenCalled()
  })

  it.each([
    [target, 'tarvo-1.0.9.apk'],
    // the account screen's folder: the same name, the same place
    ['file:///storage/sdcard0/Download/tarvo-1.0.9.apk', 'tarvo-1.0.9.apk'],
  ])('keeps the plain name of %s', (address, name) => {
    expect(plainFileName(address)).toBe(name)
  })

  it.each([
    ['opens', undefined, 'resolves'],
    ['fails to open', new Error('Activity not found'), 'rejects'],
  ])('hands the package to the installer, which %s', async (_, failure, outcome) => {
    if (failure) fake.plugins.FileOpener.open.mockRejectedValue(failure)
    const opening = (await phoneReady()).openFile(target, 'application/vnd.android.package-archive')
    await (outcome === 'resolves'
      ? expect(opening).resolves.toBeUndefined()
      : expect(opening).rejects.toThrow())
    expect(fake.plugins.FileOpener.open).toHaveBeenCalledWith({
      filePath: `${CACHE}downloads/tarvo-1.0.9.apk`,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
  })

  it('drives the update offer as on any phone: progress overlay, then the installer, its refusal alerted', async () => {
    const t = createTestApp()
    Object.assign(t.phone.phone, await phoneReady())
    fake.plugins.Filesystem.downloadFile.mockImplementation(async (o: { url: string }) => {
      fake.emit('Filesystem.progress', { url: o.url, bytes: 50, contentLength: 200 })
      fake.emit('Filesystem.progress', { url: o.url, bytes: 200, contentLength: 200 })
      return { path: '' }
    })
    fake.plugins.FileOpener.open.mockRejectedValue(new Error('Activity not found'))
    await t.app.common.showUpdateConfirm({
      appVersion: '1.0.9',
      updateInfo: '',
      apkUrl: url,
      apkName: 'a.apk',
    })
    expect(t.ui.log.slice(1)).toEqual([
      ['loading', '已经下载：0%'],
      ['loading', '已经下载：25%'],
      ['loading', '已经下载：100%'],
      ['hideLoading'],
      ['hideLoading'],
      ['alert', '应用打开失败,请检查是否允许安装', undefined],
    ])
    expect(fake.plugins.FileOpener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: `${CACHE}downloads/a.apk` }),
    )
  })
  it('tells the merchant a download that filled the disk failed, and installs nothing', async () => {
    const t = createTestApp()
    Object.assign(t.phone.phone, await phoneReady())
    fake.plugins.Filesystem.downloadFile.mockRejectedValue(new Error('ENOSPC (No space left on device)'))
    await t.app.common.showUpdateConfirm({
      appVersion: '1.0.9',
      updateInfo: '',
      apkUrl: url,
      apkName: 'a.apk',
    })
    expect(t.ui.log.slice(-1)).toEqual([['alert', '下载失败,请退出后重试', undefined]])
    expect(fake.plugins.FileOpener.open).not.toHaveBeenCalled()
  })
})

describe('native phone, notifications', () => {
  const inBackground = (background: boolean) =>
    fake.plugins.App.getState.mockImplementation(async () => ({ isActive: !background }))
  const permission = (display: string) =>
    fake.plugins.LocalNotifications.checkPermissions.mockImplementation(async () => ({ display }))
  const bodies = () =>
    fake.plugins.LocalNotifications.schedule.mock.calls.map(([o]) => o.notifications[0].body)

  it('asks once, when the app is back in front after the first notification it could not show', async () => {
    const phone = await phoneReady()
    await phone.notifyInBackground('#12 已接单')
    expect(fake.plugins.LocalNotifications.checkPermissions).not.toHaveBeenCalled()
    inBackground(true)
    await phone.notifyInBackground('#12 已送达')
    await phone.notifyInBackground('#13 已取消')
    await settle()
    // Android shows the question only over the app in front
    expect(fake.plugins.LocalNotifications.requestPermissions).not.toHaveBeenCalled()
    fake.emit('App.appStateChange', { isActive: true })
    fake.emit('App.appStateChange', { isActive: false })
    fake.emit('App.appStateChange', { isActive: true })
    await settle()
    expect(fake.plugins.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
    expect(win.localStorage.getItem(NOTIFY_ANSWER_KEY)).toBe('granted')

    permission('granted')
    await phone.notifyInBackground('#14 已送达')
    await phone.notifyInBackground('#15 已取件')
    expect(bodies()).toEqual(['#14 已送达', '#15 已取件'])
    const sent = fake.plugins.LocalNotifications.schedule.mock.calls.map(([o]) => o.notifications[0])
    expect(sent.map((n) => n.title)).toEqual(['Tarvo同城商家版', 'Tarvo同城商家版'])
    expect(new Set(sent.map((n) => n.id)).size).toBe(2)
    expect(fake.plugins.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('remembers a refusal: no question again, on this run or the next, and no notification', async () => {
    fake.plugins.LocalNotifications.requestPermissions.mockImplementation(async () => ({ display: 'denied' }))
    inBackground(true)
    const phone = await phoneReady()
    await phone.notifyInBackground('#12 已送达')
    fake.emit('App.appStateChange', { isActive: true })
    await settle()
    expect(win.localStorage.getItem(NOTIFY_ANSWER_KEY)).toBe('denied')

    // the next run, whose phone would still prompt
    const next = await phoneReady()
    await next.notifyInBackground('#13 已送达')
    fake.emit('App.appStateChange', { isActive: true })
    await settle()
    expect(fake.plugins.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1)
    expect(fake.plugins.LocalNotifications.schedule).not.toHaveBeenCalled()
  })

  it.each([
    ['refused in the settings', () => permission('denied')],
    ['missing from the app', () => fake.unplug('LocalNotifications')],
  ])('notifies nothing and asks nothing when notifications are %s', async (_, arrange) => {
    arrange()
    inBackground(true)
    await (await phoneReady()).notifyInBackground('#12 已送达')
    fake.emit('App.appStateChange', { isActive: true })
    await settle()
    expect(fake.plugins.LocalNotifications.schedule).not.toHaveBeenCalled()
    expect(fake.plugins.LocalNotifications.requestPermissions).not.toHaveBeenCalled()
  })
  it('carries the order it tells of, and a tap on it hands that order over, until no one listens', async () => {
    permission('granted')
    win.localStorage.setItem(NOTIFY_ANSWER_KEY, 'granted')
    inBackground(true)
    const phone = await phoneReady()
    const order = { orderNo: 'TV12', shopOrderNo: 'S12', messageId: 42 }
    await phone.notifyInBackground('#12 已送达', order)
    const [sent] = fake.plugins.LocalNotifications.schedule.mock.calls[0][0].notifications
    expect(sent.extra).toEqual(order)

    const opened: unknown[] = []
    const stop = phone.onNotificationOpened((o) => void opened.push(o))
    await settle()
    const tap = (extra: unknown) =>
      fake.emit('LocalNotifications.localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: sent.id, title: sent.title, body: sent.body, extra },
      })
    tap(sent.extra)
    // Another app's notice, or one of an older build without an order: nothing to open.
    tap(undefined)
    tap({ orderNo: 7 })
    expect(opened).toEqual([order])
    stop()
    await settle()
    tap(sent.extra)
    expect(opened).toHaveLength(1)
  })
})

describe('native phone, exported files', () => {
  const name = '日结对账-2024-08-17.csv'

  it("writes the file as UTF-8 text in the app's own storage and hands it to the share sheet", async () => {
    const phone = await phoneReady()
    expect(await phone.saveFile(name, '\uFEFF日期,2024-08-17', 'text/csv')).toBe(`${CACHE}exports/${name}`)
    expect(fake.plugins.Filesystem.writeFile).toHaveBeenCalledWith({
      path: `exports/${name}`,
      data: '\uFEFF日期,2024-08-17',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    })
    expect(fake.plugins.Share.share).toHaveBeenCalledWith({ title: name, files: [`${CACHE}exports/${name}`] })
    await expect(phone.saveFile('../x.csv', '', 'text/csv')).rejects.toThrow()
  })

  it.each([
    ['closed without a choice answers null', new Error('Share canceled'), 'resolves'],
    ['that fails rejects', new Error('only file urls are supported'), 'rejects'],
  ])('a share sheet %s', async (_, failure, outcome) => {
    fake.plugins.Share.share.mockRejectedValue(failure)
    const saving = (await phoneReady()).saveFile(name, 'x', 'text/csv')
    await (outcome === 'resolves' ? expect(saving).resolves.toBeNull() : expect(saving).rejects.toThrow())
  })
})

describe('native phone, in-app browser', () => {
  async function open() {
    const phone = await phoneReady()
    const heard: string[] = []
    const browser = phone.openBrowser('https://pay.example/cashier?orderId=1')
    browser.on('backPressed', () => heard.push('backPressed'))
    browser.on('exit', () => heard.push('exit'))
    await settle()
    return { phone, browser, heard }
  }

  it('opens the cashier under its own toolbar: dark grey, white title, back arrow', async () => {
    await open()
    expect(fake.plugins.InAppBrowser.openWebView).toHaveBeenCalledWith({
      url: 'https://pay.example/cashier?orderId=1',
      title: BROWSER_TITLE,
      toolbarColor: '#444444',
      toolbarTextColor: '#ffffff',
      showArrow: true,
      activeNativeNavigationForWebview: true,
    })
  })

  it.each([
    ['its close button (or the back key on a page without history)', 'phone', ['backPressed', 'exit'], 0],
    ['the client closing it', 'client', ['exit'], 1],
  ])('closed by %s raises %j once and stops listening', async (_, by, events, closes) => {
    const { browser, heard } = await open()
    if (by === 'phone') fake.emit('InAppBrowser.closeEvent', { url: 'https://pay.example/done' })
    else browser.close()
    browser.close()
    fake.emit('InAppBrowser.closeEvent', { url: 'https://pay.example/done' })
    await settle()
    expect(heard).toEqual(events)
    expect(fake.plugins.InAppBrowser.close).toHaveBeenCalledTimes(closes)
    expect(fake.listening('InAppBrowser.closeEvent')).toBe(0)
  })

  it('closes a page still opening once it is up, and a page that never opens reports exit', async () => {
    const phone = await phoneReady()
    phone.openBrowser('https://pay.example/a').close()
    await settle()
    expect(fake.plugins.InAppBrowser.close.mock.invocationCallOrder[0]).toBeGreaterThan(
      fake.plugins.InAppBrowser.openWebView.mock.invocationCallOrder[0],
    )
    fake.plugins.InAppBrowser.openWebView.mockRejectedValue(new Error('no activity'))
    const exit = vi.fn()
    phone.openBrowser('https://pay.example/b').on('exit', exit)
    await settle()
    expect(exit).toHaveBeenCalledOnce()
  })
})

describe('native phone, licence images', () => {
  it.each([
    ['a chosen image, read byte for byte', 'pick', 'licence.jpg'],
    ['a closed picker', 'cancel', null],
    ['an image that cannot be read', 'unreadable', null],
  ])('%s', async (_, how, name) => {
    if (how === 'cancel')
      fake.plugins.FilePicker.pickImages.mockRejectedValue(new Error('pickFiles canceled.'))
    else
      fake.plugins.FilePicker.pickImages.mockResolvedValue({
        files: [{ name: 'licence.jpg', mimeType: 'image/jpeg', path: 'content://media/picker/0/42' }],
      })
    const fetched: string[] = []
    win.fetch = vi.fn(async (address: string | URL | Request) => {
      fetched.push(String(address))
      return how === 'unreadable'
        ? new Response('', { status: 404 })
        : new Response(new Uint8Array([255, 216, 1]))
    }) as typeof fetch
    const file = await (await phoneReady()).pickImage()
    expect(file?.name ?? null).toBe(name)
    if (file) {
      expect(file.type).toBe('image/jpeg')
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([255, 216, 1])
      expect(fetched).toEqual(['https://localhost/_capacitor_content_/media/picker/0/42'])
    }
    expect(fake.plugins.FilePicker.pickImages).toHaveBeenCalledWith({ limit: 1, readData: false })
  })
})

describe('native phone, a sheet of deliveries', () => {
  it('picks a file of the types asked for and reads its bytes', async () => {
    fake.plugins.FilePicker.pickFiles.mockResolvedValue({
      files: [{ name: '订单.csv', mimeType: 'text/csv', path: 'content://downloads/7' }],
    })
    win.fetch = vi.fn(async () => new Response(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))) as typeof fetch
    const file = await (await phoneReady()).pickFile(['text/csv'], ['.csv'])
    expect(fake.plugins.FilePicker.pickFiles).toHaveBeenCalledWith({
      types: ['text/csv'],
      limit: 1,
      readData: false,
    })
    expect([file?.name, [...new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))]]).toEqual([
      '订单.csv',
      [0xef, 0xbb, 0xbf, 0x41],
    ])
  })
})

describe('native phone on a phone without some plugins', () => {
  type PluginName = Parameters<typeof fake.unplug>[0]
  it.each<[string, PluginName[], (phone: Phone) => Promise<void>]>([
    [
      'App: no version, and exit asks nothing of it',
      ['App'],
      async (phone) => {
        expect(await phone.getVersion()).toBeNull()
        phone.exitApp()
      },
    ],
    [
      'Filesystem: the download rejects',
      ['Filesystem'],
      (phone) => expect(phone.download(url, target, vi.fn())).rejects.toThrow(),
    ],
    [
      'FileOpener: opening rejects',
      ['FileOpener'],
      (phone) => expect(phone.openFile(target, 'application/vnd.android.package-archive')).rejects.toThrow(),
    ],
    [
      'InAppBrowser: the page reports exit',
      ['InAppBrowser'],
      async (phone) => {
        const exit = vi.fn()
        phone.openBrowser('https://pay.example/').on('exit', exit)
        await settle()
        expect(exit).toHaveBeenCalledOnce()
      },
    ],
    [
      'FilePicker: the web view’s own file chooser instead',
      ['FilePicker'],
      async (phone) => {
        void phone.pickImage()
        await settle()
        expect(win.document.querySelector('input[type="file"]')?.getAttribute('accept')).toBe('image/*')
      },
    ],
    [
      'Keyboard, StatusBar and ScreenOrientation: no such services',
      ['Keyboard', 'StatusBar', 'ScreenOrientation'],
      async (phone) =>
        expect([phone.keyboard, phone.statusBar, phone.orientation]).toEqual([
          undefined,
          undefined,
          undefined,
        ]),
    ],
  ])('%s', async (_, missing, check) => {
    for (const plugin of missing) fake.unplug(plugin)
    await check(await phoneReady())
    await settle()
  })
})

describe('the sign-in token in the keystore', () => {
  it('is kept out of the web view storage, survives a restart and goes with a sign-out', async () => {
    const local = memoryStorage()
    const first = withSecretKeys(local, keystoreSecrets, [CacheKey.userToken])
    await first.ready
    const cache = new SystemService(first.storage)
    cache.setCache(CacheKey.userToken, 'tok-1')
    cache.setCache(CacheKey.userInfo, '13800000003')
    expect(cache.getCache(CacheKey.userToken)).toBe('tok-1')
    await settle()
    expect(local.dump()).toEqual({ userInfo: '"13800000003"' })
    expect(fake.secrets.get('userToken')).toBe('"tok-1"')

    const restarted = withSecretKeys(local, keystoreSecrets, [CacheKey.userToken])
    await restarted.ready
    const again = new SystemService(restarted.storage)
    expect(again.getCache(CacheKey.userToken)).toBe('tok-1')
    again.removeCache(CacheKey.userToken)
    await settle()
    expect(fake.secrets.has('userToken')).toBe(false)
  })

  it('without a working keystore keeps the token for the run only, never in the web view storage', async () => {
    fake.unplug('SecureStorage')
    const local = memoryStorage()
    const { storage, ready } = withSecretKeys(local, keystoreSecrets, [CacheKey.userToken])
    await ready
    storage.setItem('userToken', '"tok"')
    await settle()
    expect(storage.getItem('userToken')).toBe('"tok"')
    expect(local.dump()).toEqual({})
  })
})
