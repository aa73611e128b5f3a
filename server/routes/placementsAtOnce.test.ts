import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  bearer,
  call,
  clockAt,
  detailOf,
  signIn,
  testServer,
  todaysOrders,
  NOW,
  seedAccounts,
  type Headers,
} from '../testing/harness'
import { formOrderFields } from '../testing/formOrders'

// Placements that arrive together are written in one commit; each is still answered on its own.
describe('store placements that arrive at the same moment', () => {
  let app: FastifyInstance
  let store: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW) })
    store = bearer(await signIn(app, seedAccounts.storeImportant))
  })
  afterAll(() => app.close())

  const placeAtOnce = (numbers: string[]) =>
    Promise.all(numbers.map((n) => call<string>(app, '/api/order/placeOrder', formOrderFields(n), store)))
  const holders = async (shopOrderNo: string) =>
    (await todaysOrders(app, store, NOW)).filter((o) => o.shopOrderno === shopOrderNo)

  it('place one order of a merchant number given twice and refuse the other', async () => {
    const answers = await placeAtOnce(['ATONCE1', 'ATONCE1'])
    expect(answers.map((a) => a.success).sort()).toEqual([false, true])
    expect(answers.find((a) => !a.success)).toMatchObject({ errorInfo: '商家订单号已存在' })
    const placed = answers.find((a) => a.success)!.object
    expect((await holders('ATONCE1')).map((o) => o.orderNo)).toEqual([placed])
  })

  it('leave the others placed when one of them is refused', async () => {
    await placeAtOnce(['ATONCETAKEN'])
    const [first, taken, last] = await placeAtOnce(['ATONCE2', 'ATONCETAKEN', 'ATONCE3'])
    expect(taken).toMatchObject({ success: false, errorInfo: '商家订单号已存在' })
    expect([first.success, last.success]).toEqual([true, true])
    expect(first.object).not.toBe(last.object)
    for (const [answer, number] of [
      [first, 'ATONCE2'],
      [last, 'ATONCE3'],
    ] as const)
      expect(await detailOf(app, store, answer.object!)).toMatchObject({
        shopOrderno: number,
        orderStatusNum: '0',
      })
    expect(await holders('ATONCETAKEN')).toHaveLength(1)
  })
})
