/*
 * Checks the delivery price, the offered time slots and the weight choices at fixed times of one
 * day, mostly as tables of inputs and expected results. Amounts are in fen. Many rows sit on
 * either side of a limit, so moving a limit by a minute or a fraction of a km fails a test.
 */
import { describe, expect, it } from 'vitest'
import { quoteFee, serviceSlots, weightOptions } from './fees'
import { clockAt } from './testing/harness'

const at = (time: string): number => clockAt(`2024-08-17 ${time}`)()

describe('quoteFee', () => {
  // Each started km beyond 3 adds 200 fen and each started kg beyond 5 adds 100: 7.4 km is 4.4
  // over, counted as 5, giving 1000, and 10 kg gives 500, so the total is 2300.
  it.each([
    // distance, weight, time: starting price, over distance, over weight, special hours, total (fen)
    [3, 5, '10:00', 800, 0, 0, 0, 800],
    [3.1, 5.5, '10:00', 800, 200, 100, 0, 1100],
    [7.4, 10, '10:00', 800, 1000, 500, 0, 2300],
    [2, 1, '21:00', 800, 0, 0, 300, 1100],
    [2, 1, '06:59', 800, 0, 0, 300, 1100],
    [2, 1, '07:00', 800, 0, 0, 0, 800],
    [10, 5, '10:00', 800, 1400, 0, 0, 2200],
  ])('%s km, %s kg at %s', (km, kg, time, bording, overDistance, overWeight, special, total) => {
    expect(quoteFee(km, kg, at(time))).toMatchObject({
      withinRange: true,
      bordingFeeFen: bording,
      overDistanceFen: overDistance,
      overWeightFen: overWeight,
      daylightFeeFen: special,
      totalFen: total,
    })
  })

  it.each([
    ['12:00', 0],
    ['20:59', 0],
    ['21:00', 300],
    ['23:59', 300],
    ['00:00', 300],
    ['06:59', 300],
    ['07:00', 0],
  ])('charges the special-hours surcharge from 21:00 to 07:00 China time: at %s, %i fen', (time, fen) => {
    expect(quoteFee(2, 1, at(time))).toMatchObject({ daylightFeeFen: fen, totalFen: 800 + fen })
  })

  it('offers no price beyond the longest delivery distance, but still says how far it is', () => {
    // The table above still prices 10 km, so the limit itself is within range; beyond it a total
    // of 0 means no price, not a free delivery.
    expect(quoteFee(10.1, 5, at('10:00'))).toMatchObject({
      withinRange: false,
      totalFen: 0,
      distanceKm: 10.1,
    })
  })

  it('adds five minutes to the expected delivery time for each km beyond the starting distance', () => {
    // Started km count whole here too: 5.5 km is 2.5 over, counted as 3, so 45 + 3 × 5 = 60
    // minutes.
    expect([quoteFee(3, 1, 0).prescriptionMin, quoteFee(5.5, 1, 0).prescriptionMin]).toEqual([45, 60])
  })
})

describe('serviceSlots', () => {
  // Timed slots fall on half hours at least an hour ahead, up to 23:00: 10:01 leads to 11:30, and
  // 22:40 leaves only immediate delivery.
  it.each([
    ['06:59', []],
    ['07:00', ['立即配送', '08:00', '08:30']],
    ['23:00', []],
    ['21:50', ['立即配送', '23:00']],
    ['22:40', ['立即配送']],
    ['10:00', ['立即配送', '11:00', '11:30']],
    ['10:01', ['立即配送', '11:30', '12:00']],
  ])('at %s', (time, first) => {
    const names = serviceSlots(at(time)).map((s) => s.name)
    expect(names.slice(0, first.length)).toEqual(first)
    // The slice above proves nothing for an empty expectation, so that case compares the whole
    // list.
    if (first.length > 0) expect(names.at(-1)).toBe(first.length === 1 ? '立即配送' : '23:00')
    else expect(names).toEqual([])
  })
})

describe('weightOptions', () => {
  it.each([
    ['8', [1]],
    ['2', [5, 10, 15, 20]],
    ['9', []],
    ['17', []],
    ['81', []],
  ])('goods type %s', (type, ids) => {
    // The code is matched whole: `17` and `81` contain known codes yet give no options.
    expect(weightOptions(type).map((o) => o.id)).toEqual(ids)
  })

  it.each([
    ['8', ['1公斤以内']],
    ['1', ['5公斤以内', '5-10公斤', '10-15公斤', '15-20公斤']],
  ])('names the weights of goods type %s', (type, names) => {
    expect(weightOptions(type).map((o) => o.name)).toEqual(names)
  })
})
