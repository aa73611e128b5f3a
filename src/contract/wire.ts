// What travels between the client and the merchant service, shared by both so that they cannot drift
// apart: `src/` imports it as `@/contract`, `server/` by its relative path. It imports nothing but itself.
// Numeric fields that the service may send as text are typed `Num` and compared with `sameValue`.

export type Num = number | string

/** Every reply of the merchant service except the sign-in body. */
export interface ServiceEnvelope<T = unknown> {
  success: boolean
  object?: T
  errorCode?: string | number | null
  errorInfo?: string | null
}

/** A record of request fields; the request layer form-encodes it. */
export type Fields = { [name: string]: FieldValue }
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [name: string]: FieldValue }

/** A request record of an operation: every field form-encodable (interfaces qualify, unlike for `Fields`). */
export type FieldRecord<F> = { [K in keyof F]: FieldValue }

/** The fields of an operation that sends none. */
export type NoFields = Record<never, never>

/** As sent: the form encoding leaves out every field without a value. */
export type Sent<F> = Partial<F>

/** 1 and "1" are the same value to the merchant service. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b
  return String(a) === String(b)
}
