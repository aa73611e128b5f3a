// `npm run approve -- <phone>`: the operator approves a small merchant's store information at once,
// in the database the local service uses (DB_PATH), whether or not the service is running.
import BetterSqlite3 from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { migrate } from './db/schema'
import { StoreInfoStore } from './db/storeInfo'
import { StoreAudit } from './sim/audit'

const fail = (message: string): never => {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

const phone = process.argv[2] ?? ''
// A missing argument arrives as an empty string and fails the pattern too, so it gets the same
// usage line.
if (!/^\d{5,20}$/.test(phone)) fail('Usage: npm run approve -- <phone of the small merchant>')
const dbPath = process.env.DB_PATH ?? 'data/tarvo.sqlite'
if (!existsSync(dbPath))
  fail(`No database at ${dbPath}: start the service once with \`npm start\` (or set DB_PATH).`)

const db = new BetterSqlite3(dbPath, { fileMustExist: true })
try {
  // Waits up to five seconds for a lock held by a running service instead of failing at once.
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  const store = new StoreInfoStore(db)
  const audit = store.auditOf(phone)
  // fail is typed to never return, but TypeScript doesn't narrow after calling a const without a
  // declared type; the else branches are what make audit non-null from here on.
  if (audit === null) fail(`${phone} is not the account of a small merchant.`)
  else if (!audit.complete)
    fail(`${phone} has not submitted its store information and business licence yet; nothing to approve.`)
  else {
    const notices = new StoreAudit(store, 0, (to, text) =>
      process.stdout.write(`短信 ${text} 已发送至 ${to}\n`),
    )
    // approve returns false for a shop approved before, so running the command twice is reported
    // and is no error.
    process.stdout.write(
      notices.approve(audit)
        ? `Approved the shop ${audit.shopCode} of ${phone}; it signs in to the order list now.\n`
        : `The shop ${audit.shopCode} of ${phone} was approved already.\n`,
    )
  }
} finally {
  db.close()
}
