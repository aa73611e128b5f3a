import BetterSqlite3 from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { checkpointAside } from './checkpoints'

describe('checkpoints on a thread aside', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-checkpoints-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('copies the log into the file while the service connection never does, and closes cleanly', async () => {
    const path = join(folder, 'service.sqlite')
    const db = new BetterSqlite3(path)
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (blob BLOB)')
    const onError = vi.fn()
    const aside = checkpointAside(db, path, onError)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const insert = db.prepare('INSERT INTO t (blob) VALUES (randomblob(100000))')
    // Some 5 MB, well past the thousand pages at which the connection would copy the log itself.
    for (let i = 0; i < 50; i++) insert.run()
    await vi.waitFor(() => expect(statSync(path).size).toBeGreaterThan(5_000_000), { timeout: 10_000 })
    await aside.stop()
    db.close()
    expect(existsSync(`${path}-wal`)).toBe(false)
    expect(onError).not.toHaveBeenCalled()
  })
})
