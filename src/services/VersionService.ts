import type { KyInstance } from 'ky'
import type { SystemConfigTable } from '@/config/SystemConfig'
import { failureBody, networkFailure, readEnvelope } from '@/core/request/reply'
import type { Transport } from '@/core/request/http'
import type { ServiceEnvelope, ShopRecord, VersionReply } from '@/contract'

export class VersionService {
  constructor(
    private readonly http: KyInstance,
    private readonly transport: Transport,
    private readonly config: SystemConfigTable,
  ) {}

  /** The version query of the sign-in: through the HTTP client, so the reply policy applies; no time-out. */
  async getVersion(shop: ShopRecord): Promise<VersionReply> {
    const headers: Record<string, string> = {}
    if (shop.cityCode !== undefined && shop.cityCode !== null && shop.cityCode !== '')
      headers.cityCode = String(shop.cityCode)
    let text: string
    try {
      const response = await this.http.get(this.config.version_url, { headers, timeout: false })
      text = await response.text()
    } catch (error) {
      throw networkFailure(await failureBody(error), { url: this.config.version_url, method: 'GET', headers })
    }
    return readEnvelope<VersionReply>(text)
  }

  /**
   * The update checks' query: straight to the network, past the gate and the reply policy.
   * Throws when there is no usable reply (no connection, a failure status, a body that is not JSON).
   */
  async queryDirect(cityCode?: string): Promise<ServiceEnvelope<VersionReply>> {
    const headers: Record<string, string> = cityCode === undefined ? {} : { cityCode }
    const response = await this.transport(new Request(this.config.version_url, { method: 'GET', headers }))
    if (!response.ok) throw new Error(`version query answered ${response.status}`)
    const envelope = (await response.json()) as ServiceEnvelope<VersionReply> | null
    if (envelope === null || typeof envelope !== 'object')
      throw new Error('version query answered no envelope')
    return envelope
  }
}
