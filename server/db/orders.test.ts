/*
 * Puts one seeded order into chosen status and payment states and checks that the list's SQL, the
 * in-memory tab rule and the list entry agree on it, then reads SQLite's plans for the list
 * queries. Database, store and order keys are shared; each state case rewrites the same row before
 * reading it, so no case relies on an earlier one.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockAt, NOW } from '../testing/harness'
import { openDatabase } from './database'
import { listSql, listTabs, OrderStore } from './orders'
import { DEFAULT_SEED } from './seed'

const now = clockAt(NOW)()
// A moment no seeded order was placed at: the order under test is the only one in its window.
const PLACED = 1_000
let db: Database
let store: OrderStore
let order: { orderNo: string; shopCode: string }

beforeAll(async () => {
  db = await openDatabase(':memory:', { seed: DEFAULT_SEED, now, pace: 1 })
  store = new OrderStore(db)
  // Being cancellable also requires that no re-dispatch has replaced the order, so a replaced one
  // would fail the rows that expect cancelType 1.
  order = db
    .prepare(
      'SELECT order_no AS orderNo, shop_code AS shopCode FROM delivery_order WHERE replaced_by IS NULL',
    )
    .get() as typeof order
})
afterAll(() => db.close())

type Payment = 'paid' | 'window open' | 'lapsed'
/**
 * A deadline at or before `now` has passed, so one millisecond back is enough to lapse.
 */
const paymentColumns: Record<Payment, { feePaid: number; payDeadline: number | null }> = {
  paid: { feePaid: 1, payDeadline: null },
  'window open': { feePaid: 0, payDeadline: now + 60_000 },
  lapsed: { feePaid: 0, payDeadline: now - 1 },
}

function setOrder(status: string, payment: Payment): void {
  db.prepare(
    `UPDATE delivery_order SET status = @status, fee_paid = @feePaid, pay_deadline = @payDeadline,
       placed_at = @placed, repeated_send = 0 WHERE order_no = @orderNo`,
  ).run({ status, placed: PLACED, orderNo: order.orderNo, ...paymentColumns[payment] })
}

/** The tab filters whose list holds the order, as the list path's query selects them. */
const listedIn = (): string[] =>
  ['0', '1', '2'].filter(
    (orderStatus) =>
      store.list({
        shopCode: order.shopCode,
        from: PLACED,
        to: PLACED + 1,
        orderStatus,
        contactMobile: '',
        pageIndex: 1,
        pageSize: 10,
        now,
      }).totalCount === 1,
  )

describe('an order as the list shows and counts it', () => {
  // A lapsed payment overrides the row's code: stored '0' reads as '7' and joins tab 2 beside tab
  // 0. Stored '7' stays out of tab 2 when paid but enters it when lapsed.
  it.each([
    // status, payment, tabs, label, code sent, cancellable
    ['0', 'paid', ['0'], '待接单', '0', 1],
    ['0', 'window open', ['0'], '待支付', '0', 1],
    ['0', 'lapsed', ['0', '2'], '商家已取消', '7', 0],
    ['1', 'paid', ['0'], '已接单', '1', 1],
    ['2', 'paid', ['0'], '配送中', '2', 0],
    ['3', 'paid', ['0', '1'], '已签收', '3', 0],
    ['4', 'paid', ['0', '2'], '派单异常', '4', 1],
    ['5', 'paid', ['0', '2'], '配送异常', '5', 0],
    ['7', 'paid', ['0'], '已取消', '7', 0],
    ['7', 'lapsed', ['0', '2'], '商家已取消', '7', 0],
  ] as const)('status %s, %s: in tabs %j as %s', (status, payment, tabs, label, code, cancelType) => {
    setOrder(status, payment)
    expect(listedIn()).toEqual(tabs)
    const row = store.find(order.shopCode, order.orderNo)!
    // The SQL condition and this function state the tab rule separately; holding both to one
    // expected list catches a change made to only one.
    expect(listTabs(row, now)).toEqual(tabs)
    expect(store.summaryOf(row, now)).toMatchObject({
      orderStatus: label,
      orderStatusNum: code,
      abnormal: (tabs as readonly string[]).includes('2'),
      cancelType,
    })
  })

  it('lists every order for a blank filter', () => {
    setOrder('3', 'paid')
    const page = store.list({
      shopCode: order.shopCode,
      from: PLACED,
      to: PLACED + 1,
      orderStatus: '',
      contactMobile: '',
      pageIndex: 1,
      pageSize: 10,
      now,
    })
    expect(page.totalCount).toBe(1)
  })
})

describe('the list queries', () => {
  // EXPLAIN QUERY PLAN does not run the query, so the values merely fill its named parameters; one
  // object serves page and count alike.
  const plan = (sql: string): string =>
    (
      db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all({ shopCode: 'S', from: 0, to: 1, contactMobile: '1', now, limit: 10, offset: 0 }) as {
        detail: string
      }[]
    )
      .map((r) => r.detail)
      .join('; ')

  it.each([
    ['0', false],
    ['0', true],
    ['1', false],
    ['1', true],
    ['2', false],
    ['2', true],
  ] as const)('tab %s, phone matched %s: a page in the index order, nothing sorted', (tab, byMobile) => {
    const { page, count } = listSql(tab, byMobile)
    expect(plan(page)).toMatch(/USING INDEX order_of_shop_listed/)
    // A temporary B-tree here would mean SQLite sorts the matches before LIMIT can cut them to a
    // page.
    expect(plan(page)).not.toMatch(/TEMP B-TREE/)
    expect(plan(count)).toMatch(/order_of_shop_listed/)
  })

  it('counts the 全部 tab from the index alone', () => {
    // This tab adds no status condition, so counting needs only the shop and the placing time, and
    // no table row is read.
    expect(plan(listSql('0', false).count)).toMatch(/USING COVERING INDEX order_of_shop_listed/)
  })
})
