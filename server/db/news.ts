import type { Database } from 'better-sqlite3'
import type { NewsKind, NewsMessage, NewsPage } from '../../src/contract'
import type { PlatformType } from '../../src/contract'
import { orderSourceOf } from '../platform/standIn'

/** The kinds of the log a shop is told of; placing and re-dispatching are the merchant's own doing. */
export const NEWS_KINDS: readonly NewsKind[] = [
  'taken',
  'pickedUp',
  'delivered',
  'abnormal',
  'lapsed',
  'cancelled',
  'paid',
  'collected',
]
export const NEWS_PAGE_SIZE = 20
/**
 * Unread messages are counted up to this many: the menu shows "99+" beyond, and a shop that never reads
 * would otherwise have a month of its news counted at every event.
 */
export const UNREAD_COUNTED = 100

const KINDS_SQL = NEWS_KINDS.map((k) => `'${k}'`).join(', ')

interface MessageRow {
  id: number
  kind: NewsKind
  at: number
  orderNo: string | null
  shopOrderno: string | null
  orderSource: string | null
  daySequence: string | null
  platformType: PlatformType | null
  platformOrderNo: string | null
  platformDaySequence: string | null
  read: number
}

// A shop's news of the kept days, with what heads each (the delivery order, or the collected platform
// order) and whether the shop has read it. A message whose order is gone is not told.
const MESSAGES = `
  FROM order_event e
  LEFT JOIN delivery_order o ON e.kind <> 'collected' AND o.order_no = e.order_no
  LEFT JOIN platform_order p ON e.kind = 'collected' AND p.id = CAST(e.order_no AS INTEGER)
  WHERE e.shop_code = @shopCode AND e.kind IN (${KINDS_SQL}) AND e.at >= @since
    AND e.id > @upTo AND (o.order_no IS NOT NULL OR p.id IS NOT NULL)`

const READ = `(e.id <= coalesce((SELECT event_id FROM news_read_up_to WHERE shop_code = @shopCode), 0)
  OR EXISTS (SELECT 1 FROM news_read r WHERE r.shop_code = @shopCode AND r.event_id = e.id))`

const toMessage = (row: MessageRow): NewsMessage => {
  const platform = row.platformType !== null
  return {
    id: row.id,
    kind: row.kind,
    at: row.at,
    orderNo: row.orderNo ?? '',
    shopOrderno: (platform ? row.platformOrderNo : row.shopOrderno) ?? '',
    orderSource: platform ? orderSourceOf(row.platformType!) : (row.orderSource ?? '4'),
    daySequence: (platform ? row.platformDaySequence : row.daySequence) ?? '',
    read: row.read === 1,
  }
}

/**
 * A shop's messages, read from the order log (there is no second copy of the news), and what the shop
 * has read of them: marks kept per shop, so every phone of the shop sees the same.
 */
export class NewsStore {
  private readonly page
  private readonly unreadCount
  private readonly ofShop
  private readonly upToOf
  private readonly markOne
  private readonly setUpTo
  private readonly dropMarks
  private readonly newestOf

  constructor(private readonly db: Database) {
    this.page = db.prepare(
      `SELECT e.id, e.kind, e.at, o.order_no AS orderNo, o.shop_order_no AS shopOrderno,
         o.order_source AS orderSource, o.day_sequence AS daySequence, p.type AS platformType,
         p.platform_order_no AS platformOrderNo, p.day_sequence AS platformDaySequence, ${READ} AS read
       ${MESSAGES} AND e.id < @before AND e.id > @after
       ORDER BY e.id DESC LIMIT @limit`,
    )
    this.unreadCount = db.prepare(
      `SELECT count(*) AS unread FROM (SELECT 1 ${MESSAGES} AND NOT ${READ} LIMIT ${UNREAD_COUNTED})`,
    )
    this.ofShop = db.prepare(`SELECT 1 ${MESSAGES.replace('e.id > @upTo', 'e.id = @id AND e.id > @upTo')}`)
    this.upToOf = db.prepare('SELECT event_id AS id FROM news_read_up_to WHERE shop_code = ?')
    this.markOne = db.prepare('INSERT OR IGNORE INTO news_read (shop_code, event_id) VALUES (?, ?)')
    this.setUpTo = db.prepare(
      `INSERT INTO news_read_up_to (shop_code, event_id) VALUES (@shopCode, @id)
       ON CONFLICT (shop_code) DO UPDATE SET event_id = max(event_id, excluded.event_id)`,
    )
    this.dropMarks = db.prepare('DELETE FROM news_read WHERE shop_code = ? AND event_id <= ?')
    // Any kind: a mark on an event that is no news changes nothing, and the index answers at once.
    this.newestOf = db.prepare('SELECT max(id) AS id FROM order_event WHERE shop_code = ?')
  }

  private readUpTo(shopCode: string): number {
    return (this.upToOf.get(shopCode) as { id: number } | undefined)?.id ?? 0
  }

  /** The shop's messages since `since`, newest first: before `before`, or only those after `after`. */
  messages(shopCode: string, since: number, cursor: { before?: number; after?: number }): NewsPage {
    const rows = this.page.all({
      shopCode,
      since,
      upTo: 0,
      before: cursor.before ?? Number.MAX_SAFE_INTEGER,
      after: cursor.after ?? 0,
      limit: NEWS_PAGE_SIZE + 1,
    }) as MessageRow[]
    return {
      messages: rows.slice(0, NEWS_PAGE_SIZE).map(toMessage),
      more: rows.length > NEWS_PAGE_SIZE,
      unread: this.unread(shopCode, since),
    }
  }

  /** How many of the shop's messages since `since` are unread, up to `UNREAD_COUNTED`. */
  unread(shopCode: string, since: number): number {
    const upTo = this.readUpTo(shopCode)
    return (this.unreadCount.get({ shopCode, since, upTo }) as { unread: number }).unread
  }

  /** Marks one message of the shop read; false when the shop has no such message (any more). */
  markRead(shopCode: string, id: number, since: number): boolean {
    return this.db
      .transaction(() => {
        if (this.ofShop.get({ shopCode, since, id, upTo: 0 }) === undefined) return false
        if (id > this.readUpTo(shopCode)) this.markOne.run(shopCode, id)
        return true
      })
      .immediate()
  }

  /** Every message of the shop so far is read; the single marks below it are of no more use. */
  markAllRead(shopCode: string): void {
    this.db
      .transaction(() => {
        const newest = (this.newestOf.get(shopCode) as { id: number | null }).id
        if (newest === null) return
        this.setUpTo.run({ shopCode, id: newest })
        this.dropMarks.run(shopCode, newest)
      })
      .immediate()
  }
}
