import qs from 'qs'

/** Largest form body the service accepts; every form of the client is a few hundred bytes. */
export const FORM_BODY_LIMIT = 64 * 1024

export class MalformedForm extends Error {
  readonly statusCode = 400
  constructor(cause: unknown) {
    super('malformed form body', { cause })
    this.name = 'MalformedForm'
  }
}

/**
 * Parses form text; bracketed names (`ids[0]=7`, `a[k]=1`, brackets usually percent-encoded) come back
 * as lists and records. Limits keep a hostile body from building deep or huge structures; a body beyond
 * them is refused rather than silently cut.
 */
export function parseForm(text: string): Record<string, unknown> {
  try {
    return qs.parse(text, {
      depth: 4,
      strictDepth: true,
      arrayLimit: 200,
      parameterLimit: 500,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      allowDots: false,
      charset: 'utf-8',
    }) as Record<string, unknown>
  } catch (error) {
    throw new MalformedForm(error)
  }
}
