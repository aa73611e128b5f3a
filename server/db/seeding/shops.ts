/*
 * Writes an account, a shop and the shop's goods types for each entry of seedShops, through three
 * prepared statements. It needs the district codes that seedPlaces collects, so the places must be
 * seeded first. Password hashes are matched to shops by index alone, so both lists must keep the
 * same order.
 */
import type { Database } from 'better-sqlite3'
import { DAY_MS } from '../../time'
import { goodsTypeNames, seedShops, STATED_SHOP_COLUMNS, type SeedShop } from '../seedData'
import type { ShopRow } from '../shops'

/** The shop columns a seeded shop is written with; each is stored under its name in snake case. */
const WRITTEN = [
  ...STATED_SHOP_COLUMNS,
  'userId',
  'areaCode',
  'shopAddress',
  'businessLicense',
  'cateringLicense',
] as const satisfies readonly (keyof ShopRow)[]

type WrittenShop = Pick<ShopRow, (typeof WRITTEN)[number]>

/**
 * Puts an underscore before each capital and lowers it: `isCodProctol` becomes `is_cod_proctol`.
 */
const snakeCase = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

/** The shop row a seeded shop stands for. */
function shopRow(shop: SeedShop, userId: number, areaCode: string | null): WrittenShop {
  return {
    ...shop,
    userId,
    areaCode,
    shopAddress: shop.address ? shop.areaName + shop.address : '',
    businessLicense: shop.licences ? `licence/${shop.shopCode}-business.jpg` : '',
    cateringLicense:
      shop.licences && shop.serviceType === '餐饮' ? `licence/${shop.shopCode}-catering.jpg` : '',
  }
}

/** The seeded accounts, each with its shop and the goods types the shop offers. */
export function seedAccountsAndShops(
  db: Database,
  passwordHashes: readonly string[],
  areaCodeOf: ReadonlyMap<string, string>,
  now: number,
): void {
  const insertAccount = db.prepare(
    'INSERT INTO account (user_id, username, password_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Columns and named parameters both come from WRITTEN, so they stay in step, and fields of the
  // row outside that list, such as `goods`, are not stored.
  const insertShop = db.prepare(
    `INSERT INTO shop (${WRITTEN.map(snakeCase).join(', ')})
     VALUES (${WRITTEN.map((name) => `@${name}`).join(', ')})`,
  )
  const insertProductType = db.prepare(
    'INSERT INTO product_type (shop_code, type, name, position) VALUES (?, ?, ?, ?)',
  )
  seedShops.forEach((shop, index) => {
    // Seeded ids count up from 100001, below the 200001 where registered accounts begin.
    const userId = 100001 + index
    insertAccount.run(userId, shop.username, passwordHashes[index], shop.username, now - 90 * DAY_MS)
    // The key must be built as seedPlaces builds it; a shop without a city gets null, while an
    // unmatched district stops the seeding.
    const areaCode = shop.cityCode ? areaCodeOf.get(`${shop.cityCode}/${shop.areaName}`) : null
    if (shop.cityCode && !areaCode) throw new Error(`unknown district ${shop.areaName}`)
    insertShop.run(shopRow(shop, userId, areaCode ?? null))
    shop.goods.forEach((type, position) =>
      insertProductType.run(shop.shopCode, type, goodsTypeNames[type], position),
    )
  })
}
