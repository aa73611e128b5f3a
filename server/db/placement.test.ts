/*
 * Checks how the next order number of a day follows from those already stored, above all where the
 * sequence grows from six digits to seven. Each case clears the day, fills it with renumbered
 * copies of one placed order, then places another and compares its number.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockAt, NOW } from '../testing/harness'
import { storeOrder } from '../testing/placement'
import { compactDate } from '../time'
import { openDatabase } from './database'
import { OrderPlacement, type NewOrder } from './placement'

const DAY_AFTER = clockAt(NOW)() + 2 * 86_400_000
const day = `TV${compactDate(DAY_AFTER)}`

const order = (shopOrderNo: string): NewOrder => storeOrder({ shopOrderNo, placedAt: DAY_AFTER })

describe("an order's number", () => {
  let db: Database
  let placement: OrderPlacement
  beforeAll(async () => {
    db = await openDatabase(':memory:', { seed: 1, now: clockAt(NOW)(), pace: 1 })
    placement = new OrderPlacement(db)
  })
  afterAll(() => db.close())

  /** Makes the day's numbers exactly `numbers`, as if that many orders had been placed. */
  const dayHolds = (numbers: string[]): void => {
    db.prepare('DELETE FROM order_event').run()
    // The day is empty by now, so the template itself takes 000001 and stays stored; being below
    // the numbers copied in, it never decides the next one.
    const template = placement.place(order(`T${Math.random()}`))
    db.exec('DROP TABLE IF EXISTS temp.copy')
    db.prepare('CREATE TEMP TABLE copy AS SELECT * FROM delivery_order WHERE order_no = ?').run(template)
    for (const number of numbers) {
      db.prepare('UPDATE temp.copy SET order_no = ?, shop_order_no = ?').run(`${day}${number}`, `N${number}`)
      db.exec('INSERT INTO delivery_order SELECT * FROM temp.copy')
    }
  }

  // With 999999 and 1000000 stored, 999999 is the last key as text. That value makes the placement
  // read the numeric maximum, 1000000, and answer 1000001.
  it.each([
    ['the next of the day', ['000041'], '000042'],
    ['the last of six digits', ['999998'], '999999'],
    ['past six digits, which sort before the six-digit ones', ['999999'], '1000000'],
    ['after seven digits', ['999999', '1000000'], '1000001'],
  ])('is %s', (_case, numbers, expected) => {
    db.exec(`DELETE FROM order_progress WHERE order_no LIKE '${day}%'`)
    db.exec(`DELETE FROM delivery_order WHERE order_no LIKE '${day}%'`)
    dayHolds(numbers)
    expect(placement.place(order(`NEXT${expected}`))).toBe(`${day}${expected}`)
  })
})
