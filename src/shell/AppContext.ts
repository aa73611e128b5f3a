import { CacheKey } from '@/config/CacheKey'
import { createSystemConfig, errorMsg, userRole, type SystemConfigTable } from '@/config/SystemConfig'
import type { BuildSettings } from '@/config/env'
import { createRuntimeState, type RuntimeStateValues } from '@/core/RuntimeState'
import { SystemService } from '@/core/SystemService'
import type { KeyValueStorage } from '@/core/storage'
import { RequestGate } from '@/core/request/gate'
import { createHttpClient, type Transport } from '@/core/request/http'
import { PromiseService } from '@/core/request/PromiseService'
import type { Phone } from '@/platform/Phone'
import { createOrderService } from '@/services/api/orderApi'
import { createPlatformService } from '@/services/api/platformApi'
import { createRsaCrypt } from '@/services/api/rsaCrypt'
import type { ShopRecord } from '@/contract'
import { createUserService } from '@/services/api/userApi'
import { VersionService } from '@/services/VersionService'
import { createCommonService } from '@/services/CommonService'
import type { Nav } from './nav'
import { deriveRole, isRouteStateAccessibleForUser, needsStoreInformation, userHasRole } from './roles'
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
}

/** Everything a screen logic may use; screens get nothing else. */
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
  const showLoading = (): void => ui.showLoading('加载中...')
  const hideLoading = (): void => ui.hideLoading()

  const gate = new RequestGate(config.urlSet, ui)
  const http = createHttpClient(transport, gate, { hideLoading, errorReturn })
  const request = new PromiseService({ http, config, cache, runtime })

  /** Finishes a sign-in with the shop record from the service. */
  const permission = async (shop: ShopRecord, entries: { username: string }): Promise<void> => {
    runtime.username = entries.username
    cache.setCache(CacheKey.shopInfo, shop)
    cache.setCache(CacheKey.userInfo, entries.username)
    const role = deriveRole(shop)
    cache.setCache(CacheKey.userRole, role)
    if (role === userRole.other) {
      await ui.alert(errorMsg.paramsErrorPermission, '确定')
      return
    }
    if (role === userRole.xb_normal && needsStoreInformation(shop)) {
      nav.go('cooperationFixNav')
      return
    }
    nav.go('orderTrackList')
  }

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

  const userService = createUserService(request)
  /** Signs in; the token is cached for every later request. */
  const authc = async (credentials: { username: string; password: string }): Promise<string> => {
    const token = await userService.authc(credentials)
    cache.setCache(CacheKey.userToken, token)
    return token
  }

  return {
    config,
    cache,
    runtime,
    ui,
    nav,
    phone,
    request,
    gate,
    http,
    version,
    common,
    shell: { errorReturn, showLoading, hideLoading },
    api: {
      user: { ...userService, authc, userHasRole, isRouteStateAccessibleForUser, permission },
      order: createOrderService(request),
      platform: createPlatformService(request),
      rsa: createRsaCrypt(request),
    },
  }
}

export type AppContext = ReturnType<typeof createAppContext>
