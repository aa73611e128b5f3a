import type { ServiceEnvelope } from '../../src/contract'

/**
 * A success answering the path's reply record, named at the call (`ok<OrderListPage>(page)`): there is no
 * default to infer, so every route states what it answers and a changed wire field fails here as it
 * fails in the client.
 */
export function ok<T = never>(object: NoInfer<T>): ServiceEnvelope<T> {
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
