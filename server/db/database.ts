import BetterSqlite3, { type Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { seedPlatformAccountsIfMissing } from '../platform/accounts'
import { migrate } from './schema'
import { seed, type SeedOptions } from './seed'
import { seedPlaces } from './seeding/places'

/** What a new database is filled with: the demo shops and orders, or only the cities the service serves. */
export type SeedKind = 'demo' | 'none'

/**
 * Opens the service's SQLite file (or `:memory:`), brings its schema up to date and, when it holds no
 * accounts yet, fills it with the demo data; without the demo, with the cities and districts alone, which
 * every registration and order needs.
 */
export async function openDatabase(
  path: string,
  options: SeedOptions & { kind?: SeedKind },
): Promise<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL')
    // Orders and payments are money: every commit reaches the disk before it is answered. In WAL mode
    // NORMAL would only risk the last commits on a power cut, but those are the ones a merchant was told
    // had succeeded.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    const count = (table: 'account' | 'city'): number =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    if (options.kind === 'none') {
      if (count('city') === 0) db.transaction(() => seedPlaces(db))()
    } else {
      if (count('account') === 0) await seed(db, options)
      await seedPlatformAccountsIfMissing(db)
    }
    return db
  } catch (error) {
    db.close()
    throw error
  }
}
