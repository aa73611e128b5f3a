import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'
import { int, oneOf, readFields, text } from '../http/fields'
import { DAY_MS, dayStart } from '../time'

/** The order paths: "/order", "/xborder". */
export async function orderRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post('/order/list/v108', async (request) => {
    const shop = ctx.currentShop(request)
    const now = ctx.clock.now()
    const fields = readFields(request.body, {
      pageIndex: int({ min: 1, max: 100_000, fallback: 1 }),
      pageSize: int({ min: 1, max: 50, fallback: 10 }),
      dateType: text({ max: 10 }),
      orderStatus: oneOf(['', '0', '1', '2'], ''),
      startDate: int({ min: 0, max: 8.64e15, fallback: now }),
      endDate: int({ min: 0, max: 8.64e15, fallback: now + DAY_MS }),
      contactMobile: text({ max: 20 }),
    })
    // The client opens today's list with the moment it was built as the start of the window, and steps
    // back a day without moving the end; so a window means the calendar day holding its start.
    const from = dayStart(fields.startDate)
    const to = Math.min(fields.endDate, from + DAY_MS)
    return ok(
      ctx.orders.list({
        shopCode: shop.shopCode,
        from,
        to,
        orderStatus: fields.orderStatus,
        contactMobile: fields.contactMobile.trim(),
        pageIndex: fields.pageIndex,
        pageSize: fields.pageSize,
        now,
      }),
    )
  })
}
