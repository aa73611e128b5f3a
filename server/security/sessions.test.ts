import type { Database } from 'better-sqlite3'
import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Clock } from '../clock'
import { openDatabase } from '../db/database'
import { DEFAULT_SEED } from '../db/seed'
import { ShopStore } from '../db/shops'
import { clockAt, NOW, seedAccounts } from '../testing/harness'
import { Sessions } from './sessions'

const TTL = 3600_000
let db: Database
let clock: Clock
let shops: ShopStore
let sessions: Sessions
// The same on a file, which another process may write as well.
const folder = mkdtempSync(join(tmpdir(), 'tarvo-sessions-'))
let file: Database
let other: Database
let fileShops: ShopStore
let fileSessions: Sessions

beforeAll(async () => {
  clock = new Clock(clockAt(NOW))
  db = await openDatabase(':memory:', { seed: DEFAULT_SEED, now: clock.now(), pace: 1 })
  shops = new ShopStore(db)
  sessions = new Sessions(db, clock, TTL)
  file = await openDatabase(join(folder, 'service.sqlite'), { seed: DEFAULT_SEED, now: clock.now(), pace: 1 })
  other = new BetterSqlite3(join(folder, 'service.sqlite'))
  fileShops = new ShopStore(file)
  fileSessions = new Sessions(file, clock, TTL)
})
afterAll(() => {
  db.close()
  other.close()
  file.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('a confirmed session read with its shop', () => {
  const registered = (): number =>
    shops.registerSmallMerchant('13900000077', '13900000077', 'hash', clock.now())!.userId

  it.each([
    ['a store', () => shops.accountNamed(seedAccounts.storeImportant)!.userId],
    ['a small merchant', () => shops.accountNamed(seedAccounts.small)!.userId],
    ['a shop not described yet', () => shops.accountNamed(seedAccounts.smallWithoutShop)!.userId],
    ['a shop just registered, without city or district', registered],
  ])('%s: the session and the shop as read one by one', (_name, account) => {
    const userId = account()
    const token = sessions.issue(userId, { confirmed: true })
    expect(sessions.resolveWithShop(token)).toEqual({
      session: sessions.resolve(token),
      shop: shops.shopOf(userId),
    })
  })

  it('is nothing for a token unknown, ended, expired or whose captcha was not checked', () => {
    const userId = shops.accountNamed(seedAccounts.storeImportant)!.userId
    const ended = sessions.issue(userId, { confirmed: true })
    sessions.end(ended)
    const expiring = sessions.issue(userId, { confirmed: true })
    const unchecked = sessions.issue(userId, { confirmed: false })
    expect(sessions.resolve(unchecked)).not.toBeNull()
    expect(sessions.resolveWithShop(unchecked)).toBeNull()
    expect(sessions.resolveWithShop('no such token')).toBeNull()
    expect(sessions.resolveWithShop(ended)).toBeNull()
    expect(sessions.resolveWithShop('')).toBeNull()
    clock.advance(TTL)
    expect(sessions.resolveWithShop(expiring)).toBeNull()
  })
})

describe('the shop of a session after a write', () => {
  it.each([
    ['through the service', (sql: string) => void file.prepare(sql).run()],
    ['by another process', (sql: string) => void other.prepare(sql).run()],
  ])('is read afresh once its shop is changed %s', (_how, write) => {
    const userId = fileShops.accountNamed(seedAccounts.storeImportant)!.userId
    const token = fileSessions.issue(userId, { confirmed: true })
    expect(fileSessions.resolveWithShop(token)?.shop?.shopName).not.toBe('改过的店名')
    write(`UPDATE shop SET shop_name = '改过的店名' WHERE user_id = ${userId}`)
    expect(fileSessions.resolveWithShop(token)?.shop).toEqual(fileShops.shopOf(userId))
    expect(fileSessions.resolveWithShop(token)?.shop?.shopName).toBe('改过的店名')
    write(`UPDATE shop SET shop_name = 'x' WHERE user_id = ${userId}`)
  })
})

describe('a sign-in found before', () => {
  it.each([
    ['signed out', (token: string) => void fileSessions.end(token)],
    ['its account signed out everywhere', (_token: string, userId: number) => fileSessions.revokeAll(userId)],
    [
      'ended by another process',
      (_token: string, userId: number) =>
        void other.prepare('DELETE FROM session WHERE user_id = ?').run(userId),
    ],
    ['expired', () => clock.advance(TTL)],
  ])('is nothing once %s', (_how, endIt) => {
    const userId = fileShops.accountNamed(seedAccounts.small)!.userId
    const token = fileSessions.issue(userId, { confirmed: true })
    const kept = fileSessions.issue(userId, { confirmed: true })
    expect(fileSessions.resolveWithShop(token)?.session.userId).toBe(userId)
    expect(fileSessions.resolveWithShop(token)?.session.userId).toBe(userId)
    endIt(token, userId)
    expect(fileSessions.resolveWithShop(token)).toBeNull()
    expect(fileSessions.resolveWithShop(kept) === null).toBe(fileSessions.resolve(kept) === null)
  })
})
