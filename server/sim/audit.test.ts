import type { Database } from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { seedAccounts } from '../db/seedData'
import { StoreInfoStore } from '../db/storeInfo'
import { APPROVED_SMS, StoreAudit } from './audit'

const run = promisify(execFile)
const NOW = Date.parse('2024-08-17T10:00:00+08:00')
const auditTypeOf = (db: Database, shopCode: string) =>
  (db.prepare('SELECT audit_type AS t FROM shop WHERE shop_code = ?').get(shopCode) as { t: string }).t

describe('the operator audit', () => {
  let dir: string
  let dbPath: string
  let db: Database
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-audit-'))
    dbPath = join(dir, 'service.sqlite')
    db = await openDatabase(dbPath, { seed: 1, now: NOW, pace: 1 })
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('tells the merchant by SMS once, when the audit comes due', () => {
    const store = new StoreInfoStore(db)
    const sent: [string, string][] = []
    const audit = new StoreAudit(store, 60_000, (phone, text) => sent.push([phone, text]))
    store.setLicence('XB32010008', 'B', 'licence/0123456789abcdef0123456789abcdef.jpg', audit.dueAfter(NOW))
    audit.tick(NOW + 59_999)
    expect(sent).toEqual([])
    audit.tick(NOW + 60_000)
    audit.tick(NOW + 120_000)
    expect(sent).toEqual([[seedAccounts.smallUnaudited, APPROVED_SMS]])
    expect(APPROVED_SMS).toContain('审核通过')
    expect(auditTypeOf(db, 'XB32010008')).toBe('1')
  })

  const approve = (phone: string) =>
    run('npx', ['tsx', 'server/approve.ts', phone], { env: { ...process.env, DB_PATH: dbPath } }).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
    )

  it(
    'approves at once by `npm run approve -- <phone>`, in the database the service uses',
    { timeout: 30_000 },
    async () => {
      expect(auditTypeOf(db, 'XB32010012')).toBe('0')
      const approved = await approve(seedAccounts.smallAwaitingAudit)
      expect(approved.code).toBe(0)
      expect(approved.out).toContain(`短信 ${APPROVED_SMS} 已发送至 ${seedAccounts.smallAwaitingAudit}`)
      expect(auditTypeOf(db, 'XB32010012')).toBe('1')
      expect(await approve(seedAccounts.smallAwaitingAudit)).toMatchObject({
        code: 0,
        out: expect.stringContaining('approved already'),
      })
      // nothing to approve: no store information, or not a small merchant
      expect(await approve(seedAccounts.smallWithoutShop)).toMatchObject({
        code: 1,
        out: expect.stringContaining('not submitted'),
      })
      expect(await approve(seedAccounts.storeImportant)).toMatchObject({
        code: 1,
        out: expect.stringContaining('not the account'),
      })
    },
  )
})
