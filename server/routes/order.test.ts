import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderSummary, ServiceEnvelope } from '../../src/contract'
import { advanceClock, bearer, post, signIn, testServer, seedAccounts } from '../testing/harness'
import { DAY_MS } from '../time'

interface Query {
  pageIndex?: number
  pageSize?: number
  orderStatus?: string
  startDate?: number
  endDate?: number
  contactMobile?: string
}

/** The page as this service sends it: every field of every entry present. */
interface Page {
  orderInfoList: Required<OrderSummary>[]
  totalCount: number
}

async function listOf(app: FastifyInstance, headers: Record<string, string>, query: Query): Promise<Page> {
  const now = Date.now()
  const reply = await post(
    app,
    '/api/order/list/v108',
    {
      pageIndex: 1,
      pageSize: 10,
      dateType: '',
      orderStatus: '0',
      startDate: now,
      endDate: now + DAY_MS,
      ...query,
    },
    headers,
  )
  const body = JSON.parse(reply.body) as ServiceEnvelope<Page>
  if (!body.success || !body.object) throw new Error(`list refused: ${reply.body}`)
  return body.object
}

describe('/order/list/v108', () => {
  let app: FastifyInstance
  let store: Record<string, string>
  beforeAll(async () => {
    app = await testServer()
    store = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  it('pages through the day in pages of 10, newest first', async () => {
    const first = await listOf(app, store, { pageIndex: 1 })
    const second = await listOf(app, store, { pageIndex: 2 })
    expect([first.totalCount, first.orderInfoList.length, second.orderInfoList.length]).toEqual([15, 10, 5])
    const times = [...first.orderInfoList, ...second.orderInfoList].map((o) => o.syncDate)
    expect(times).toEqual([...times].sort().reverse())
    expect((await listOf(app, store, { pageIndex: 3 })).orderInfoList).toEqual([])
  })

  it.each([
    ['1', (o: OrderSummary) => o.orderStatusNum === '3'],
    ['2', (o: OrderSummary) => o.abnormal],
  ])('filter %s keeps only its tab’s orders', async (orderStatus, belongs) => {
    const all = (await listOf(app, store, { pageSize: 50 })).orderInfoList
    const tab = await listOf(app, store, { orderStatus, pageSize: 50 })
    expect(tab.orderInfoList.length).toBeGreaterThan(0)
    expect(tab.orderInfoList).toEqual(all.filter(belongs))
    expect(tab.totalCount).toBe(tab.orderInfoList.length)
  })

  it('reads a window as the calendar day of its start, as the previous-day step sends it', async () => {
    const now = Date.now()
    const yesterday = await listOf(app, store, {
      startDate: now - DAY_MS,
      endDate: now + DAY_MS,
      pageSize: 50,
    })
    const today = await listOf(app, store, { pageSize: 50 })
    expect(yesterday.totalCount).toBe(7)
    const days = new Set(yesterday.orderInfoList.map((o) => o.syncDate.slice(0, 10)))
    expect(days.size).toBe(1)
    expect(today.orderInfoList.some((o) => days.has(o.syncDate.slice(0, 10)))).toBe(false)
  })

  it('finds the orders of a consignee phone, also among several numbers', async () => {
    const all = (await listOf(app, store, { pageSize: 50 })).orderInfoList
    const phone = all[0].receivePhone.split(',')[0]
    const found = await listOf(app, store, { contactMobile: phone, orderStatus: '' })
    expect(found.totalCount).toBeGreaterThan(0)
    expect(found.orderInfoList.every((o) => o.receivePhone.includes(phone))).toBe(true)
  })

  it('shows the re-dispatch and cancel marks that the status allows', async () => {
    const all = (await listOf(app, store, { pageSize: 50 })).orderInfoList
    const dispatchFailures = all.filter((o) => o.orderStatusNum === '4')
    expect(dispatchFailures.map((o) => o.repeatedSendFlag).sort()).toEqual([false, true])
    expect(all.filter((o) => o.orderStatusNum === '3').every((o) => o.cancelType === 0)).toBe(true)
    expect(all.filter((o) => o.orderStatusNum === '0').every((o) => o.cancelType === 1)).toBe(true)
    expect(all.some((o) => o.orderSource === '1' || o.orderSource === '2' || o.orderSource === '3')).toBe(
      true,
    )
  })
})

describe('a small merchant’s unpaid orders', () => {
  it('count down the payment window and read as cancelled once it has run out', async () => {
    const app = await testServer()
    const headers = bearer(await signIn(app, seedAccounts.small))
    const unpaid = async () =>
      (await listOf(app, headers, { pageSize: 50 })).orderInfoList.filter((o) => o.orderPaymentStatus === 0)

    const before = await unpaid()
    const open = before.filter((o) => o.payTimeoutDate)
    expect(open).toHaveLength(1)
    expect(open[0]).toMatchObject({
      orderStatusNum: '0',
      orderStatus: '待支付',
      abnormal: false,
      cancelType: 1,
    })
    expect(Number(open[0].payRemainTime)).toBeGreaterThan(600)
    expect(Number(open[0].payRemainTime)).toBeLessThanOrEqual(900)
    expect(before.filter((o) => !o.payTimeoutDate)).toEqual([
      expect.objectContaining({
        orderStatusNum: '7',
        orderStatus: '商家已取消',
        abnormal: true,
        cancelType: 0,
      }),
    ])

    await advanceClock(app, 15 * 60_000)
    const after = await unpaid()
    expect(after.every((o) => o.orderStatus === '商家已取消' && o.payTimeoutDate === null)).toBe(true)
    await app.close()
  })
})
