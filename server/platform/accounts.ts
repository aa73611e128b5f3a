import type { Database } from 'better-sqlite3'
import type { PlatformType } from '../../src/contract'
import { seedAccounts } from '../db/seedData'
import { hashPassword } from '../security/passwords'
import { PLATFORM_TYPES } from './standIn'

// The shop accounts of the stand-in takeaway platforms that merchants can link: one 美团 shop for each
// store of 南京市 among the seeded merchants.

export const PLATFORM_SEED_PASSWORD = 'Meituan@2024'

export interface SeedPlatformAccount {
  accountId: number
  type: PlatformType
  username: string
  shopName: string
  cityCode: string
  lng: number
  lat: number
  /** what the account is for, as `npm start` prints it */
  shows: string
}

export const seedPlatformAccounts: readonly SeedPlatformAccount[] = [
  {
    accountId: 1,
    type: PLATFORM_TYPES.meituan,
    username: 'jlxc_zhujiang',
    shopName: '金陵小厨(珠江路店)',
    cityCode: '3201',
    lng: 118.7912,
    lat: 32.0497,
    shows: `美团门店，供 ${seedAccounts.storeImportant} 关联（平台转单）`,
  },
  {
    accountId: 2,
    type: PLATFORM_TYPES.meituan,
    username: 'xgsg_hunan',
    shopName: '鲜果时光(湖南路店)',
    cityCode: '3201',
    lng: 118.7791,
    lat: 32.0681,
    shows: `美团门店，供 ${seedAccounts.storeNormal} 关联（平台转单）`,
  },
  {
    accountId: 3,
    type: PLATFORM_TYPES.meituan,
    username: 'ljyx_xianlin',
    shopName: '邻家优选超市(仙林店)',
    cityCode: '3201',
    lng: 118.9241,
    lat: 32.1029,
    shows: `美团门店，供 ${seedAccounts.supermarket} 关联（平台转单）`,
  },
]

/**
 * Adds the platform accounts to a database that has none: a new one after its seed, and one made before
 * the platforms existed, which keeps its merchants and orders.
 */
export async function seedPlatformAccountsIfMissing(db: Database): Promise<void> {
  const { accounts } = db.prepare('SELECT count(*) AS accounts FROM platform_account').get() as {
    accounts: number
  }
  if (accounts > 0) return
  const hashes = await Promise.all(seedPlatformAccounts.map(() => hashPassword(PLATFORM_SEED_PASSWORD)))
  const insert = db.prepare(
    `INSERT INTO platform_account (account_id, type, username, password_hash, shop_name, city_code, lng, lat)
     VALUES (@accountId, @type, @username, @passwordHash, @shopName, @cityCode, @lng, @lat)`,
  )
  db.transaction(() =>
    seedPlatformAccounts.forEach((account, i) => {
      const { shows: _shows, ...row } = account
      insert.run({ ...row, passwordHash: hashes[i] })
    }),
  )()
}
