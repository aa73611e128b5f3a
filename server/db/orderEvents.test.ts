/*
 * Checks the order log against a seeded in-memory database: a change and its event commit
 * together, ids never repeat, and pruning cuts only a prefix. The tests share one database and run
 * in order, so each starts from the events and order states the earlier ones left. Running one
 * alone can fail, since the pruning test needs an event already logged.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { clockAt, NOW } from '../testing/harness'
import { openDatabase } from './database'
import { OrderChanges } from './orderChanges'
import { OrderEvents } from './orderEvents'
import { DEFAULT_SEED } from './seed'

let db: Database
let events: OrderEvents
const now = clockAt(NOW)()
beforeAll(async () => {
  db = await openDatabase(':memory:', { seed: DEFAULT_SEED, now, pace: 1 })
  events = new OrderEvents(db)
})
afterAll(() => db.close())

/**
 * Throws when no paid order with status '0' is left. Each change moves its order off '0', so the
 * next call finds another one, and the seed must hold enough of them.
 */
const waiting = (): string =>
  (
    db
      .prepare(`SELECT order_no AS orderNo FROM delivery_order WHERE status = '0' AND fee_paid = 1`)
      .get() as {
      orderNo: string
    }
  ).orderNo
const statusOf = (orderNo: string): string =>
  (db.prepare('SELECT status FROM delivery_order WHERE order_no = ?').get(orderNo) as { status: string })
    .status

it('starts its log after the seeded history', () => {
  expect(db.prepare('SELECT count(*) AS n FROM order_event').get()).toEqual({ n: 0 })
  expect(events.currentId()).toBeGreaterThan(0)
})

it('records a change and its event together, or neither', () => {
  const orderNo = waiting()
  const before = events.currentId()
  // The throw comes after the status update but before `change` inserts its event, so the rollback
  // has a real write to undo.
  expect(() =>
    events.change(orderNo, 'taken', now, () => {
      db.prepare(`UPDATE delivery_order SET status = '1' WHERE order_no = ?`).run(orderNo)
      throw new Error('the write fails half way')
    }),
  ).toThrow('half way')
  expect([statusOf(orderNo), events.currentId()]).toEqual(['0', before])

  new OrderChanges(db).accepted(orderNo, now, { name: '张师傅', phone: '13900000000' })
  expect(statusOf(orderNo)).toBe('1')
  expect(events.after(before, 10)).toEqual([
    expect.objectContaining({
      id: before + 1,
      orderNo,
      kind: 'taken',
      at: now,
      tabsBefore: ['0'],
      tabsAfter: ['0'],
    }),
  ])
})

it('never gives an id twice, also once every event is pruned', () => {
  const last = events.currentId()
  // Events here are stamped `now`, so a cutoff of `now + 1` empties the log and the resume checks
  // fall back on the last id given.
  expect(events.prune(now + 1)).toBeGreaterThan(0)
  expect(events.cannotResumeFrom(last)).toBe(false)
  expect(events.cannotResumeFrom(last - 1)).toBe(true)
  new OrderChanges(db).pickedUp(waiting(), now)
  expect(events.after(last, 10).map((e) => e.id)).toEqual([last + 1])
})

it('forgets the log from its start up to the first event of the time kept, leaving no hole', () => {
  const first = events.currentId() + 1
  const changes = new OrderChanges(db)
  // the clock moved back between the second and the third event
  for (const at of [now + 1_000, now + 5_000, now + 2_000, now + 6_000]) changes.pickedUp(waiting(), at)
  const older = (
    db.prepare('SELECT count(*) AS n FROM order_event WHERE id <= ?').get(first) as { n: number }
  ).n
  const mark = db.prepare('INSERT INTO news_read (shop_code, event_id) VALUES (?, ?)')
  for (const id of [first, first + 1]) mark.run('TV32010003', id)
  // The cut falls at `first + 1`, the lowest id stamped `now + 3_000` or later. `first + 2`,
  // stamped `now + 2_000`, stays although it is older than the cutoff.
  expect(events.prune(now + 3_000)).toBe(older)
  // a message read on its own goes with its event; a kept one keeps its mark
  expect(db.prepare('SELECT event_id AS id FROM news_read').all()).toEqual([{ id: first + 1 }])
  expect(events.after(0, 10).map((e) => e.id)).toEqual([first + 1, first + 2, first + 3])
  // A reader that has seen `first` misses nothing, as the log now begins at `first + 1`; one at
  // `first - 1` has lost `first`.
  expect(events.cannotResumeFrom(first)).toBe(false)
  expect(events.cannotResumeFrom(first - 1)).toBe(true)
})
