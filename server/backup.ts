// `npm run backup -- <file>`: a consistent copy of the database the local service uses (DB_PATH),
// whether or not the service is running.
import { BackupRefused, backupDatabase } from './db/backup'

const target = process.argv[2] ?? ''
const dbPath = process.env.DB_PATH ?? 'data/tarvo.sqlite'
if (target === '') {
  process.stderr.write('Usage: npm run backup -- <file to write the copy to>\n')
  process.exit(1)
}
try {
  const { pages } = await backupDatabase(dbPath, target)
  process.stdout.write(`Copied ${dbPath} to ${target} (${pages} pages).\n`)
} catch (error) {
  process.stderr.write(`${error instanceof BackupRefused ? error.message : String(error)}\n`)
  process.exit(1)
}
