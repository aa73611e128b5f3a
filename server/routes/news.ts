/*
 * Serves the message list, the unread count and the two ways of marking messages read. Each
 * handler takes the shop from the request first and passes its code to one shared NewsStore.
 * Marking answers with the unread count as it stands afterwards, so the client need not ask again.
 */
import type { FastifyInstance } from 'fastify'
import { orderPaths } from '../../src/contract'
import type { NewsPage, NewsUnread } from '../../src/contract'
import type { ServiceContext } from '../context'
import { NewsStore } from '../db/news'
import { ok, Refusal } from '../http/envelope'
import { int, readFields } from '../http/fields'
import { serve } from '../http/route'
import { EVENT_RETENTION_MS } from './live'

export const NO_SUCH_MESSAGE = '消息不存在或已过期'

/**
 * 0 lies below the smallest id, so it can stand for a cursor that was not sent; the list route
 * turns it into undefined.
 */
const eventId = () => int({ min: 1, fallback: 0 })

/**
 * The message centre: the signed-in shop's order news of the kept days, from the order log, and its read
 * marks. Every question names the signed-in shop: an id of another shop's message is no message here.
 */
export async function newsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const news = new NewsStore(ctx.db)
  // A function, not a constant: the window has to move on with the clock at each request.
  const since = (): number => ctx.clock.now() - EVENT_RETENTION_MS

  serve(app, orderPaths.getMessages, async (request) => {
    const shop = ctx.currentShop(request)
    const { before, after } = readFields(request.body, { before: eventId(), after: eventId() })
    const cursor = { before: before || undefined, after: after || undefined }
    return ok<NewsPage>(news.messages(shop.shopCode, since(), cursor))
  })

  serve(app, orderPaths.getUnreadMessages, async (request) => {
    const shop = ctx.currentShop(request)
    return ok<NewsUnread>({ unread: news.unread(shop.shopCode, since()) })
  })

  serve(app, orderPaths.readMessage, async (request) => {
    const shop = ctx.currentShop(request)
    const { messageId } = readFields(request.body, { messageId: int({ min: 1 }) })
    // A false from markRead means the id is not among this shop's kept messages, and the words do
    // not tell why.
    if (!news.markRead(shop.shopCode, messageId, since())) throw new Refusal(NO_SUCH_MESSAGE, 'NO_MESSAGE')
    return ok<NewsUnread>({ unread: news.unread(shop.shopCode, since()) })
  })

  serve(app, orderPaths.readAllMessages, async (request) => {
    const shop = ctx.currentShop(request)
    news.markAllRead(shop.shopCode)
    return ok<NewsUnread>({ unread: news.unread(shop.shopCode, since()) })
  })
}
