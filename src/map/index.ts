import type { MapProviderKind } from '@/config/env'
import type { Fetch } from './localServices'
import type { MapProvider, MapServices } from './MapPort'

export * from './MapPort'

export interface MapProviderDeps {
  /** the provider's key, for `amap` */
  amapKey: string
  /** the key's security code, or the proxy that adds it, for `amap` */
  amapSecurityCode?: string
  amapServiceHost?: string
  /** address of the local map routes, for `local` */
  localBase?: string
  fetch?: Fetch
}

/**
 * The map provider of this build. The adapter itself (the provider's script, or Leaflet) is loaded on the
 * first map or search, so that the screens without a map do not pay for it.
 */
export function createMapProvider(kind: MapProviderKind, deps: MapProviderDeps): MapProvider {
  const importAdapter = (): Promise<MapProvider> =>
    kind === 'amap'
      ? import('./amap').then((m) =>
          m.createAmapProvider({
            key: deps.amapKey,
            securityCode: deps.amapSecurityCode,
            serviceHost: deps.amapServiceHost,
          }),
        )
      : import('./local').then((m) =>
          m.createLocalProvider({
            base: deps.localBase ?? '/local/map',
            fetch: deps.fetch ?? ((input) => fetch(input)),
          }),
        )
  let adapter: Promise<MapProvider> | null = null
  const load = (): Promise<MapProvider> => {
    // A chunk that did not load (no network) may load on the next try.
    adapter ??= importAdapter().catch((failure: unknown) => {
      adapter = null
      throw failure
    })
    return adapter
  }
  const services: MapServices = {
    placeSearch: (q) => load().then((p) => p.services.placeSearch(q)),
    searchNearBy: (q) => load().then((p) => p.services.searchNearBy(q)),
    autocomplete: (q) => load().then((p) => p.services.autocomplete(q)),
    getCurrentPosition: () => load().then((p) => p.services.getCurrentPosition()),
  }
  return {
    createMap: (container, options) => load().then((p) => p.createMap(container, options)),
    services,
  }
}
