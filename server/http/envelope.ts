import type { ServiceEnvelope } from '../../src/services/api/types'

export function ok<T>(object: T): ServiceEnvelope<T> {
  return { success: true, object, errorCode: null, errorInfo: null }
}

export function refused(errorInfo: string, errorCode: string | number): ServiceEnvelope<null> {
  return { success: false, object: null, errorCode, errorInfo }
}

/**
 * A request the service understood and declined (bad field, wrong captcha, unknown order). It is answered
 * with status 200 and `success` false so that the client shows the message to the merchant.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string = 'REFUSED',
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
