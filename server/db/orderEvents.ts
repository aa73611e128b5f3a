import type { Database } from 'better-sqlite3'
import type { OrderEventKind, TabFilter } from '../../src/contract'
import { listTabs, STATE_COLUMNS, type StateColumns } from './orders'

/**
 * What the log tells of: the changes of delivery orders, and the takeaway platforms' orders collected
 * for a shop (`orderNo` the platform order's id), which are news for the shop but no order's change.
 */
export type LogKind = OrderEventKind | 'collected'

/** An event as the log keeps it. */
export interface EventRow {
  id: number
  shopCode: string
  orderNo: string
  kind: LogKind
  at: number
  tabsBefore: TabFilter[]
  tabsAfter: TabFilter[]
}

interface StoredEvent extends Omit<EventRow, 'tabsBefore' | 'tabsAfter'> {
  tabsBefore: string
  tabsAfter: string
}

const tabsText = (tabs: readonly TabFilter[]): string => tabs.join(',')
const tabsOf = (text: string): TabFilter[] => (text === '' ? [] : (text.split(',') as TabFilter[]))
const fromStored = (row: StoredEvent): EventRow => ({
  ...row,
  tabsBefore: tabsOf(row.tabsBefore),
  tabsAfter: tabsOf(row.tabsAfter),
})

/**
 * Who is told of new events, per database: every writer of the log (placement, payments, the couriers)
 * has its own `OrderEvents`, and the streams hear of all of them.
 */
const listeners = new WeakMap<Database, Set<() => void>>()
const announcing = new WeakSet<Database>()

/**
 * Tells the database's listeners once the code that wrote events is through: a change is written inside
 * a transaction, which is over (committed or rolled back) before a microtask runs, so a listener reading
 * the log finds exactly what was committed; a burst of changes is told once.
 */
function announce(db: Database): void {
  if (announcing.has(db) || !listeners.has(db)) return
  announcing.add(db)
  queueMicrotask(() => {
    announcing.delete(db)
    for (const listener of listeners.get(db) ?? []) listener()
  })
}

const EVENT_COLUMNS = `id, shop_code AS shopCode, order_no AS orderNo, kind, at,
  tabs_before AS tabsBefore, tabs_after AS tabsAfter`

/**
 * The log of order events. Every change of an order's state goes through `change`, which writes the
 * change and its event in one transaction: an event is there exactly when its change is.
 */
export class OrderEvents {
  private readonly stateOf
  private readonly insert
  private readonly lastId
  private readonly firstId
  private readonly ofShop
  private readonly ofAll
  private readonly pruneBefore
  private readonly pruneReadMarks
  private readonly changeAtOnce

  constructor(private readonly db: Database) {
    this.stateOf = db.prepare(
      `SELECT o.shop_code AS shopCode, ${STATE_COLUMNS} FROM delivery_order o WHERE o.order_no = ?`,
    )
    this.insert = db.prepare(
      `INSERT INTO order_event (shop_code, order_no, kind, at, tabs_before, tabs_after)
       VALUES (@shopCode, @orderNo, @kind, @at, @tabsBefore, @tabsAfter)`,
    )
    // The last id ever given, also when every event has been pruned since.
    this.lastId = db.prepare(
      `SELECT coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'order_event'), 0) AS id`,
    )
    this.firstId = db.prepare('SELECT min(id) AS id FROM order_event')
    this.ofShop = db.prepare(
      `SELECT ${EVENT_COLUMNS} FROM order_event WHERE shop_code = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    )
    this.ofAll = db.prepare(`SELECT ${EVENT_COLUMNS} FROM order_event WHERE id > ? ORDER BY id LIMIT ?`)
    // The log is forgotten from its start up to its first event of `time` or later: one walk of the ids
    // over the old events alone, where a test of every event's time would read the whole month's log
    // every hour. Cutting only a prefix also keeps the log without holes, which is what a resuming
    // reader's check by the first id relies on (times may step back when the clock is moved).
    this.pruneBefore = db.prepare(
      `DELETE FROM order_event WHERE id < coalesce(
         (SELECT id FROM order_event WHERE at >= ? ORDER BY id LIMIT 1),
         (SELECT seq + 1 FROM sqlite_sequence WHERE name = 'order_event'), 0)`,
    )
    this.pruneReadMarks = db.prepare(
      `DELETE FROM news_read WHERE event_id < coalesce((SELECT min(id) FROM order_event),
         (SELECT seq + 1 FROM sqlite_sequence WHERE name = 'order_event'), 0)`,
    )
    // Made once: making a transaction's wrapper costs four times what running it does.
    this.changeAtOnce = db.transaction(
      (orderNo: string, kind: OrderEventKind, at: number, write: () => unknown): unknown => {
        const before = this.state(orderNo)
        const result = write()
        const after = this.state(orderNo)
        if (after !== undefined) {
          this.insert.run({
            shopCode: after.shopCode,
            orderNo,
            kind,
            at,
            tabsBefore: before === undefined ? '' : tabsText(listTabs(before, at - 1)),
            tabsAfter: tabsText(listTabs(after, at)),
          })
          announce(this.db)
        }
        return result
      },
    )
  }

  private state(orderNo: string): (StateColumns & { shopCode: string }) | undefined {
    return this.stateOf.get(orderNo) as (StateColumns & { shopCode: string }) | undefined
  }

  /**
   * Runs `write`, a change of one order at `at`, and records it as `kind` in the same transaction. The
   * tabs around it are read just before the moment (a payment window that ends at `at` has not ended
   * before it) and at it.
   */
  change<T>(orderNo: string, kind: OrderEventKind, at: number, write: () => T): T {
    return this.changeAtOnce.immediate(orderNo, kind, at, write) as T
  }

  /** Records a platform order collected for a shop; in the caller's transaction, if there is one. */
  collected(shopCode: string, platformOrderId: number, at: number): void {
    this.insert.run({
      shopCode,
      orderNo: String(platformOrderId),
      kind: 'collected',
      at,
      tabsBefore: '',
      tabsAfter: '',
    })
    announce(this.db)
  }

  /**
   * Calls `listener` soon after new events are committed by this process; answers how to stop. Events
   * written by another connection to the file are not told: the log is the only sure record.
   */
  onWritten(listener: () => void): () => void {
    const ofDb = listeners.get(this.db) ?? new Set<() => void>()
    ofDb.add(listener)
    listeners.set(this.db, ofDb)
    return () => {
      ofDb.delete(listener)
      if (ofDb.size === 0) listeners.delete(this.db)
    }
  }

  /** The id of the newest event there has been; 0 before the first. */
  currentId(): number {
    return (this.lastId.get() as { id: number }).id
  }

  /**
   * Whether events after `id` may have been pruned, or `id` was never given (an id of another
   * database): a reader resuming from it cannot be told everything since.
   */
  cannotResumeFrom(id: number): boolean {
    const current = this.currentId()
    if (id > current) return true
    const first = (this.firstId.get() as { id: number | null }).id
    return first === null ? id < current : id < first - 1
  }

  /** A shop's events after `afterId` up to `upTo`, oldest first, at most `limit`. */
  ofShopBetween(shopCode: string, afterId: number, upTo: number, limit: number): EventRow[] {
    return (this.ofShop.all(shopCode, afterId, upTo, limit) as StoredEvent[]).map(fromStored)
  }

  /** Every shop's events after `afterId`, oldest first, at most `limit`. */
  after(afterId: number, limit: number): EventRow[] {
    return (this.ofAll.all(afterId, limit) as StoredEvent[]).map(fromStored)
  }

  /** Forgets the events of before `time`, up to the first of `time` or later; answers how many. */
  prune(time: number): number {
    const pruned = this.pruneBefore.run(time).changes
    // A message read on its own is marked by its event's id: the mark goes with the event.
    if (pruned > 0) this.pruneReadMarks.run()
    return pruned
  }
}
