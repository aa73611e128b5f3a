import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_SETTINGS, androidWebBuild } from './build-android'

const ANDROID = 'android'
const ASSETS = join(ANDROID, 'app/src/main/assets')
const read = (file: string): string => readFileSync(file, 'utf8')
/** Files the Capacitor tool writes on every sync, which the project keeps committed. */
const GENERATED = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'].map((f) => join(ANDROID, f))

describe('npm run build:android', () => {
  let committed: string[]
  let scripts: string

  beforeAll(() => {
    committed = GENERATED.map(read)
    // The defaults of every setting, whatever the shell running the tests has set.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')))
    execFileSync('npm', ['run', '--silent', 'build:android'], { env, stdio: 'pipe' })
    const assets = join(ASSETS, 'public/assets')
    scripts = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .map((f) => read(join(assets, f)))
      .join('\n')
  }, 120_000)

  it('copies the native production build into the app: the native phone, no simulated phone, no test hooks', () => {
    expect(read(join(ASSETS, 'public/index.html'))).toContain('<div id="app">')
    expect(scripts).toContain('menubutton')
    expect(scripts).toContain('SecureStorage')
    expect(scripts).not.toContain('__simulatedPhone')
    expect(scripts).not.toContain('simulatedExit')
    // Built under this test runner all the same as a production build, not Vue's development flavour.
    expect(scripts).not.toContain('[Vue warn]')
    expect(JSON.parse(read(join(ASSETS, 'public/android.json')))).toEqual({
      apkFlag: 'PROD',
      version: JSON.parse(read('package.json')).version,
    })
  })

  it('configures the app as Tarvo同城商家版, served from the app itself, with no debugging forced on', () => {
    const config = JSON.parse(read(join(ASSETS, 'capacitor.config.json')))
    expect(config).toMatchObject({
      appId: 'com.tarvo.merchant',
      appName: 'Tarvo同城商家版',
      webDir: 'dist-android',
    })
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true)
    const plugins = JSON.parse(read(join(ASSETS, 'capacitor.plugins.json'))).map(
      (p: { pkg: string }) => p.pkg,
    )
    expect(plugins.sort()).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor-community/file-opener',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/keyboard',
      '@capacitor/local-notifications',
      '@capacitor/screen-orientation',
      '@capacitor/share',
      '@capacitor/status-bar',
      '@capawesome/capacitor-file-picker',
      '@capgo/inappbrowser',
    ])
  })

  it('finds the committed project as the tool generates it', () => {
    expect(GENERATED.map(read)).toEqual(committed)
  })

  it('keeps the manifest https only, upright, allowed to hand packages to the installer', () => {
    const manifest = read(join(ANDROID, 'app/src/main/AndroidManifest.xml'))
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:screenOrientation="portrait"')
    for (const permission of ['INTERNET', 'REQUEST_INSTALL_PACKAGES'])
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`)
    // What the plugins bring and the app never uses is taken out of the merged manifest; the app's
    // files live in its own storage, which needs no storage permission on any Android.
    for (const unused of ['CAMERA', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'])
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${unused}" tools:node="remove" />`,
      )
    expect(manifest).not.toMatch(/EXTERNAL_STORAGE|requestLegacyExternalStorage/)
    const network = read(join(ANDROID, 'app/src/main/res/xml/network_security_config.xml'))
    expect(network).toContain('cleartextTrafficPermitted="false"')
    expect(network).not.toContain('cleartextTrafficPermitted="true"')
  })

  it('labels the pilot build as such, beside the production one', () => {
    const gradle = read(join(ANDROID, 'app/build.gradle'))
    expect(gradle).toContain(
      "manifestPlaceholders = [appLabel: apkFlag == 'PAR' ? '@string/app_name_pilot' : '@string/app_name']",
    )
    const strings = read(join(ANDROID, 'app/src/main/res/values/strings.xml'))
    expect(strings).toContain('<string name="app_name">Tarvo同城商家版</string>')
    expect(strings).toContain('<string name="app_name_pilot">Tarvo同城商家版(试点)</string>')
    expect(read(join(ANDROID, 'app/src/main/AndroidManifest.xml'))).not.toContain('@string/app_name')
  })
})

describe('androidWebBuild', () => {
  const production = {
    ...Object.fromEntries(ADDRESS_SETTINGS.map((name) => [name, `https://mox.example.cn/${name}`])),
    VITE_MAP_PROVIDER: 'amap',
    VITE_AMAP_KEY: '0123456789abcdef0123456789abcdef',
    VITE_AMAP_SERVICE_HOST: 'https://mox.example.cn/_AMapService',
  }

  it.each([
    ['no flag', {}, 'PROD'],
    ['the pilot flag', { VITE_APK_FLAG: 'PAR' }, 'PAR'],
  ])('builds for %s as %s', (_, env, flag) => {
    expect(androidWebBuild({ ...production, ...env }, '1.0.8')).toEqual({
      apkFlag: flag,
      version: '1.0.8',
      warnings: [],
    })
  })

  it('refuses an environment that is neither PROD nor PAR', () => {
    expect(() => androidWebBuild({ VITE_APK_FLAG: 'PRODPAR' }, '1.0.8')).toThrow('PROD or PAR')
  })

  it('warns of every setting a production app would lack', () => {
    const { warnings } = androidWebBuild({ ...production, VITE_MOX_URL: '/api', VITE_AMAP_KEY: '' }, '1.0.8')
    expect(warnings).toEqual([
      "VITE_MOX_URL is not a full https address, which the app needs (the default is the local service's).",
      'VITE_AMAP_KEY is empty: the map provider will refuse the maps.',
    ])
  })

  it.each([
    [
      'neither the security code nor its proxy',
      { VITE_AMAP_SERVICE_HOST: '' },
      ['VITE_AMAP_SERVICE_HOST and VITE_AMAP_SECURITY_CODE are empty: without one the app loads no map.'],
    ],
    ['the security code alone', { VITE_AMAP_SERVICE_HOST: '', VITE_AMAP_SECURITY_CODE: 'c0de' }, []],
    [
      'a proxy that is a path of the page (inside the app, its own files)',
      { VITE_AMAP_SERVICE_HOST: '/_AMapService' },
      ['VITE_AMAP_SERVICE_HOST is not a full https address, which the app needs.'],
    ],
  ])('of the map security setting: %s', (_, env, warnings) => {
    expect(androidWebBuild({ ...production, ...env }, '1.0.8').warnings).toEqual(warnings)
  })
})
