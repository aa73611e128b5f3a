// Deployment values, fixed when the client is built. Each comes from a build-time variable named
// VITE_ + the setting's name in upper snake case; the defaults point at the local merchant service
// on the same origin, and at its stand-in wallet on the port after the page's own.
import { addressPaths } from '@/contract'
import type { PlatformKind } from '@/platform/Phone'

export type MapProviderKind = 'amap' | 'local'

type BuildEnv = Record<string, string | boolean | undefined>

function pick(env: BuildEnv, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

export interface BuildSettings {
  mox_url: string
  version_url: string
  quenna_bind_url: string
  quenna_pay_url: string
  wxpay_pay_url: string
  merchantId: string
  mox_quenna_bind_url: string
  mox_quenna_pay_url: string
  mox_wxpay_notify_url: string
  forwardPayUrl: string
  forwardWXPayUrl: string
  forwardWalletUrl: string
  forwardBindUrl: string
  instantName: string
  apkFlag: string
  amapKey: string
  /** the key's security code, which the provider's API sends with every service request */
  amapSecurityCode: string
  /** or, in its place, the address of a proxy that adds the code itself (the provider's advice for production) */
  amapServiceHost: string
  platform: PlatformKind
  mapProvider: MapProviderKind
  simulatedAppVersion: string
}

/** Where a page's address is: its scheme, host name and port. */
export type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'port'>

// Where `npm start` serves the client; the page's own address stands in for it outside a browser.
const LOCAL_SERVICE: PageLocation = { protocol: 'http:', hostname: '127.0.0.1', port: '8100' }

/**
 * The stand-in wallet of the local merchant service: another origin, as the provider's pages are, on the
 * port after the page's own (`npm start`: 8101 beside 8100; the browser tests' service and wallet pair).
 */
export function standInWalletOrigin(page: PageLocation): string {
  const port = Number(page.port || (page.protocol === 'https:' ? 443 : 80))
  const host = page.hostname.includes(':') ? `[${page.hostname}]` : page.hostname
  return `${page.protocol}//${host}:${port + 1}`
}

export function readBuildSettings(
  env: BuildEnv,
  page: PageLocation = globalThis.location ?? LOCAL_SERVICE,
): BuildSettings {
  const mox = pick(env, 'VITE_MOX_URL', '/api')
  const wallet = standInWalletOrigin(page)
  const platform = pick(env, 'VITE_PLATFORM', 'browser')
  const mapProvider = pick(env, 'VITE_MAP_PROVIDER', 'local')
  return {
    mox_url: mox,
    version_url: pick(env, 'VITE_VERSION_URL', `${mox}${addressPaths.version.path}`),
    quenna_bind_url: pick(env, 'VITE_QUENNA_BIND_URL', `${wallet}/quenna`),
    quenna_pay_url: pick(env, 'VITE_QUENNA_PAY_URL', `${wallet}/pay/`),
    wxpay_pay_url: pick(env, 'VITE_WXPAY_PAY_URL', `${wallet}/cashier`),
    merchantId: pick(env, 'VITE_MERCHANT_ID', '1000000001'),
    mox_quenna_bind_url: pick(env, 'VITE_MOX_QUENNA_BIND_URL', '/rest/quenna/bindNotify'),
    mox_quenna_pay_url: pick(env, 'VITE_MOX_QUENNA_PAY_URL', '/rest/quenna/payNotify'),
    mox_wxpay_notify_url: pick(env, 'VITE_MOX_WXPAY_NOTIFY_URL', '/rest/wxpay/payNotify'),
    forwardPayUrl: pick(env, 'VITE_FORWARD_PAY_URL', '/guidePage/guidePay.html'),
    forwardWXPayUrl: pick(env, 'VITE_FORWARD_WXPAY_URL', '/guidePage/guidePayWX.html'),
    forwardWalletUrl: pick(env, 'VITE_FORWARD_WALLET_URL', '/guidePage/guideWallet.html'),
    forwardBindUrl: pick(env, 'VITE_FORWARD_BIND_URL', '/guidePage/guideBind.html'),
    instantName: pick(env, 'VITE_INSTANT_NAME', '即时送'),
    apkFlag: pick(env, 'VITE_APK_FLAG', 'PROD'),
    amapKey: pick(env, 'VITE_AMAP_KEY', ''),
    amapSecurityCode: pick(env, 'VITE_AMAP_SECURITY_CODE', ''),
    amapServiceHost: pick(env, 'VITE_AMAP_SERVICE_HOST', ''),
    platform: (['browser', 'simulated', 'native'].includes(platform) ? platform : 'browser') as PlatformKind,
    mapProvider: (mapProvider === 'amap' ? 'amap' : 'local') as MapProviderKind,
    simulatedAppVersion: pick(env, 'VITE_SIMULATED_APP_VERSION', '1.0.8'),
  }
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env as BuildEnv)
