import type { KeyValueStorage } from '@/core/storage'

/** A store for secrets that answers later, as the phone's keystore-backed storage does. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export interface PlatformStorage {
  storage: KeyValueStorage
  /** Settles once the secrets of an earlier run have been read back, or given up on; it never rejects. */
  ready: Promise<void>
}

/**
 * How long the first screen waits for the secrets of an earlier run. A store that has not answered by
 * then is not waited for: the client starts signed out, as every start ends at the sign-in screen anyway.
 */
export const SECRET_WAIT_MS = 3000

/**
 * The cache's storage with some keys kept in a secret store instead. The cache reads and writes at
 * once, the secret store answers later: the secrets live in memory for the run and every change is
 * written through, in order. The values of an earlier run arrive once `ready` settles, unless this
 * run has written the key already, whose newer value then stands.
 */
export function withSecretKeys(
  base: KeyValueStorage,
  secrets: SecretStore,
  keys: readonly string[],
  waitMs = SECRET_WAIT_MS,
): PlatformStorage {
  const secret = new Set(keys)
  const values = new Map<string, string>()
  const written = new Set<string>()
  let queue: Promise<void> = Promise.resolve()
  const writeThrough = (write: () => Promise<void>): void => {
    // A failed write leaves this run's value in memory; the next run signs in afresh in any case.
    queue = queue.then(write).catch(() => {})
  }

  const readBack = Promise.all(
    keys.map(async (key) => {
      // Never in the web view's own storage, whatever an earlier build may have left there.
      base.removeItem(key)
      let stored: string | null = null
      try {
        stored = await secrets.getItem(key)
      } catch {
        // Unreadable, as after a restore onto a phone without the key that sealed it: absent.
      }
      if (stored !== null && !written.has(key)) values.set(key, stored)
    }),
  ).then(() => {})
  let giveUp: ReturnType<typeof setTimeout> | undefined
  const ready = Promise.race([
    readBack,
    new Promise<void>((resolve) => (giveUp = setTimeout(resolve, waitMs))),
  ])
  void ready.then(() => clearTimeout(giveUp))

  const storage: KeyValueStorage = {
    getItem: (key) => (secret.has(key) ? (values.get(key) ?? null) : base.getItem(key)),
    setItem(key, value) {
      if (!secret.has(key)) return base.setItem(key, value)
      written.add(key)
      values.set(key, value)
      // A value that cannot be sealed must not leave the older one behind for the next run.
      writeThrough(() => secrets.setItem(key, value).catch(() => secrets.removeItem(key)))
    },
    removeItem(key) {
      if (!secret.has(key)) return base.removeItem(key)
      written.add(key)
      values.delete(key)
      writeThrough(() => secrets.removeItem(key))
    },
  }
  return { storage, ready }
}
