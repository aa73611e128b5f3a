import BetterSqlite3 from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { afterAll, describe, expect, it } from 'vitest'
import { CommitGroup } from './commitGroup'

describe('a commit group', () => {
  const db = new BetterSqlite3(':memory:')
  db.exec('CREATE TABLE t (name TEXT NOT NULL UNIQUE)')
  const insert = db.prepare('INSERT INTO t (name) VALUES (?)')
  const names = () =>
    (db.prepare('SELECT name FROM t ORDER BY rowid').all() as { name: string }[]).map((r) => r.name)
  afterAll(() => db.close())

  it('undoes a write that fails half-way alone and answers each with its own outcome', async () => {
    const group = new CommitGroup(db)
    const outcomes = await Promise.allSettled([
      group.run(() => insert.run('first').changes),
      group.run(() => {
        insert.run('half')
        insert.run('first')
      }),
      group.run(() => insert.run('last').changes),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(names()).toEqual(['first', 'last'])
    expect(db.inTransaction).toBe(false)
  })
})

describe('a commit group on a file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-group-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))
  /** A table of names in a file of its own, as the service opens its database. */
  const fileTable = (name: string) => {
    const path = join(folder, name)
    const db = new BetterSqlite3(path)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('busy_timeout = 5000')
    db.exec('CREATE TABLE t (name TEXT NOT NULL)')
    return { path, db, group: new CommitGroup(db), insert: db.prepare('INSERT INTO t (name) VALUES (?)') }
  }

  it('waits for the disk for any group holding a write someone is answered for, and only then', async () => {
    const { db, group, insert } = fileTable('groups.sqlite')
    const write = (name: string, durable: boolean) => group.run(() => insert.run(name), { durable })
    await Promise.all([write('moved', false), write('placed', true)])
    await Promise.all([write('moved again', false), write('and again', false)])
    await write('placed again', true)
    expect([group.committed, group.unsynced]).toEqual([3, 1])
    // The connection's own commits wait for the disk again after an unsynced group.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })

  it('waits for the writer lock rather than failing a write that read first', async () => {
    const { path, db, group, insert } = fileTable('busy.sqlite')
    // Another connection (the checkpoints' thread starting the log over, a tool of the operator's)
    // holds the writer lock for a moment.
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads')
       const db = new (require(workerData.driver))(workerData.path)
       db.exec('BEGIN IMMEDIATE')
       parentPort.postMessage('locked')
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200)
       db.exec('COMMIT')
       db.close()`,
      { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), path } },
    )
    await new Promise((resolve) => other.once('message', resolve))
    const count = db.prepare('SELECT count(*) AS n FROM t')
    const written = await group.run(() => {
      const { n } = count.get() as { n: number }
      return insert.run(`after ${n}`).changes
    })
    expect(written).toBe(1)
    await new Promise((resolve) => other.once('exit', resolve))
    db.close()
  })
})

describe('a crash in the middle of a group of placements', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-crash-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('loses no order that was answered as placed, and keeps none of the group', () => {
    const dbPath = join(folder, 'service.sqlite')
    const script = fileURLToPath(new URL('../testing/crashMidGroup.ts', import.meta.url))
    let answered: string[] = []
    try {
      execFileSync(process.execPath, ['--import', 'tsx', script, dbPath], { encoding: 'utf8', stdio: 'pipe' })
    } catch (failure) {
      const { signal, stdout } = failure as { signal: string | null; stdout: string }
      expect(signal).toBe('SIGKILL')
      answered = stdout
        .split('\n')
        .filter((line) => line.startsWith('placed '))
        .map((line) => line.slice(7))
    }
    expect(answered).toHaveLength(2)
    const file = new BetterSqlite3(dbPath, { readonly: true })
    const stored = (shopOrderNo: string): string[] =>
      (
        file
          .prepare('SELECT order_no AS orderNo FROM delivery_order WHERE shop_order_no = ?')
          .all(shopOrderNo) as {
          orderNo: string
        }[]
      ).map((r) => r.orderNo)
    try {
      expect([...stored('CRASH1'), ...stored('CRASH2')]).toEqual(answered)
      expect([...stored('CRASH3'), ...stored('CRASH4'), ...stored('CRASH5')]).toEqual([])
    } finally {
      file.close()
    }
    // A service of its own in a new process, seeded first: seconds when every core runs a test file.
  }, 30_000)
})
