import { Refusal } from './envelope'
import { invalidText, missingText, type FieldName } from './fieldLabels'

/** Reads one field of a request body; throws a Refusal naming the field when the value does not fit. */
export type FieldReader<T> = (value: unknown, name: FieldName) => T

/** The refusal of a field whose value does not fit, in the merchant's words. */
export const invalid = (name: FieldName): Refusal => new Refusal(invalidText(name), 'PARAM_INVALID')
const missing = (name: FieldName): Refusal => new Refusal(missingText(name), 'PARAM_MISSING')

const isBlank = (value: unknown): boolean => value === undefined || value === null || value === ''

/**
 * A surrogate not in a pair: the text is not Unicode (a JSON escape such as "\ud800", or bytes of a body
 * that were not UTF-8). Kept, it would come back as "\ufffd", changed.
 */
const LONE_SURROGATE = /[\ud800-\udfff]/u

/** Text field; a list or record where text belongs is refused, not stringified. */
export function text(opts: { max?: number; required?: boolean; pattern?: RegExp } = {}): FieldReader<string> {
  const { max = 200, required = false, pattern } = opts
  return (value, name) => {
    if (isBlank(value)) {
      if (required) throw missing(name)
      return ''
    }
    if (typeof value !== 'string' && typeof value !== 'number') throw invalid(name)
    const result = String(value)
    if (result.length > max || (pattern && !pattern.test(result)) || LONE_SURROGATE.test(result))
      throw invalid(name)
    return result
  }
}

/** Whole number written as decimal digits (forms carry text); absent gives the fallback when there is one. */
export function int(opts: { min?: number; max?: number; fallback?: number } = {}): FieldReader<number> {
  const { min = 0, max = Number.MAX_SAFE_INTEGER, fallback } = opts
  return (value, name) => {
    if (isBlank(value)) {
      if (fallback === undefined) throw missing(name)
      return fallback
    }
    const digits = typeof value === 'number' ? String(value) : value
    if (typeof digits !== 'string' || !/^-?\d{1,16}$/.test(digits)) throw invalid(name)
    const result = Number(digits)
    if (!Number.isSafeInteger(result) || result < min || result > max) throw invalid(name)
    return result
  }
}

/** One of a fixed set of texts; absent gives the fallback. */
export function oneOf<const V extends string>(values: readonly V[], fallback: V): FieldReader<V> {
  return (value, name) => {
    if (isBlank(value)) return fallback
    const result = typeof value === 'number' ? String(value) : value
    if (typeof result !== 'string' || !(values as readonly string[]).includes(result)) throw invalid(name)
    return result as V
  }
}

type FieldReaders = Partial<Record<FieldName, FieldReader<unknown>>>
export type FieldsOf<S extends FieldReaders> = {
  [K in keyof S]: S[K] extends FieldReader<infer T> ? T : never
}

function fieldsOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>
  throw new Refusal('请求参数格式不正确', 'PARAM_INVALID')
}

/**
 * Reads the named fields of a parsed form (or JSON) body; an absent body counts as no fields. Only fields
 * with a label may be read (a field without one does not compile), so that every refusal names the field
 * as the merchant knows it.
 */
export function readFields<S extends FieldReaders>(
  body: unknown,
  readers: S & Record<Exclude<keyof S, FieldName>, never>,
): FieldsOf<S> {
  const source = fieldsOf(body)
  const result: Record<string, unknown> = {}
  for (const [name, read] of Object.entries(readers) as [FieldName, FieldReader<unknown>][]) {
    result[name] = read(Object.hasOwn(source, name) ? source[name] : undefined, name)
  }
  return result as FieldsOf<S>
}

/**
 * A decimal number written as digits with an optional decimal part (no sign, as the client's number
 * rule); absent gives the fallback when there is one.
 */
export function decimal(opts: { max?: number; fallback?: number } = {}): FieldReader<number> {
  const { max = 1e8, fallback } = opts
  return (value, name) => {
    if (isBlank(value)) {
      if (fallback === undefined) throw missing(name)
      return fallback
    }
    const digits = typeof value === 'number' ? String(value) : value
    if (typeof digits !== 'string' || !/^\d{1,12}(\.\d{1,6})?$/.test(digits)) throw invalid(name)
    const result = Number(digits)
    if (result > max) throw invalid(name)
    return result
  }
}

/**
 * A list field (`ids[0]=7&ids[1]=9`, parsed into a list), each element read by `item`; a single value is a
 * list of one. An empty list cannot be told from an absent field in a form, so it is refused as missing.
 */
export function list<T>(item: FieldReader<T>, opts: { max: number }): FieldReader<T[]> {
  return (value, name) => {
    if (isBlank(value) || (Array.isArray(value) && value.length === 0)) throw missing(name)
    const items: unknown[] = Array.isArray(value) ? value : [value]
    if (items.length > opts.max) throw invalid(name)
    return items.map((element) => item(element, name))
  }
}
