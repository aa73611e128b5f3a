import { faults } from '../faults'

/** What a request looked like when it was sent; kept on network failures for diagnosis. */
export interface RequestConfig {
  url: string
  method: string
  headers: Record<string, string>
}

/** The one way a failed service call completes. */
export class RequestFailure extends Error {
  readonly type: 'error' | 'warning'
  readonly code?: string | number
  readonly text: string
  readonly data?: string
  readonly config?: RequestConfig

  constructor(init: {
    type: 'error' | 'warning'
    text: string
    code?: string | number
    data?: string
    config?: RequestConfig
  }) {
    super(init.text)
    this.name = 'RequestFailure'
    this.type = init.type
    this.text = init.text
    if (init.code !== undefined) this.code = init.code
    if (init.data !== undefined) this.data = init.data
    if (init.config !== undefined) this.config = init.config
  }
}

export const NO_RESULT = '没有结果...'
export const NETWORK_ERROR = '网络异常'

/**
 * The text a screen shows for anything a service call threw. Anything that is not a `RequestFailure` is a
 * fault of the client's own code: the merchant reads "网络异常" all the same, and the fault is recorded.
 */
export function textOf(failure: unknown): string {
  if (failure instanceof RequestFailure) return failure.text
  faults.record(failure, 'request')
  return NETWORK_ERROR
}
