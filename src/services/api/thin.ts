import type { PromiseService } from '@/core/request/PromiseService'
import type { Fields } from './types'

/** One thin operation: a fixed path, POST, the payload handed back unchanged. */
export function thin(request: PromiseService) {
  return (path: string) =>
    <T = unknown>(fields: Fields = {}): Promise<T> =>
      request.getPromise<T>(path, fields, 'POST')
}
