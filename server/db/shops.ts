import type { Database } from 'better-sqlite3'
import type { GoodsType, ShopRecord } from '../../src/contract'

interface ShopRow {
  shopCode: string
  userId: number
  cityCode: string | null
  cityName: string | null
  provinceCode: string | null
  provinceName: string | null
  distCityCode: string | null
  areaCode: string | null
  areaName: string | null
  shopName: string
  shopAddress: string
  contacts: string
  mobile: string
  userType: number
  levelType: number
  auditType: string
  quennaBind: number
  openId: string
  clientCode: string
  serviceType: string
  isCodProctol: number
  lng: number | null
  lat: number | null
  businessLicense: string
  cateringLicense: string
}

/** A goods type a shop may choose: `type` code 1-8 and its name. */

export type { ShopRow }

export interface Account {
  userId: number
  username: string
  mobile: string
  passwordHash: string
}

const ACCOUNT_COLUMNS = 'user_id AS userId, username, mobile, password_hash AS passwordHash'

/** A shop row's columns but its account (`userId`), read `FROM shop s` joined with SHOP_PLACE_NAMES. */
export const SHOP_COLUMNS = `s.shop_code AS shopCode, s.city_code AS cityCode,
  c.city_name AS cityName, c.province_code AS provinceCode, c.province_name AS provinceName,
  c.dist_city_code AS distCityCode, s.area_code AS areaCode, d.area_name AS areaName, s.shop_name AS shopName,
  s.shop_address AS shopAddress, s.contacts, s.mobile, s.user_type AS userType, s.level_type AS levelType,
  s.audit_type AS auditType, s.quenna_bind AS quennaBind, s.open_id AS openId, s.client_code AS clientCode,
  s.service_type AS serviceType, s.is_cod_proctol AS isCodProctol, s.lng, s.lat,
  s.business_license AS businessLicense, s.catering_license AS cateringLicense`

/** The names of a shop's city and district, which a shop without them yet lacks. */
export const SHOP_PLACE_NAMES = `LEFT JOIN city c ON c.city_code = s.city_code
  LEFT JOIN district d ON d.area_code = s.area_code`

/** The first account registered after the seeded ones gets this id or the next free one. */
const FIRST_REGISTERED_ID = 200001

/** Accounts and their shops. */
export class ShopStore {
  private readonly accountByName
  private readonly accountByMobile
  private readonly shopByUser
  private readonly insertAccount
  private readonly insertShop
  private readonly updatePassword
  private readonly districtNames
  private readonly goodsTypes
  private readonly goodsTypeByCode

  constructor(private readonly db: Database) {
    this.districtNames = db.prepare(
      'SELECT area_name AS name FROM district WHERE city_code = ? ORDER BY area_code',
    )
    this.goodsTypes = db.prepare(
      'SELECT type, name FROM product_type WHERE shop_code = ? ORDER BY position, type',
    )
    this.goodsTypeByCode = db.prepare('SELECT type, name FROM product_type WHERE shop_code = ? AND type = ?')
    this.accountByName = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM account WHERE username = ?`)
    this.accountByMobile = db.prepare(
      `SELECT ${ACCOUNT_COLUMNS} FROM account WHERE mobile = ? ORDER BY user_id LIMIT 1`,
    )
    this.insertAccount = db.prepare(
      `INSERT INTO account (user_id, username, password_hash, mobile, created_at)
       SELECT max(coalesce(max(user_id) + 1, 0), ${FIRST_REGISTERED_ID}), ?, ?, ?, ? FROM account WHERE true
       ON CONFLICT (username) DO NOTHING`,
    )
    this.insertShop = db.prepare(
      `INSERT INTO shop (shop_code, user_id, mobile, user_type, level_type, audit_type) VALUES (?, ?, ?, 1, 3, '0')`,
    )
    this.updatePassword = db.prepare('UPDATE account SET password_hash = ? WHERE user_id = ?')
    this.shopByUser = db.prepare(
      `SELECT s.user_id AS userId, ${SHOP_COLUMNS} FROM shop s ${SHOP_PLACE_NAMES} WHERE s.user_id = ?`,
    )
  }

  accountNamed(username: string): Account | null {
    return (this.accountByName.get(username) as Account | undefined) ?? null
  }

  accountWithMobile(mobile: string): Account | null {
    return (this.accountByMobile.get(mobile) as Account | undefined) ?? null
  }

  shopOf(userId: number): ShopRow | null {
    return (this.shopByUser.get(userId) as ShopRow | undefined) ?? null
  }

  /**
   * A new small merchant's account with an empty shop, to be described and audited later.
   * Null when the user name was taken meanwhile.
   */
  registerSmallMerchant(username: string, mobile: string, passwordHash: string, now: number): Account | null {
    return this.db
      .transaction(() => {
        const inserted = this.insertAccount.run(username, passwordHash, mobile, now)
        if (inserted.changes === 0) return null
        const userId = Number(inserted.lastInsertRowid)
        this.insertShop.run(`XB${String(userId).padStart(8, '0')}`, userId, mobile)
        return { userId, username, mobile, passwordHash }
      })
      .immediate()
  }

  setPassword(userId: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, userId)
  }

  /** The district names of a city, in the order of their codes. */
  areaNames(cityCode: string): string[] {
    return (this.districtNames.all(cityCode) as { name: string }[]).map((row) => row.name)
  }

  goodsTypesOf(shopCode: string): GoodsType[] {
    return this.goodsTypes.all(shopCode) as GoodsType[]
  }

  /** One of the shop's goods types by its code, as a placement names it; null when the shop has none such. */
  goodsTypeOf(shopCode: string, type: string): GoodsType | null {
    return (this.goodsTypeByCode.get(shopCode, type) as GoodsType | undefined) ?? null
  }
}

/** The shop record as the client stores it after sign-in; absent texts are empty, never null. */
export function shopRecord(row: ShopRow): ShopRecord {
  return {
    cityCode: row.cityCode ?? '',
    cityName: row.cityName ?? '',
    provinceName: row.provinceName ?? '',
    provinceCode: row.provinceCode ?? '',
    areaName: row.areaName ?? '',
    areaCode: row.areaCode ?? '',
    distCityCode: row.distCityCode ?? '',
    belongCityCode: row.distCityCode ?? '',
    shopCode: row.shopCode,
    shopName: row.shopName,
    shopAddress: row.shopAddress,
    contacts: row.contacts,
    mobile: row.mobile,
    userType: row.userType,
    levelType: row.levelType,
    auditType: row.auditType,
    quennaBind: row.quennaBind,
    openId: row.openId,
    userId: row.userId,
    clientCode: row.clientCode,
    serviceType: row.serviceType,
    isCodProctol: row.isCodProctol,
    lng: row.lng ?? '',
    lat: row.lat ?? '',
    qualificationMap: { businessLicense: row.businessLicense, cateringLicense: row.cateringLicense },
  }
}
