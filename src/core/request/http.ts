import type { RequestGate } from './gate'

/** The network underneath the client: `fetch` in the app, a scripted stand-in under test. */
export type Transport = (input: Request, init?: RequestInit) => Promise<Response>

export interface ReplyPolicyHost {
  hideLoading(): void
  /** Alert, then the sign-in screen once it is closed. */
  errorReturn(screen: 'login', text: string): void
}

export const SESSION_EXPIRED = '登陆超时，请重新登陆'
export const UPGRADE_REQUIRED = '请先升级app,可退出后重新打开app或进入Tarvo同城商家版WEB端扫描二维码'

/** How one request is sent, beside its address. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  /** ms until the request counts as a network failure; false: none of its own (uploads, the version query) */
  timeout: number | false
  /** a gated path admitted without the loading overlay */
  quiet?: boolean
}

/** The reply completes with a success status; anything else rejects. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<Response>

/** A reply with a failure status, thrown so that callers can still read its body. */
export class HttpStatusError extends Error {
  constructor(readonly response: Response) {
    super(`the service answered ${response.status}`)
    this.name = 'HttpStatusError'
  }
}

/** No reply within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`no reply from ${url} in time`)
    this.name = 'HttpTimeoutError'
  }
}

const never = new Promise<never>(() => {})

/**
 * The one HTTP client of the app. The gate and the reply policy live here, so every request passes them:
 * service calls, uploads and the sign-in version query. Kept to one Request and one timer per call: the
 * sign-in's requests follow one another, and what the client spends between them the merchant waits for.
 */
export function createHttpClient(transport: Transport, gate: RequestGate, host: ReplyPolicyHost): HttpClient {
  const policy = (url: string, response: Response): Response => {
    gate.release(url)
    if (response.ok) return response
    host.hideLoading()
    if (url.includes('authc/login')) throw new HttpStatusError(response)
    if (response.status === 401 || response.status === 403) host.errorReturn('login', SESSION_EXPIRED)
    else if (response.status === 406) host.errorReturn('login', UPGRADE_REQUIRED)
    throw new HttpStatusError(response)
  }

  return (url, { method, headers, body, timeout, quiet = false }) => {
    const abort = timeout === false ? undefined : new AbortController()
    let request: Request
    try {
      request = new Request(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        ...(abort === undefined ? {} : { signal: abort.signal }),
      })
    } catch (error) {
      return Promise.reject(error)
    }
    // A dropped request never settles: the caller's operation never completes.
    if (!gate.admit(request.url, { quiet })) return never

    return new Promise<Response>((resolve, reject) => {
      // The first of reply, failure and time-out decides; whatever comes later is ignored, so the gate
      // and the overlay are freed once, also when the transport ignores the abort and answers late.
      let settled = false
      const networkFailure = (error: unknown): void => {
        settled = true
        host.hideLoading()
        gate.release(request.url)
        reject(error)
      }
      const timer =
        timeout === false
          ? undefined
          : setTimeout(() => {
              if (settled) return
              networkFailure(new HttpTimeoutError(request.url))
              abort?.abort()
            }, timeout)
      let sent: Promise<Response>
      try {
        sent = transport(request)
      } catch (error) {
        // A transport that throws at once fails like one that rejects: the gate is freed all the same.
        sent = Promise.reject(error)
      }
      sent.then(
        (response) => {
          if (settled) {
            void response.body?.cancel().catch(() => undefined)
            return
          }
          settled = true
          clearTimeout(timer)
          try {
            resolve(policy(request.url, response))
          } catch (error) {
            reject(error)
          }
        },
        (error: unknown) => {
          if (settled) return
          clearTimeout(timer)
          networkFailure(error)
        },
      )
    })
  }
}
