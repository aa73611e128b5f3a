import { CacheKey } from '@/config/CacheKey'
import { buildSettings } from '@/config/env'
import { memoryStorage, type KeyValueStorage } from '@/core/storage'
import { createBrowserPhone } from './browser'
import { createNativePhone, keystoreSecrets } from './native'
import type { Phone } from './Phone'
import { withSecretKeys, type PlatformStorage } from './secretKeys'
import { createSimulatedPhone } from './simulated'

export type { Phone, PlatformKind } from './Phone'
export type { PlatformStorage } from './secretKeys'

// The platform is read here as the bundler's own constant rather than through the settings, so that a
// build carries its own phone only: the Android app no simulated phone, a browser build no plugins.
const builtFor = import.meta.env.VITE_PLATFORM

/** The phone this build runs on. */
export function createPhone(): Phone {
  if (builtFor === 'native') return createNativePhone()
  if (builtFor === 'simulated') return createSimulatedPhone(buildSettings.simulatedAppVersion)
  return createBrowserPhone()
}

function webStorage(win: Window): KeyValueStorage {
  try {
    win.localStorage.setItem('__probe', '1')
    win.localStorage.removeItem('__probe')
    return win.localStorage
  } catch {
    // Private modes may refuse storage; the client still runs, it just forgets on restart.
    return memoryStorage()
  }
}

/** The storage under the cache; in the Android app the sign-in token is kept in the phone's keystore. */
export function createStorage(win: Window = window): PlatformStorage {
  const local = webStorage(win)
  if (builtFor !== 'native') return { storage: local, ready: Promise.resolve() }
  return withSecretKeys(local, keystoreSecrets, [CacheKey.userToken])
}
