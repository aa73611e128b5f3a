import ky, { type KyInstance } from 'ky'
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

/**
 * The one HTTP client of the app. The gate and the reply policy live in its hooks and in its
 * transport wrapper, so every request passes them: service calls, uploads and the sign-in version query.
 */
export function createHttpClient(transport: Transport, gate: RequestGate, host: ReplyPolicyHost): KyInstance {
  // A network failure or time-out frees the gate and hides the overlay, exactly once per request.
  const failed = (url: string): void => {
    host.hideLoading()
    gate.release(url)
  }

  const guardedTransport = (input: Request | URL | string, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? input : new Request(input, init)
    let settled = false
    const settleOnce = (): void => {
      if (!settled) {
        settled = true
        failed(request.url)
      }
    }
    // ky aborts the request's signal on its time-out; listen to it so a transport that ignores
    // the signal cannot keep the gate closed.
    request.signal.addEventListener('abort', settleOnce, { once: true })
    return transport(request, init).then(
      (response) => {
        settled = true
        request.signal.removeEventListener('abort', settleOnce)
        return response
      },
      (error: unknown) => {
        settleOnce()
        throw error
      },
    )
  }

  return ky.create({
    fetch: guardedTransport,
    retry: 0,
    throwHttpErrors: true,
    hooks: {
      beforeRequest: [
        (request, options) => {
          // A dropped request never settles: the caller's operation never completes.
          if (!gate.admit(request.url, { quiet: options.context.quiet === true })) {
            return new Promise<never>(() => {})
          }
          return undefined
        },
      ],
      afterResponse: [
        (request, _options, response) => {
          gate.release(request.url)
          if (response.ok) return response
          host.hideLoading()
          if (request.url.includes('authc/login')) return response
          if (response.status === 401 || response.status === 403) host.errorReturn('login', SESSION_EXPIRED)
          else if (response.status === 406) host.errorReturn('login', UPGRADE_REQUIRED)
          return response
        },
      ],
    },
  })
}
