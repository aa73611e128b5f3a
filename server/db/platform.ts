import type { Database } from 'better-sqlite3'
import type { PlatformAccount, PlatformOrder, PlatformOrderPage, PlatformType } from '../../src/contract'
import { orderSourceOf, PLATFORM_NAMES, platformOrdersBetween, type PlatformShop } from '../platform/standIn'
import { dateTimeText } from '../time'
import { OrderEvents } from './orderEvents'

/** A stand-in platform's shop account, as verifying a link needs it. */
export interface PlatformAccountRow {
  accountId: number
  type: PlatformType
  username: string
  passwordHash: string
}

interface LinkRow {
  linkId: number
  shopCode: string
  accountId: number
  type: PlatformType
  userName: string
  authorisedAt: number
}

interface CollectingRow {
  linkId: number
  accountId: number
  type: PlatformType
  cityCode: string
  cityName: string
  lng: number
  lat: number
  collectedUntil: number
}

interface OrderRow {
  id: number
  type: PlatformType
  platformOrderNo: string
  collectedAt: number
  daySequence: string
  receiveName: string
  receivePhone: string
  receiveAddress: string
  receiveAddressView: string
  orderAmountFen: number
  payStatus: number
  remark: string
}

const HOUR = 3600_000
/** A new link collects what the platform shop received in the hours before it was authorised. */
export const FIRST_COLLECTION_MS = 2 * HOUR
/** A collection reaches back at most a day: older platform orders are no longer worth delivering. */
const LONGEST_COLLECTION_MS = 24 * HOUR

const LINK_COLUMNS = `link_id AS linkId, shop_code AS shopCode, account_id AS accountId, type,
  user_name AS userName, authorised_at AS authorisedAt`

// The orders a shop lists: its own, of an account it has linked now, neither ignored nor transferred.
const LISTED = `FROM platform_order o
  JOIN platform_link l ON l.account_id = o.account_id AND l.shop_code = o.shop_code
  WHERE o.shop_code = @shopCode AND o.type = @type AND o.state = 'listed'`

const toAccount = (row: LinkRow): PlatformAccount => ({
  id: row.linkId,
  type: row.type,
  typeName: PLATFORM_NAMES[row.type],
  userName: row.userName,
  createTime: dateTimeText(row.authorisedAt),
})

const toOrder = (row: OrderRow): PlatformOrder => ({
  id: row.id,
  shopOrderNo: row.platformOrderNo,
  receivePhone: row.receivePhone,
  receiveAddressView: row.receiveAddressView,
  createTime: dateTimeText(row.collectedAt),
  receiveName: row.receiveName,
  receiveAddress: row.receiveAddress,
  orderAmount: row.orderAmountFen / 100,
  payStatus: row.payStatus,
  remark: row.remark,
  orderSource: orderSourceOf(row.type),
  daySequence: row.daySequence,
})

/**
 * Shops' links to platform accounts and the platform orders collected through them. Every question
 * names the shop: a shop reaches only its own links and orders, whatever identifiers it sends.
 */
export class PlatformStore {
  private readonly accountNamed
  private readonly linkOfAccount
  private readonly linksOfShop
  private readonly insertLink
  private readonly touchLink
  private readonly deleteLink
  private readonly collecting
  private readonly insertOrder
  private readonly collectedUntil
  private readonly listed
  private readonly listedCount
  private readonly ignoreListed
  private readonly transfer
  private readonly events

  constructor(
    private readonly db: Database,
    /** the service's seed, from which the platforms draw their orders */
    private readonly seed: number,
  ) {
    this.events = new OrderEvents(db)
    this.accountNamed = db.prepare(
      `SELECT account_id AS accountId, type, username, password_hash AS passwordHash
       FROM platform_account WHERE type = ? AND username = ?`,
    )
    this.linkOfAccount = db.prepare(`SELECT ${LINK_COLUMNS} FROM platform_link WHERE account_id = ?`)
    this.linksOfShop = db.prepare(
      `SELECT ${LINK_COLUMNS} FROM platform_link WHERE shop_code = ? ORDER BY authorised_at, link_id`,
    )
    this.insertLink = db.prepare(
      `INSERT INTO platform_link (shop_code, account_id, type, user_name, authorised_at, collected_until)
       VALUES (@shopCode, @accountId, @type, @userName, @now, @collectFrom)`,
    )
    this.touchLink = db.prepare('UPDATE platform_link SET authorised_at = ? WHERE link_id = ?')
    this.deleteLink = db.prepare('DELETE FROM platform_link WHERE link_id = ? AND shop_code = ?')
    this.collecting = db.prepare(
      `SELECT l.link_id AS linkId, l.account_id AS accountId, l.type, a.city_code AS cityCode,
         c.city_name AS cityName, a.lng, a.lat, l.collected_until AS collectedUntil
       FROM platform_link l
       JOIN platform_account a ON a.account_id = l.account_id
       JOIN city c ON c.city_code = a.city_code
       WHERE l.shop_code = ? AND l.type = ?`,
    )
    // A platform order collected before (listed, ignored or transferred) stays as it is.
    this.insertOrder = db.prepare(
      `INSERT INTO platform_order (shop_code, account_id, type, platform_order_no, placed_at, collected_at,
         day_sequence, receive_name, receive_phone, receive_address, receive_address_view, receive_lng,
         receive_lat, order_amount_fen, pay_status, remark)
       VALUES (@shopCode, @accountId, @type, @platformOrderNo, @placedAt, @now, @daySequence, @receiveName,
         @receivePhone, @receiveAddress, @receiveAddressView, @lng, @lat, @orderAmountFen, @payStatus, @remark)
       ON CONFLICT (shop_code, account_id, platform_order_no) DO NOTHING`,
    )
    this.collectedUntil = db.prepare('UPDATE platform_link SET collected_until = ? WHERE link_id = ?')
    this.listed = db.prepare(
      `SELECT o.id, o.type, o.platform_order_no AS platformOrderNo, o.collected_at AS collectedAt,
         o.day_sequence AS daySequence, o.receive_name AS receiveName, o.receive_phone AS receivePhone,
         o.receive_address AS receiveAddress, o.receive_address_view AS receiveAddressView,
         o.order_amount_fen AS orderAmountFen, o.pay_status AS payStatus, o.remark
       ${LISTED} ORDER BY o.placed_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    this.listedCount = db.prepare(`SELECT count(*) AS total ${LISTED}`)
    this.ignoreListed = db.prepare(
      `UPDATE platform_order SET state = 'ignored'
       WHERE shop_code = @shopCode AND type = @type AND state = 'listed'
         AND id IN (SELECT value FROM json_each(@ids))`,
    )
    this.transfer = db.prepare(
      `UPDATE platform_order SET state = 'transferred', delivery_order_no = @deliveryOrderNo
       WHERE shop_code = @shopCode AND platform_order_no = @platformOrderNo AND state = 'listed'`,
    )
  }

  account(type: number, username: string): PlatformAccountRow | null {
    return (this.accountNamed.get(type, username) as PlatformAccountRow | undefined) ?? null
  }

  /** The link through which an account collects, whichever shop holds it. */
  linkOf(accountId: number): (LinkRow & { record: PlatformAccount }) | null {
    const row = this.linkOfAccount.get(accountId) as LinkRow | undefined
    return row === undefined ? null : { ...row, record: toAccount(row) }
  }

  accountsOf(shopCode: string): PlatformAccount[] {
    return (this.linksOfShop.all(shopCode) as LinkRow[]).map(toAccount)
  }

  /**
   * Links an account to a shop and collects what its platform shop received shortly before. Answers
   * null when the account is linked already (to this shop or another).
   */
  link(shopCode: string, account: PlatformAccountRow, now: number): PlatformAccount | null {
    return this.db
      .transaction(() => {
        if (this.linkOfAccount.get(account.accountId) !== undefined) return null
        this.insertLink.run({
          shopCode,
          accountId: account.accountId,
          type: account.type,
          userName: account.username,
          now,
          collectFrom: now - FIRST_COLLECTION_MS,
        })
        this.collect(shopCode, account.type, now)
        return this.linkOf(account.accountId)!.record
      })
      .immediate()
  }

  /** A linked account authorised again: its authorisation time is now. */
  reauthorise(linkId: number, now: number): void {
    this.touchLink.run(now, linkId)
  }

  /** Removes one of the shop's links; false when the shop has no such link (any more). */
  unlink(shopCode: string, linkId: number): boolean {
    return this.deleteLink.run(linkId, shopCode).changes > 0
  }

  /** Collects what the platform shops of the shop's links of a type received since their last collection. */
  collect(shopCode: string, type: number, now: number): void {
    this.db
      .transaction(() => {
        for (const link of this.collecting.all(shopCode, type) as CollectingRow[]) {
          const from = Math.max(link.collectedUntil, now - LONGEST_COLLECTION_MS)
          const shop: PlatformShop = {
            accountId: link.accountId,
            type: link.type,
            cityCode: link.cityCode,
            cityName: link.cityName,
            position: [link.lng, link.lat],
          }
          for (const { receive, ...draft } of platformOrdersBetween(this.seed, shop, from, now)) {
            const inserted = this.insertOrder.run({
              ...draft,
              shopCode,
              accountId: link.accountId,
              type: link.type,
              now,
              lng: receive[0],
              lat: receive[1],
            })
            // Only an order new to the shop is news; one collected before is not told again.
            if (inserted.changes > 0) this.events.collected(shopCode, Number(inserted.lastInsertRowid), now)
          }
          if (now > link.collectedUntil) this.collectedUntil.run(now, link.linkId)
        }
      })
      .immediate()
  }

  /** One page of the shop's listed orders of a type, newest first, with how many are listed in all. */
  page(shopCode: string, type: number, pageIndex: number, pageSize: number): PlatformOrderPage {
    const rows = this.listed.all({
      shopCode,
      type,
      limit: pageSize,
      offset: pageIndex * pageSize,
    }) as OrderRow[]
    const { total } = this.listedCount.get({ shopCode, type }) as { total: number }
    return { orders: rows.map(toOrder), totalCount: total }
  }

  /** Ignores the shop's listed orders of a type among `ids`, for good; answers how many it ignored. */
  ignore(shopCode: string, type: number, ids: readonly number[]): number {
    return this.ignoreListed.run({ shopCode, type, ids: JSON.stringify(ids) }).changes
  }

  /** A listed platform order of the shop was placed as a delivery order under its platform number. */
  transferred(shopCode: string, platformOrderNo: string, deliveryOrderNo: string): void {
    this.transfer.run({ shopCode, platformOrderNo, deliveryOrderNo })
  }
}
