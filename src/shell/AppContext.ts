import { createSystemConfig, type SystemConfigTable } from '@/config/SystemConfig'
import type { BuildSettings } from '@/config/env'
import { createRuntimeState, type RuntimeStateValues } from '@/core/RuntimeState'
import { SystemService } from '@/core/SystemService'
import type { KeyValueStorage } from '@/core/storage'
import { RequestGate } from '@/core/request/gate'
import { createHttpClient, type Transport } from '@/core/request/http'
import { PromiseService } from '@/core/request/PromiseService'
import { createStreamOpener } from '@/core/request/streams'
import { createMapProvider, type MapProvider } from '@/map'
import type { Phone } from '@/platform/Phone'
import { createOrderService } from '@/services/api/orderApi'
import { createPlatformService } from '@/services/api/platformApi'
import { createRsaCrypt } from '@/services/api/rsaCrypt'
import { createUserService } from '@/services/api/userApi'
import { VersionService } from '@/services/VersionService'
import { createCommonService } from '@/services/CommonService'
import { LiveOrders } from '@/services/liveOrders'
import type { Nav } from './nav'
import type { ScreenName } from './screens'
import type { Ui } from './ui'

export interface AppDeps {
  settings?: BuildSettings
  transport: Transport
  storage: KeyValueStorage
  ui: Ui
  nav: Nav
  phone: Phone
  /** The page's address, to resolve relative addresses (package downloads). */
  baseUrl?: string
  /** The map provider; by default this build's, loaded at the first map or search. */
  map?: MapProvider
}

/**
 * Everything a screen logic may use; screens get nothing else. The request layer, its gate and the HTTP
 * client stay inside: screens reach the service through the thin operations of `api` only.
 */
export function createAppContext(deps: AppDeps) {
  const { ui, nav, phone, transport } = deps
  const config: SystemConfigTable = createSystemConfig(deps.settings)
  const cache = new SystemService(deps.storage)
  const runtime: RuntimeStateValues = createRuntimeState()

  /** Hides the overlay, alerts, and goes to the screen once the alert is closed. */
  const errorReturn = (screen: ScreenName, text: string): void => {
    ui.hideLoading()
    void ui.alert(text, '确定').then(() => nav.go(screen))
  }
  const hideLoading = (): void => ui.hideLoading()

  const gate = new RequestGate(config.urlSet, ui)
  const http = createHttpClient(transport, gate, { hideLoading, errorReturn })
  const request = new PromiseService({ http, config, cache, runtime })

  const streams = createStreamOpener({
    transport,
    base: config.mox_url,
    headers: () => request.serviceHeaders(),
    host: { hideLoading, errorReturn },
  })
  const live = new LiveOrders({ streams, ui, phone })

  const version = new VersionService(http, transport, config)
  const common = createCommonService({
    ui,
    phone,
    cache,
    runtime,
    config,
    version,
    ...(deps.baseUrl === undefined ? {} : { baseUrl: deps.baseUrl }),
  })

  return {
    config,
    cache,
    runtime,
    ui,
    nav,
    phone,
    map:
      deps.map ??
      createMapProvider(config.mapProvider, {
        amapKey: config.amapKey,
        amapSecurityCode: config.amapSecurityCode,
        amapServiceHost: config.amapServiceHost,
      }),
    version,
    common,
    /** the shop's order events while the list or a detail is shown */
    live,
    api: {
      user: createUserService(request),
      order: createOrderService(request),
      platform: createPlatformService(request),
      rsa: createRsaCrypt(request),
    },
  }
}

export type AppContext = ReturnType<typeof createAppContext>
