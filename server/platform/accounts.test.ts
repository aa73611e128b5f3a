import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { seedPlatformAccounts } from './accounts'

const folder = mkdtempSync(join(tmpdir(), 'tarvo-platform-db-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

it('gives a database made before the platforms their accounts, keeping its merchants', async () => {
  const path = join(folder, 'service.sqlite')
  const options = { seed: 1, now: Date.now(), pace: 1 }
  const before = await openDatabase(path, options)
  before.exec('DELETE FROM platform_account')
  before.prepare("UPDATE account SET mobile = 'kept' WHERE user_id = 100003").run()
  before.close()

  const after = await openDatabase(path, options)
  try {
    expect(after.prepare('SELECT username FROM platform_account ORDER BY account_id').pluck().all()).toEqual(
      seedPlatformAccounts.map((a) => a.username),
    )
    expect(after.prepare('SELECT mobile FROM account WHERE user_id = 100003').pluck().get()).toBe('kept')
  } finally {
    after.close()
  }
})
