import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backupDatabase } from './backup'

describe('the database backup', () => {
  let dir = ''
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'tarvo-backup-'))))
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('copies what the running service has committed, its write-ahead log included', async () => {
    const dbPath = join(dir, 'tarvo.sqlite')
    const live = new BetterSqlite3(dbPath)
    live.pragma('journal_mode = WAL')
    // the service holds the file open and keeps the log from being folded back
    live.pragma('wal_autocheckpoint = 0')
    live.exec('CREATE TABLE payment (order_no TEXT PRIMARY KEY, amount_fen INTEGER)')
    const insert = live.prepare('INSERT INTO payment VALUES (?, ?)')
    for (let i = 0; i < 500; i++) insert.run(`TV${i}`, i)

    const copy = join(dir, 'copy.sqlite')
    await backupDatabase(dbPath, copy)
    live.close()
    const restored = new BetterSqlite3(copy, { readonly: true })
    expect(restored.prepare('SELECT count(*) AS n, sum(amount_fen) AS fen FROM payment').get()).toEqual({
      n: 500,
      fen: 124_750,
    })
    expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
    restored.close()
  })

  it.each([
    ['no database', (d: string) => [join(d, 'missing.sqlite'), join(d, 'copy.sqlite')], 'No database at'],
    ['the database itself', (d: string) => [join(d, 'db.sqlite'), join(d, 'db.sqlite')], 'cannot replace'],
    ['a file that exists', (d: string) => [join(d, 'db.sqlite'), join(d, 'kept.txt')], 'exists already'],
  ])('refuses to copy onto %s', async (_, paths, words) => {
    new BetterSqlite3(join(dir, 'db.sqlite')).close()
    writeFileSync(join(dir, 'kept.txt'), 'keep me')
    const [from, to] = paths(dir)
    await expect(backupDatabase(from, to)).rejects.toThrow(words)
  })
})
