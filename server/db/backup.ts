import BetterSqlite3 from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Why a backup could not be made, in words for the one who asked for it. */
export class BackupRefused extends Error {}

/**
 * A consistent copy of the service's database while it may be running: SQLite's online backup reads
 * the database and its write-ahead log as one snapshot, which copying the files does not. The copy is
 * a database of its own (no log beside it). An existing file is never overwritten.
 */
export async function backupDatabase(dbPath: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(dbPath)) throw new BackupRefused(`No database at ${dbPath}.`)
  if (resolve(target) === resolve(dbPath)) throw new BackupRefused('The copy cannot replace the database.')
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file.`)
  const db = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(target)
    return { pages: totalPages }
  } finally {
    db.close()
  }
}
