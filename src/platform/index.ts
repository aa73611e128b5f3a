import { buildSettings } from '@/config/env'
import { createBrowserPhone } from './browser'
import type { Phone, PlatformKind } from './Phone'
import { createSimulatedPhone } from './simulated'

export type { Phone, PlatformKind } from './Phone'

/** The phone this build runs on. */
export function createPhone(kind: PlatformKind, simulatedVersion = buildSettings.simulatedAppVersion): Phone {
  switch (kind) {
    case 'browser':
      return createBrowserPhone()
    case 'simulated':
      return createSimulatedPhone(simulatedVersion)
    case 'native':
      // A native build that quietly ran as a browser would hide the missing installer and keys.
      throw new Error('native platform arrives with the Android build')
  }
}
