import { CacheKey } from '@/config/CacheKey'
import type { AppContext } from '@/shell/AppContext'

type AheadApp = Pick<AppContext, 'cache'>

/** What a screen finds of a request made for it before it was drawn. */
export interface Handed<T> {
  /**
   * the reply, when the screen may take it, and when it was asked for; `value` holds it when it was
   * in already as the screen took it, so that the screen can be drawn with it at once
   */
  taken: { at: number; reply: Promise<T>; value?: { of: T } } | null
  /** settles once that request is over: the gate lets no other one to its path out before */
  settled: Promise<void>
}

interface Asked {
  /** what was asked for on the path, such as the order number */
  subject: string
  at: number
  reply: Promise<unknown>
  token: string | null
  settled: boolean
  value?: { of: unknown }
}

const asked = new WeakMap<AheadApp, Map<string, Asked>>()

/**
 * Makes the request of the screen about to be shown now, rather than once the screen has been drawn:
 * on a slow phone drawing a screen takes longer than the reply, which is then in when the screen wants
 * it. The screen takes the reply (a failure included) and shows it as its own. A second ask while the
 * first is on its way to the same path (`key`) is not made: the gate would hold it back for good.
 */
export function askAhead<T>(
  app: AheadApp,
  key: string,
  subject: string,
  ask: () => Promise<T>,
  now = Date.now(),
): void {
  const made = asked.get(app) ?? new Map<string, Asked>()
  asked.set(app, made)
  if (made.get(key)?.settled === false) return
  const reply = ask()
  const token = app.cache.getCache(CacheKey.userToken)
  const entry: Asked = { subject, at: now, reply, token, settled: false }
  // Not taken (no screen followed): nobody is waiting for its outcome.
  reply.then(
    (value) => {
      entry.settled = true
      entry.value = { of: value }
    },
    () => (entry.settled = true),
  )
  made.set(key, entry)
}

/**
 * How long after it was asked a reply may still be taken: the time a screen takes to come. A request
 * whose screen never came (its change refused, the merchant gone elsewhere) is not an old reply that a
 * later screen of the same subject shows as new.
 */
export const AHEAD_TAKEN_WITHIN_MS = 5000

/**
 * Whether a request made ahead to the path `key` for `subject` is still there for its screen to take:
 * asked under the current sign-in within `AHEAD_TAKEN_WITHIN_MS`, and not taken yet.
 */
export function waitingAhead(app: AheadApp, key: string, subject: string, now = Date.now()): boolean {
  const entry = asked.get(app)?.get(key)
  return (
    entry !== undefined &&
    entry.subject === subject &&
    entry.token === app.cache.getCache(CacheKey.userToken) &&
    now - entry.at <= AHEAD_TAKEN_WITHIN_MS
  )
}

/**
 * The request made ahead to the path `key`, once; taken only when it asked for `subject`, under the
 * sign-in it was made with, within `AHEAD_TAKEN_WITHIN_MS`, and when `fits` its time. Null when none
 * was made.
 */
export function takeAhead<T>(
  app: AheadApp,
  key: string,
  subject: string,
  fits: (at: number) => boolean = () => true,
  now = Date.now(),
): Handed<T> | null {
  const made = asked.get(app)
  const entry = made?.get(key)
  if (!made || !entry) return null
  made.delete(key)
  const settled = entry.reply.then(
    () => {},
    () => {},
  )
  const current =
    entry.subject === subject &&
    entry.token === app.cache.getCache(CacheKey.userToken) &&
    now - entry.at <= AHEAD_TAKEN_WITHIN_MS &&
    fits(entry.at)
  const value = entry.value as { of: T } | undefined
  return { taken: current ? { at: entry.at, reply: entry.reply as Promise<T>, value } : null, settled }
}
