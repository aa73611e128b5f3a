import { HTTPError } from 'ky'
import type { ServiceEnvelope } from '@/contract'
import { NETWORK_ERROR, NO_RESULT, RequestFailure, type RequestConfig } from './RequestFailure'

/** Turns the body of a reply with a success status into the payload, or throws the failure to show. */
export function readEnvelope<T>(body: string): T {
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  } catch {
    throw new RequestFailure({ type: 'error', text: NO_RESULT })
  }
  if (envelope === null || typeof envelope !== 'object' || !('success' in envelope)) {
    throw new RequestFailure({ type: 'error', text: NO_RESULT })
  }
  const { success, object, errorCode, errorInfo } = envelope as ServiceEnvelope<T>
  if (success === true) return object as T
  if (typeof errorInfo === 'string' && errorInfo !== '') {
    const failure: ConstructorParameters<typeof RequestFailure>[0] = {
      type: 'error',
      text: errorInfo === 'null' ? NO_RESULT : errorInfo,
    }
    if (errorCode !== undefined && errorCode !== null) failure.code = errorCode
    throw new RequestFailure(failure)
  }
  throw new RequestFailure({ type: 'error', text: NO_RESULT })
}

/** The body of a reply with a failure status; nothing for a dropped connection or a time-out. */
export async function failureBody(error: unknown): Promise<string | undefined> {
  return error instanceof HTTPError ? await error.response.text().catch(() => '') : undefined
}

export function networkFailure(
  data: string | undefined,
  config: RequestConfig,
  text = NETWORK_ERROR,
): RequestFailure {
  // The failure travels to screens and may be logged: it never carries the credentials or the token.
  const headers = { ...config.headers }
  if ('x-up-Authorization' in headers) headers['x-up-Authorization'] = '[hidden]'
  const safeConfig = { ...config, headers }
  return new RequestFailure({
    type: 'warning',
    text,
    config: safeConfig,
    ...(data !== undefined ? { data } : {}),
  })
}
