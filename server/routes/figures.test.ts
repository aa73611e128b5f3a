/*
 * Holds the business figures against the day statements: for two shops, a week of figures is
 * compared day by day with what the statement path answers for the same day, then with the week's
 * totals and hours. The other cases cover the range itself, which may come as a number or as text
 * and is refused in words otherwise. Both shops share one server on a fixed clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BusinessFigures, DayStatement } from '../../src/contract'
import {
  bearer,
  call,
  clockAt,
  payload,
  seedAccounts,
  signIn,
  testServer,
  NOW,
  type Headers,
} from '../testing/harness'
import { FIGURES_BAD_RANGE } from './figures'

const figuresOf = (app: FastifyInstance, headers: Headers, days: unknown) =>
  payload<BusinessFigures>(app, '/api/order/businessFigures', { days }, headers)

describe('the business figures path', () => {
  let app: FastifyInstance
  const headers = {} as Record<'store' | 'small', Headers>
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    headers.store = bearer(await signIn(app, seedAccounts.storeImportant))
    headers.small = bearer(await signIn(app, seedAccounts.small))
  })
  afterAll(() => app.close())

  it.each(['store', 'small'] as const)(
    "counts each day of a %s merchant's week as its statement does",
    async (who) => {
      const figures = await figuresOf(app, headers[who], 7)
      expect(figures.days).toHaveLength(7)
      let placed = 0
      for (const day of figures.days) {
        const statement = await payload<DayStatement>(
          app,
          '/api/order/statement',
          { day: day.at },
          headers[who],
        )
        expect(day.day).toBe(statement.day)
        expect({
          placed: day.placed,
          delivered: day.outcomes.delivered,
          abnormal: day.outcomes.abnormal,
        }).toEqual({ placed: statement.placed, delivered: statement.delivered, abnormal: statement.abnormal })
        // the lapsed orders are cancelled in the statement and stacked with the abnormal here
        expect(day.outcomes.cancelled).toBeLessThanOrEqual(statement.cancelled)
        // A statement without fees leaves `fees` undefined, and the `&&` passes that on, so the
        // day must then have no fees either. Otherwise pairs such as ['a', 5] become { a: 5 }, the
        // shape the figures use.
        const fees = statement.fees?.methods.map((m) => [m.method, m.amount])
        expect(day.fees).toEqual(fees && Object.fromEntries(fees))
        placed += statement.placed
      }
      // Without this, a week with no orders at all would pass the comparisons above as zeros.
      expect(placed).toBeGreaterThan(0)
      expect(figures.totals.placed).toBe(placed)
      expect(figures.hours.reduce((a, b) => a + b, 0)).toBe(placed)
    },
  )

  it('answers thirty days', async () => {
    const month = await figuresOf(app, headers.store, '30')
    expect(month.days).toHaveLength(30)
    expect(month.days.at(-1)?.day).toBe('2024-08-17')
  })

  // The range is matched as whole text, so '7.0' is refused although it equals 7 as a number.
  it.each([[''], ['8'], ['7.0'], ['-7'], ['abc'], ['7;DROP TABLE delivery_order']])(
    'refuses %j days in words',
    async (days) => {
      expect(await call(app, '/api/order/businessFigures', { days }, headers.small)).toMatchObject({
        success: false,
        errorInfo: FIGURES_BAD_RANGE,
      })
    },
  )
})
