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
