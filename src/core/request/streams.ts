import type { ReplyPolicyHost, Transport } from './http'
import { SESSION_EXPIRED, UPGRADE_REQUIRED } from './http'

/** A stream the service refused for the sign-in (401, 403) or the installed version (406): never retried. */
export class StreamRefused extends Error {
  constructor(readonly status: number) {
    super(`stream refused with status ${status}`)
    this.name = 'StreamRefused'
  }
}

export interface StreamOpener {
  /**
   * Opens a text/event-stream at a service path (GET), resuming after `lastEventId`. Resolves with the
   * body once the service answered; rejects with StreamRefused, or with any other error for a failure
   * worth trying again (no connection, another status).
   */
  open(path: string, lastEventId: string | null, signal: AbortSignal): Promise<ReadableStream<Uint8Array>>
}

export interface StreamDeps {
  transport: Transport
  /** the service's address, `mox_url` */
  base: string
  /** the headers of every service request: the token, client id, city and version */
  headers(): Record<string, string>
  host: ReplyPolicyHost
}

/**
 * Event streams of the merchant service, on the same transport and with the same headers as every
 * request, so the token travels in its header and never in an address. A refusal of the sign-in or the
 * version leads to the sign-in screen as any request's does. A plain failure of a stream leaves the
 * loading overlay alone: the stream runs behind the screens, and the overlay belongs to what they wait for.
 */
export function createStreamOpener({ transport, base, headers, host }: StreamDeps): StreamOpener {
  return {
    async open(path, lastEventId, signal) {
      const request = new Request(base + path, {
        method: 'GET',
        headers: {
          ...headers(),
          Accept: 'text/event-stream',
          ...(lastEventId === null ? {} : { 'Last-Event-ID': lastEventId }),
        },
        signal,
        cache: 'no-store',
      })
      const response = await transport(request)
      if (response.status === 401 || response.status === 403 || response.status === 406) {
        void response.body?.cancel()
        host.errorReturn('login', response.status === 406 ? UPGRADE_REQUIRED : SESSION_EXPIRED)
        throw new StreamRefused(response.status)
      }
      if (!response.ok || response.body === null) {
        void response.body?.cancel()
        throw new Error(`stream ${path} answered ${response.status}`)
      }
      return response.body
    },
  }
}
