import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { TrailPoint } from '../../src/contract'
import {
  advanceClock,
  bearer,
  clockAt,
  detailOf,
  payload,
  signIn,
  testServer,
  todaysOrders,
  MINUTE,
  NOW,
  seedAccounts,
  type Headers,
} from '../testing/harness'
import { openDatabase } from '../db/database'
import { OrderPlacement } from '../db/placement'
import { storeOrder as storeOrderRow } from '../testing/placement'
import { dateTimeText } from '../time'
import { CommitGroup } from '../db/commitGroup'
import { CourierSim } from './courierSim'

const trailOf = (app: FastifyInstance, headers: Headers, orderNo: string) =>
  payload<TrailPoint[]>(app, '/api/order/deliverTrail', { orderNo }, headers)

/** A store order as the client's order form sends it. */
const storeOrder = (n: number) => ({
  shopCode: 'TV32010003',
  orderNo: `SIM${n}`,
  areaName: '玄武区',
  contactPerson: '王伟',
  contactMobile: '13912345678',
  contactAddress: `北京东路${n}号`,
  payMethod: 1,
  payStatus: 1,
  productCategary: '2',
  productCategaryName: '餐饮美食',
  productNum: 1,
  weight: 1,
  orderAmount: 30,
  receivable: 0,
  expectDate: '',
  orderSource: '4',
  partnerId: 'O2O-MOX',
})

/** Moves the clock a minute at a time and notes each status an order shows. */
async function follow(app: FastifyInstance, headers: Headers, orderNos: string[], minutes: number) {
  const seen = new Map<string, string[]>(orderNos.map((no) => [no, []]))
  for (let m = 0; m <= minutes; m++) {
    for (const no of orderNos) {
      const { orderStatusNum } = await detailOf(app, headers, no)
      const statuses = seen.get(no)!
      if (statuses.at(-1) !== orderStatusNum) statuses.push(orderStatusNum)
    }
    await advanceClock(app, MINUTE)
  }
  return seen
}

describe('the courier simulation', () => {
  it('takes a waiting order, picks it up and delivers it as the clock moves, reporting positions', async () => {
    const app = await testServer({ clockSource: clockAt(NOW) })
    const store = bearer(await signIn(app, seedAccounts.storeImportant))
    const waiting = (await todaysOrders(app, store, NOW)).find((o) => o.orderStatusNum === '0')!
    expect((await follow(app, store, [waiting.orderNo], 60)).get(waiting.orderNo)).toEqual([
      '0',
      '1',
      '2',
      '3',
    ])

    const detail = await detailOf(app, store, waiting.orderNo)
    expect(detail.deliveryEmpName).not.toBe('')
    expect(Number(detail.signedExpendTime)).toBeGreaterThan(5)
    const trail = await trailOf(app, store, waiting.orderNo)
    expect(trail.length).toBeGreaterThan(5)
    expect(trail.at(-1)!.time).toBe(detail.orderStates.find((s) => s.orderState === '3')!.operateDate)
    await app.close()
  })

  it('leaves a share of new orders untaken; they turn to abnormal dispatch after ten minutes', async () => {
    const app = await testServer({ clockSource: clockAt(NOW) })
    const store = bearer(await signIn(app, seedAccounts.storeImportant))
    const orderNos: string[] = []
    for (let n = 1; n <= 12; n++)
      orderNos.push(await payload<string>(app, '/api/order/placeOrder', storeOrder(n), store))
    const seen = await follow(app, store, orderNos, 60)

    const histories = [...seen.values()].map((statuses) => statuses.join(''))
    expect(new Set(histories)).toEqual(new Set(['0123', '04']))
    for (const no of orderNos.filter((no) => seen.get(no)!.at(-1) === '4')) {
      const detail = await detailOf(app, store, no)
      expect(detail).toMatchObject({ exceptionReason: '超时无配送员接单', deliveryEmpName: '' })
      const step = detail.orderStates.find((s) => s.orderState === '4')!
      expect(step.operateDate).toBe(dateTimeText(clockAt(NOW)() + 10 * MINUTE))
    }
    await app.close()
  })

  it('moves no courier while placing an order: the couriers take it up on their own tick', async () => {
    const app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    const store = bearer(await signIn(app, seedAccounts.storeImportant))
    const ticks = vi.spyOn(CourierSim.prototype, 'tick')
    try {
      const orderNo = await payload<string>(app, '/api/order/placeOrder', storeOrder(99), store)
      expect(ticks).not.toHaveBeenCalled()
      await advanceClock(app, 3 * MINUTE)
      expect(ticks).toHaveBeenCalledTimes(1)
      expect(['1', '4']).toContain((await detailOf(app, store, orderNo)).orderStatusNum)
    } finally {
      ticks.mockRestore()
      await app.close()
    }
  })

  it('leaves every order after one jump of the clock as it would after ticking minute by minute', async () => {
    const servers = [
      await testServer({ clockSource: clockAt(NOW) }),
      await testServer({ clockSource: clockAt(NOW) }),
    ]
    const [jump, steps] = servers
    const headers = [
      bearer(await signIn(jump, seedAccounts.storeImportant)),
      bearer(await signIn(steps, seedAccounts.storeImportant)),
    ]
    await advanceClock(jump, 45 * MINUTE)
    for (let m = 0; m < 45; m++) await advanceClock(steps, MINUTE)

    const states = async (i: number) => {
      const orders = await todaysOrders(servers[i], headers[i], NOW)
      return Promise.all(
        orders.map(async (o) => [
          await detailOf(servers[i], headers[i], o.orderNo),
          await trailOf(servers[i], headers[i], o.orderNo),
        ]),
      )
    }
    expect(await states(0)).toEqual(await states(1))
    await Promise.all(servers.map((app) => app.close()))
  })

  it('writes the same in slices as in one go, and lets other work in between the slices', async () => {
    const now = clockAt(NOW)()
    const open = () => openDatabase(':memory:', { seed: 7, now, pace: 1 })
    const [whole, sliced] = [await open(), await open()]
    new CourierSim(whole, { seed: 7, pace: 1 }).tick(now + 45 * MINUTE)
    let turns = 0
    const counting = setInterval(() => turns++, 0)
    await new CourierSim(sliced, { seed: 7, pace: 1 }).tickInSlices(now + 45 * MINUTE, 0)
    clearInterval(counting)

    const tables = ['delivery_order', 'order_progress', 'trail_point', 'courier_run', 'order_event']
    const dump = (db: typeof whole) =>
      tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all())
    expect((whole.prepare('SELECT count(*) AS n FROM order_event').get() as { n: number }).n).toBeGreaterThan(
      5,
    )
    expect(dump(sliced)).toEqual(dump(whole))
    expect(turns).toBeGreaterThan(0)
    whole.close()
    sliced.close()
  })

  // Slices of no time stop after every order; slices that never run out read span after span in one.
  it.each([0, 60_000])(
    'dispatches in slices of %i ms every order placed since its last look, however long the log has grown',
    async (sliceMs) => {
      const now = clockAt(NOW)()
      const twin = async () => {
        const db = await openDatabase(':memory:', { seed: 7, now, pace: 1 })
        const sim = new CourierSim(db, { seed: 7, pace: 1 })
        sim.tick(now)
        const placement = new OrderPlacement(db)
        for (let i = 0; i < 1200; i++)
          placement.place(storeOrderRow({ shopOrderNo: `PILE${i}`, placedAt: now + i }))
        return { db, sim }
      }
      const [whole, sliced] = [await twin(), await twin()]
      whole.sim.tick(now + MINUTE)
      await sliced.sim.tickInSlices(now + MINUTE, sliceMs)
      const runs = (db: typeof whole.db) =>
        db
          .prepare(
            "SELECT * FROM courier_run WHERE order_no IN (SELECT order_no FROM delivery_order WHERE shop_order_no LIKE 'PILE%') ORDER BY 1, 2",
          )
          .all()
      expect(runs(whole.db)).toHaveLength(1200)
      expect(runs(sliced.db)).toEqual(runs(whole.db))
      whole.db.close()
      sliced.db.close()
    },
  )
})

describe('the couriers in the commit group of the placements', () => {
  const twin = async () => {
    const now = clockAt(NOW)()
    const db = await openDatabase(':memory:', { seed: 7, now, pace: 1 })
    const group = new CommitGroup(db)
    const sim = new CourierSim(db, { seed: 7, pace: 1 }, group)
    sim.tick(now)
    const placement = new OrderPlacement(db)
    placement.place(storeOrderRow({ shopOrderNo: 'WAITING', placedAt: now }))
    const runsOf = (shopOrderNo: string) =>
      db
        .prepare(
          'SELECT r.round FROM courier_run r JOIN delivery_order o USING (order_no) WHERE o.shop_order_no = ?',
        )
        .all(shopOrderNo)
    const place = (shopOrderNo: string) =>
      group.run(() => placement.place(storeOrderRow({ shopOrderNo, placedAt: now + 1 })))
    return { db, group, sim, now, runsOf, place }
  }

  it('writes a slice and the placements of its turn in one commit', async () => {
    const { db, group, sim, now, runsOf, place } = await twin()
    const joined = vi.spyOn(group, 'run')
    const [, orderNo] = await Promise.all([sim.tickInSlices(now + MINUTE, 60_000), place('BESIDE')])
    expect(joined).toHaveBeenCalledTimes(2)
    expect(group.committed).toBe(1)
    expect(runsOf('WAITING')).toHaveLength(1)
    expect(
      db.prepare('SELECT shop_order_no AS n FROM delivery_order WHERE order_no = ?').get(orderNo),
    ).toEqual({
      n: 'BESIDE',
    })
    db.close()
  })

  it('undoes a failing slice alone: the placement beside it is written and answered', async () => {
    const { db, sim, now, runsOf, place } = await twin()
    const add = sim.add.bind(sim)
    vi.spyOn(sim, 'add').mockImplementation((plan) => {
      add(plan)
      throw new Error('courier fault')
    })
    const [slice, placed] = await Promise.allSettled([
      sim.tickInSlices(now + MINUTE, 60_000),
      place('BESIDE'),
    ])
    expect(String((slice as PromiseRejectedResult).reason)).toMatch(/courier fault/)
    expect(placed.status).toBe('fulfilled')
    expect(runsOf('WAITING')).toEqual([])
    expect(
      db.prepare("SELECT count(*) AS n FROM delivery_order WHERE shop_order_no = 'BESIDE'").get(),
    ).toEqual({
      n: 1,
    })
    expect(db.inTransaction).toBe(false)
    db.close()
  })
})
