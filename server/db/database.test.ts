import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from './database'

const folder = mkdtempSync(join(tmpdir(), 'tarvo-db-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

it('keeps a database file in WAL mode with every commit synced to disk', async () => {
  const db = await openDatabase(join(folder, 'service.sqlite'), { seed: 1, now: Date.now(), pace: 1 })
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 is FULL: the WAL is synced at every commit, so a placed or paid order survives a power cut.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
  } finally {
    db.close()
  }
})

it('starts without the demo when asked: the cities and districts alone, once, whatever reopens it', async () => {
  const path = join(folder, 'empty.sqlite')
  for (let open = 0; open < 2; open++) {
    const db = await openDatabase(path, { seed: 1, now: Date.now(), pace: 1, kind: 'none' })
    try {
      const count = (table: string) =>
        (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
      expect(['account', 'shop', 'delivery_order', 'platform_account'].map(count)).toEqual([0, 0, 0, 0])
      expect(count('city')).toBeGreaterThan(0)
      expect(count('district')).toBeGreaterThan(count('city'))
    } finally {
      db.close()
    }
  }
})
