import BetterSqlite3 from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BusinessFigures, FiguresDay } from '../../src/contract'
import { parseDateTime } from '../time'
import { FiguresStore, nearestRank } from './figures'
import { migrate } from './schema'

const at = (text: string): number => parseDateTime(text) as number
const NOW = at('2024-08-17 10:00')
const SHOP = 'TV32010006'

interface FixtureOrder {
  placed: string
  status: string
  minutes?: number
  /** unpaid with its payment window ending then */
  unpaidUntil?: string
  paid?: ['quenna' | 'wxpay', number]
  shop?: string
}

// A small merchant's week, and orders just outside it: before its first day and of another shop.
const ORDERS: FixtureOrder[] = [
  { placed: '2024-08-17 09:00', status: '3', minutes: 20, paid: ['quenna', 500] },
  { placed: '2024-08-17 09:10', status: '0', unpaidUntil: '2024-08-17 09:25' },
  { placed: '2024-08-17 09:40', status: '1', paid: ['wxpay', 700] },
  { placed: '2024-08-17 09:50', status: '0', unpaidUntil: '2024-08-17 10:05' },
  { placed: '2024-08-17 08:00', status: '7' },
  { placed: '2024-08-17 08:30', status: '4', paid: ['wxpay', 650] },
  // placed before midnight, signed for after it: the day it was placed
  { placed: '2024-08-16 23:50', status: '3', minutes: 35, paid: ['quenna', 450] },
  { placed: '2024-08-16 12:00', status: '5' },
  // 2024-08-15 has no orders
  { placed: '2024-08-14 11:00', status: '3', minutes: 14 },
  { placed: '2024-08-14 11:05', status: '3', minutes: 50 },
  { placed: '2024-08-14 11:10', status: '3', minutes: 10 },
  { placed: '2024-08-14 11:15', status: '3', minutes: 12 },
  { placed: '2024-08-11 00:00', status: '3', minutes: 30 },
  { placed: '2024-08-10 23:59', status: '3', minutes: 30 },
  { placed: '2024-08-17 09:00', status: '3', minutes: 5, shop: 'TV32010003' },
]

function fixture(): FiguresStore {
  const db = new BetterSqlite3(':memory:')
  migrate(db)
  // The figures read orders and payments alone; the shops they belong to need not exist here.
  db.pragma('foreign_keys = OFF')
  const order = db.prepare(
    `INSERT INTO delivery_order (order_no, shop_code, shop_order_no, status, placed_at, signed_minutes,
       fee_paid, pay_deadline, service_type, distance_km, pick_address, receive_linkman, receive_phone,
       receive_province, receive_city, receive_area, receive_address, product_type, product_type_name, fee_fen)
     VALUES (@no, @shop, @no, @status, @placedAt, @minutes, @feePaid, @deadline, '1', 2, '', '', '', '', '', '',
       '', '2', '', 800)`,
  )
  const payment = db.prepare(
    `INSERT INTO payment (order_no, channel, trade_no, amount_fen, paid_at) VALUES (?, ?, ?, ?, ?)`,
  )
  ORDERS.forEach((o, i) => {
    const no = `O${i}`
    order.run({
      no,
      shop: o.shop ?? SHOP,
      status: o.status,
      placedAt: at(o.placed),
      minutes: o.minutes ?? null,
      feePaid: o.unpaidUntil ? 0 : 1,
      deadline: o.unpaidUntil ? at(o.unpaidUntil) : null,
    })
    if (o.paid) payment.run(no, o.paid[0], `T${i}`, o.paid[1], at(o.placed))
  })
  return new FiguresStore(db)
}

const none = { delivered: 0, abnormal: 0, cancelled: 0, underWay: 0 }

describe('the business figures of the last days', () => {
  let week: BusinessFigures
  let storeWeek: BusinessFigures
  beforeAll(() => {
    const store = fixture()
    week = store.lastDays(SHOP, 7, NOW, true)
    storeWeek = store.lastDays(SHOP, 7, NOW, false)
  })

  it('names the seven days up to today, oldest first, each by its first moment', () => {
    expect(week.days.map((d) => d.day)).toEqual([
      '2024-08-11',
      '2024-08-12',
      '2024-08-13',
      '2024-08-14',
      '2024-08-15',
      '2024-08-16',
      '2024-08-17',
    ])
    expect(week.days.map((d) => d.at)).toEqual(week.days.map((d) => at(`${d.day} 00:00`)))
  })

  it.each<[string, Omit<FiguresDay, 'day' | 'at'>]>([
    // the lapsed payment window counts as abnormal (as its statement does), the open one under way
    [
      '2024-08-17',
      {
        placed: 6,
        outcomes: { delivered: 1, abnormal: 2, cancelled: 1, underWay: 2 },
        minutes: { median: 20, slowest: 20 },
        fees: { quenna: 5, wxpay: 13.5 },
      },
    ],
    [
      '2024-08-16',
      {
        placed: 2,
        outcomes: { ...none, delivered: 1, abnormal: 1 },
        minutes: { median: 35, slowest: 35 },
        fees: { quenna: 4.5, wxpay: 0 },
      },
    ],
    ['2024-08-15', { placed: 0, outcomes: none, minutes: null, fees: { quenna: 0, wxpay: 0 } }],
    // four orders: the median is the second fastest, the slowest tenth the slowest
    [
      '2024-08-14',
      {
        placed: 4,
        outcomes: { ...none, delivered: 4 },
        minutes: { median: 12, slowest: 50 },
        fees: { quenna: 0, wxpay: 0 },
      },
    ],
    [
      '2024-08-11',
      {
        placed: 1,
        outcomes: { ...none, delivered: 1 },
        minutes: { median: 30, slowest: 30 },
        fees: { quenna: 0, wxpay: 0 },
      },
    ],
  ])('counts %s', (day, figures) => {
    expect(week.days.find((d) => d.day === day)).toEqual({ day, at: at(`${day} 00:00`), ...figures })
  })

  it('counts the orders of each hour of the day over the range', () => {
    const busy = Object.fromEntries(week.hours.flatMap((n, hour) => (n > 0 ? [[hour, n]] : [])))
    expect(busy).toEqual({ 0: 1, 8: 2, 9: 4, 11: 4, 12: 1, 23: 1 })
    expect(week.hours).toHaveLength(24)
  })

  it('adds up the range, the abnormal rate in percent with one decimal', () => {
    expect(week.totals).toEqual({ placed: 13, delivered: 7, abnormal: 3, abnormalRate: 23.1, fees: 23 })
  })

  it("leaves a store merchant's figures without fees", () => {
    expect(storeWeek.totals).toEqual({ placed: 13, delivered: 7, abnormal: 3, abnormalRate: 23.1 })
    expect(storeWeek.days.every((d) => d.fees === undefined)).toBe(true)
  })

  it('answers thirty empty days for a shop without orders', () => {
    const month = fixture().lastDays('TV00000000', 30, NOW, false)
    expect(month.days).toHaveLength(30)
    expect(month.days[0].day).toBe('2024-07-19')
    expect(month.days.every((d) => d.placed === 0 && d.minutes === null)).toBe(true)
    expect(month.totals).toEqual({ placed: 0, delivered: 0, abnormal: 0, abnormalRate: 0 })
  })
})

describe('nearest rank', () => {
  it.each([
    [[7], 0.5, 7],
    [[7], 0.9, 7],
    [[10, 20], 0.5, 10],
    [[10, 20], 0.9, 20],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.9, 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 0.9, 10],
  ])('of %j at %d is %d', (sorted, share, value) => {
    expect(nearestRank(sorted, share)).toBe(value)
  })
})
