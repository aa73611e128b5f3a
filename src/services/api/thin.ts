import type { FieldRecord, Fields, NoFields } from '@/contract'
import type { PromiseService } from '@/core/request/PromiseService'

/**
 * One operation: it takes the path's request record and completes with its reply. Not generic, so a
 * caller cannot pick another reply type than the one declared with the path.
 */
export type Operation<F, R> = NoFields extends F ? (fields?: F) => Promise<R> : (fields: F) => Promise<R>

/** Thin operations: a fixed path, POST, the payload handed back unchanged. */
export function thin(request: PromiseService) {
  return <F extends FieldRecord<F> = NoFields, R = unknown>(path: string): Operation<F, R> =>
    ((fields: F = {} as F) => request.getPromise<R>(path, fields as Fields, 'POST')) as Operation<F, R>
}
