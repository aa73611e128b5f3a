import { describe, expect, it, vi } from 'vitest'
import { memoryStorage, type KeyValueStorage } from '@/core/storage'
import { SECRET_WAIT_MS, withSecretKeys, type SecretStore } from './secretKeys'

/** A secret store whose answers wait until `open()`, as a keystore does while the phone unlocks it. */
function slowStore(
  initial: Record<string, string> = {},
  fails: Partial<Record<keyof SecretStore, true>> = {},
) {
  const items = new Map(Object.entries(initial))
  const ops: string[] = []
  let open: () => void = () => {}
  const gate = new Promise<void>((resolve) => (open = resolve))
  const answer = async <T>(op: keyof SecretStore, name: string, result: () => T): Promise<T> => {
    await gate
    ops.push(name)
    if (fails[op]) throw new Error(`${op} failed`)
    return result()
  }
  const store: SecretStore = {
    getItem: (key) => answer('getItem', `get ${key}`, () => items.get(key) ?? null),
    setItem: (key, value) => answer('setItem', `set ${key}=${value}`, () => void items.set(key, value)),
    removeItem: (key) => answer('removeItem', `remove ${key}`, () => void items.delete(key)),
  }
  return { store, items, ops, open: () => open() }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('withSecretKeys', () => {
  it('keeps the secret keys out of the base storage and passes the others through', async () => {
    const base = memoryStorage({ token: '"left by an older build"', name: '"13800000003"' })
    const slow = slowStore()
    const { storage, ready } = withSecretKeys(base, slow.store, ['token'])
    slow.open()
    await ready
    storage.setItem('token', '"t1"')
    storage.setItem('role', '"ROLE_XB_NORMAL"')
    expect([storage.getItem('token'), storage.getItem('name'), storage.getItem('role')]).toEqual([
      '"t1"',
      '"13800000003"',
      '"ROLE_XB_NORMAL"',
    ])
    await settle()
    expect(base.dump()).toEqual({ name: '"13800000003"', role: '"ROLE_XB_NORMAL"' })
    expect(slow.items.get('token')).toBe('"t1"')
  })

  it.each([
    ['nothing written meanwhile: the stored value', () => {}, '"old"'],
    [
      'a new value written meanwhile: the new one',
      (s: KeyValueStorage) => s.setItem('token', '"new"'),
      '"new"',
    ],
    ['a removal meanwhile: absent', (s: KeyValueStorage) => s.removeItem('token'), null],
  ])('reads the earlier run back once ready; with %s', async (_, meanwhile, expected) => {
    const slow = slowStore({ token: '"old"' })
    const { storage, ready } = withSecretKeys(memoryStorage(), slow.store, ['token'])
    expect(storage.getItem('token')).toBeNull()
    meanwhile(storage)
    slow.open()
    await ready
    await settle()
    expect(storage.getItem('token')).toBe(expected)
    expect(slow.items.get('token') ?? null).toBe(expected)
  })

  it('writes through in order, so the last change is the one the next run finds', async () => {
    const slow = slowStore()
    const { storage } = withSecretKeys(memoryStorage(), slow.store, ['token'])
    storage.setItem('token', '"a"')
    storage.removeItem('token')
    storage.setItem('token', '"b"')
    slow.open()
    await settle()
    expect(slow.ops).toEqual(['get token', 'set token="a"', 'remove token', 'set token="b"'])
    expect(slow.items.get('token')).toBe('"b"')
  })

  it('takes an unreadable secret as absent, and a value it cannot seal removes the older one', async () => {
    const slow = slowStore({ token: '"old"' }, { getItem: true, setItem: true })
    const { storage, ready } = withSecretKeys(memoryStorage(), slow.store, ['token'])
    slow.open()
    await ready
    expect(storage.getItem('token')).toBeNull()
    storage.setItem('token', '"new"')
    await settle()
    expect(storage.getItem('token')).toBe('"new"')
    expect(slow.items.has('token')).toBe(false)
  })

  it('does not hold the start for a store that does not answer, and its late answer changes nothing written', async () => {
    vi.useFakeTimers()
    try {
      const slow = slowStore({ token: '"old"' })
      const { storage, ready } = withSecretKeys(memoryStorage(), slow.store, ['token'])
      let started = false
      void ready.then(() => (started = true))
      await vi.advanceTimersByTimeAsync(SECRET_WAIT_MS - 1)
      expect(started).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(started).toBe(true)
      storage.removeItem('token')
      slow.open()
      await vi.runAllTimersAsync()
      expect(storage.getItem('token')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
