import type { Fields, FieldsOf, NoFields, ReplyOf, Route } from '@/contract'
import type { PromiseService, RequestOptions } from '@/core/request/PromiseService'

/**
 * One operation: it takes the path's request record and completes with its reply, or null when the
 * envelope holds none. Not generic, so a caller cannot pick another reply type than the path's.
 */
export type Operation<F, R> = NoFields extends F
  ? (fields?: F, options?: RequestOptions) => Promise<R>
  : (fields: F, options?: RequestOptions) => Promise<R>

/** The operation of a route, with the records its table entry names. */
export type OperationOf<T> = Operation<FieldsOf<T>, ReplyOf<T> | null>

/** The routes of a table that are plain form POSTs answered by an envelope; the others are `own`. */
type ThinNames<T> = { [K in keyof T]: T[K] extends { own: true } ? never : K }[keyof T]

export type ThinOperations<T> = { [K in ThinNames<T>]: OperationOf<T[K]> }

/** Every thin operation of a route table, under the route's name: its path, POST, the payload unchanged. */
export function thinOperations<T extends Record<string, Route>>(
  request: PromiseService,
  table: T,
): ThinOperations<T> {
  const operations: Record<string, (fields?: Fields, options?: RequestOptions) => Promise<unknown>> = {}
  for (const [name, route] of Object.entries(table)) {
    if (route.own) continue
    operations[name] = (fields = {}, options = {}) => request.getPromise(route.path, fields, 'POST', options)
  }
  return operations as ThinOperations<T>
}
