import type { Database } from 'better-sqlite3'
import type { Position } from '../positions'
import type { LicenceKind, RegionNode } from '../../src/contract'
import { goodsTypeNames } from './seedData'

/** A small merchant's description of the shop, checked against the region tree. */
export interface StoreInfo {
  shopName: string
  contacts: string
  mobile: string
  shopAddress: string
  province: RegionNode
  city: RegionNode
  area: RegionNode
  /** where the shop is taken to lie; null in a city the service has no streets of */
  position: Position | null
}

/** A shop whose audit has come due. */
export interface DueAudit {
  shopCode: string
  /** the registered phone, which the operator's notice goes to */
  phone: string
  /** the store information and the business licence are there to be approved */
  complete: boolean
}

/** Goods types a newly approved small merchant may send, as the operator sets up most small shops. */
const FIRST_GOODS: readonly string[] = ['2', '3', '6', '7']

const LICENCE_COLUMN: Record<LicenceKind, 'business_license' | 'catering_license'> = {
  B: 'business_license',
  C: 'catering_license',
}

/**
 * What onboarding writes: the store information of a small merchant's shop, its licences, and the
 * operator's audit of them. Every change of either puts the shop back to waiting for its audit.
 */
export class StoreInfoStore {
  private readonly addCity
  private readonly addDistrict
  private readonly updateShop
  private readonly readLicence
  private readonly writeLicence = new Map<
    LicenceKind,
    { run(name: string, due: number, code: string): unknown }
  >()
  private readonly dueAudits
  private readonly auditOfUser
  private readonly approveShop
  private readonly clearDue
  private readonly goodsCount
  private readonly bindShop
  private readonly holderOf
  private readonly addGoods

  constructor(private readonly db: Database) {
    // A city or district the service has not served before joins its tables as a production one.
    this.addCity = db.prepare(
      `INSERT INTO city (city_code, city_name, province_code, province_name, dist_city_code, server_flag)
       VALUES (?, ?, ?, ?, ?, 'PROD') ON CONFLICT (city_code) DO NOTHING`,
    )
    this.addDistrict = db.prepare(
      'INSERT INTO district (area_code, city_code, area_name) VALUES (?, ?, ?) ON CONFLICT (area_code) DO NOTHING',
    )
    this.updateShop = db.prepare(
      `UPDATE shop SET shop_name = @shopName, contacts = @contacts, mobile = @mobile,
         shop_address = @shopAddress, city_code = @cityCode, area_code = @areaCode, lng = @lng, lat = @lat,
         audit_type = '0', audit_due_at = @due
       WHERE shop_code = @shopCode`,
    )
    this.readLicence = db.prepare(
      'SELECT business_license AS B, catering_license AS C FROM shop WHERE shop_code = ?',
    )
    for (const [kind, column] of Object.entries(LICENCE_COLUMN) as [LicenceKind, string][])
      this.writeLicence.set(
        kind,
        db.prepare(`UPDATE shop SET ${column} = ?, audit_type = '0', audit_due_at = ? WHERE shop_code = ?`),
      )
    this.dueAudits = db.prepare(
      `SELECT s.shop_code AS shopCode, a.mobile AS phone,
         (s.shop_name <> '' AND s.area_code IS NOT NULL AND s.business_license <> '') AS complete
       FROM shop s JOIN account a ON a.user_id = s.user_id
       WHERE s.audit_due_at IS NOT NULL AND s.audit_due_at <= ?
       ORDER BY s.audit_due_at`,
    )
    this.auditOfUser = db.prepare(
      `SELECT s.shop_code AS shopCode, a.mobile AS phone,
         (s.shop_name <> '' AND s.area_code IS NOT NULL AND s.business_license <> '') AS complete
       FROM account a JOIN shop s ON s.user_id = a.user_id
       WHERE a.username = ? AND s.level_type = 3`,
    )
    this.approveShop = db.prepare(
      `UPDATE shop SET audit_type = '1', audit_due_at = NULL WHERE shop_code = ? AND audit_type <> '1'`,
    )
    this.clearDue = db.prepare('UPDATE shop SET audit_due_at = NULL WHERE shop_code = ?')
    this.bindShop = db.prepare(
      'UPDATE shop SET quenna_bind = 1, open_id = ? WHERE user_id = ? AND level_type = 3',
    )
    this.holderOf = db.prepare(
      "SELECT user_id AS userId FROM shop WHERE open_id = ? AND open_id <> '' AND quenna_bind = 1",
    )
    this.goodsCount = db.prepare('SELECT count(*) AS n FROM product_type WHERE shop_code = ?')
    this.addGoods = db.prepare(
      'INSERT INTO product_type (shop_code, type, name, position) VALUES (?, ?, ?, ?)',
    )
  }

  /** Saves the store information; its audit comes due `due`. */
  save(shopCode: string, info: StoreInfo, due: number): void {
    const { province, city, area } = info
    this.db
      .transaction(() => {
        this.addCity.run(
          city.distCode,
          city.distCnName,
          province.distCode,
          province.distCnName,
          city.distCityCode,
        )
        this.addDistrict.run(area.distCode, city.distCode, area.distCnName)
        this.updateShop.run({
          shopCode,
          shopName: info.shopName,
          contacts: info.contacts,
          mobile: info.mobile,
          shopAddress: info.shopAddress,
          cityCode: city.distCode,
          areaCode: area.distCode,
          lng: info.position?.[0] ?? null,
          lat: info.position?.[1] ?? null,
          due,
        })
      })
      .immediate()
  }

  /** Keeps a licence's stored file name; answers the one it replaced (empty when there was none). */
  setLicence(shopCode: string, kind: LicenceKind, name: string, due: number): string {
    return this.db
      .transaction(() => {
        const before = this.readLicence.get(shopCode) as Record<LicenceKind, string> | undefined
        this.writeLicence.get(kind)!.run(name, due, shopCode)
        return before?.[kind] ?? ''
      })
      .immediate()
  }

  dueBy(now: number): DueAudit[] {
    return (this.dueAudits.all(now) as (Omit<DueAudit, 'complete'> & { complete: number })[]).map((row) => ({
      ...row,
      complete: row.complete === 1,
    }))
  }

  /** The audit of the small merchant signing in as `username`; null when there is no such merchant. */
  auditOf(username: string): DueAudit | null {
    const row = this.auditOfUser.get(username) as
      (Omit<DueAudit, 'complete'> & { complete: number }) | undefined
    return row ? { ...row, complete: row.complete === 1 } : null
  }

  /** The audit found the shop incomplete: it waits, unapproved, for the merchant to submit again. */
  setAside(shopCode: string): void {
    this.clearDue.run(shopCode)
  }

  /** The wallet bound the small merchant's shop of the user to an account; false when there is none. */
  /** The user whose shop is bound to the wallet account, if any. */
  walletHolder(openId: string): number | null {
    return (this.holderOf.get(openId) as { userId: number } | undefined)?.userId ?? null
  }

  bindWallet(userId: number, openId: string): boolean {
    return this.bindShop.run(openId, userId).changes > 0
  }

  /** Approves the shop (false when it already was); a shop without goods types gets the usual ones. */
  approve(shopCode: string): boolean {
    return this.db
      .transaction(() => {
        if (this.approveShop.run(shopCode).changes === 0) return false
        if ((this.goodsCount.get(shopCode) as { n: number }).n === 0)
          FIRST_GOODS.forEach((type, position) =>
            this.addGoods.run(shopCode, type, goodsTypeNames[type], position),
          )
        return true
      })
      .immediate()
  }
}
