import type { KyInstance } from 'ky'
import { CacheKey } from '@/config/CacheKey'
import type { SystemConfigTable } from '@/config/SystemConfig'
import type { RuntimeStateValues } from '@/core/RuntimeState'
import type { SystemService } from '@/core/SystemService'
import type { Fields, ShopRecord } from '@/contract'
import { param } from './param'
import { NETWORK_ERROR, type RequestConfig } from './RequestFailure'
import { failureBody, networkFailure, readEnvelope } from './reply'

export const REQUEST_TIMEOUT_MS = 30000
const ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8'
const FORM = 'application/x-www-form-urlencoded'

/** Base64 of text; Latin-1 text byte for byte, anything wider as UTF-8. */
export function base64(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/^[\u0000-\u00ff]*$/.test(text)) return btoa(text)
  return btoa(Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join(''))
}

/** How one request is made, beside its path and fields. */
export interface RequestOptions {
  /** no loading overlay for a gated path: the screen shows its own progress */
  quiet?: boolean
}

export interface PromiseServiceDeps {
  http: KyInstance
  config: SystemConfigTable
  cache: SystemService
  runtime: RuntimeStateValues
}

export class PromiseService {
  constructor(private readonly deps: PromiseServiceDeps) {}

  private cachedShop(): ShopRecord | null {
    return this.deps.cache.getCache(CacheKey.shopInfo)
  }

  /** The shop's city, else the city being registered, else empty text (never a missing header). */
  cityCodeHeader(): string {
    const shopCity = this.cachedShop()?.cityCode
    if (shopCity !== undefined && shopCity !== null && String(shopCity) !== '') return String(shopCity)
    return this.deps.runtime.registerCityCode || ''
  }

  /** The headers of a service request; `token` in place of the cached sign-in token when given. */
  serviceHeaders(
    token: string | null = this.deps.cache.getCache(CacheKey.userToken),
  ): Record<string, string> {
    const { config, runtime } = this.deps
    const headers: Record<string, string> = {
      'mox-client-id': config.source,
      cityCode: this.cityCodeHeader(),
      appVersion: `${config.apkFlag}:${runtime.appVersion}`,
    }
    // Before sign-in there is no token; the header is then left out rather than sent empty.
    if (typeof token === 'string' && token !== '') headers['x-up-Authorization'] = `B-token ${base64(token)}`
    return headers
  }

  /** Uploads carry the city being registered, also when a shop record is cached. */
  uploadHeaders(): Record<string, string> {
    return { Accept: ACCEPT, ...this.serviceHeaders(), cityCode: this.deps.runtime.registerCityCode || '' }
  }

  async getPromise<T = unknown>(
    path: string,
    fields: Fields = {},
    method: 'POST' | 'GET' = 'POST',
    { token, quiet }: RequestOptions & { token?: string | null } = {},
  ): Promise<T> {
    const body = param(fields)
    const headers: Record<string, string> = {
      Accept: ACCEPT,
      ...(token === undefined ? this.serviceHeaders() : this.serviceHeaders(token)),
    }
    if (method === 'POST' && body !== '') headers['Content-Type'] = FORM
    let url = this.deps.config.mox_url + path
    if (method === 'GET' && body !== '') url += (url.includes('?') ? '&' : '?') + body
    const config: RequestConfig = { url, method, headers }
    let text: string
    try {
      const response = await this.deps.http(url, {
        method,
        headers,
        timeout: REQUEST_TIMEOUT_MS,
        ...(quiet === true ? { context: { quiet } } : {}),
        ...(method === 'POST' && body !== '' ? { body } : {}),
      })
      text = await response.text()
    } catch (error) {
      throw networkFailure(await failureBody(error), config)
    }
    return readEnvelope<T>(text)
  }

  /** A multipart upload of one file in the part "file"; no time-out of its own, the platform's applies. */
  async upload<T = unknown>(
    path: string,
    file: Blob & { name?: string },
    headers: Record<string, string>,
  ): Promise<T> {
    const url = this.deps.config.mox_url + path
    const body = new FormData()
    body.append('file', file, file.name ?? 'file')
    const config: RequestConfig = { url, method: 'POST', headers }
    let text: string
    try {
      const response = await this.deps.http(url, { method: 'POST', headers, body, timeout: false })
      text = await response.text()
    } catch (error) {
      throw networkFailure(await failureBody(error), config)
    }
    return readEnvelope<T>(text)
  }

  /** The sign-in request: credentials as Basic authorisation, the token comes back as the body text. */
  getPromiseForAutorization(
    path: string,
    credentials: { username: string; password: string },
    method: 'POST' = 'POST',
  ): Promise<string> {
    const { config } = this.deps
    const shop = this.cachedShop()
    const headers: Record<string, string> = {
      Accept: ACCEPT,
      'mox-client-id': config.source,
      'x-up-Authorization': `Basic ${base64(`${credentials.username}:${credentials.password}`)}`,
      cityCode: shop?.cityCode ? String(shop.cityCode) : '',
    }
    const url = config.mox_url + path
    const requestConfig: RequestConfig = { url, method, headers }
    return new Promise<string>((resolve, reject) => {
      this.deps
        .http(url, { method, headers, timeout: REQUEST_TIMEOUT_MS })
        .then((response) => response.text())
        .then(
          // A success status with an empty body carries no token; the sign-in then never completes.
          (token) => {
            if (token !== '') resolve(token)
          },
          async (error: unknown) => {
            const body = await failureBody(error)
            reject(
              networkFailure(body, requestConfig, body === 'login error' ? '账号或密码错误' : NETWORK_ERROR),
            )
          },
        )
    })
  }
}
