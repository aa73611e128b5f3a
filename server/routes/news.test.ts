/*
 * Tests the message routes through a whole test server whose clock the tests move forward
 * themselves. The first group shares one server: beforeAll signs one shop in on two phones and
 * another shop on a third, places eight orders and lets an hour pass. Its cases run in order and
 * build on each other, since read marks, new orders and the moved clock carry over from one to the
 * next. The second group starts a server of its own, so its count begins from nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewsMessage, NewsPage, NewsUnread } from '../../src/contract'
import { UNREAD_COUNTED } from '../db/news'
import { PLATFORM_SEED_PASSWORD } from '../platform/accounts'
import { placeFormOrder } from '../testing/formOrders'
import {
  advanceClock,
  bearer,
  call,
  clockAt,
  MINUTE,
  NOW,
  payload,
  seedAccounts,
  signIn,
  testServer,
  type Headers,
} from '../testing/harness'

// The message centre: a shop's order news from the log, paged, its read marks shared by the shop's
// phones, kept 30 days, and nothing of another shop.

const DAY = 1440 * MINUTE
const pageOf = (app: FastifyInstance, headers: Headers, fields: object = {}) =>
  payload<NewsPage>(app, '/api/order/messages', fields, headers)
const unreadOf = async (app: FastifyInstance, headers: Headers) =>
  (await payload<NewsUnread>(app, '/api/order/messages/unread', {}, headers)).unread
/**
 * The id is unknown in type so that the refusal cases can send texts and lists.
 */
const read = (app: FastifyInstance, headers: Headers, messageId: unknown) =>
  call<NewsUnread>(app, '/api/order/messages/read', { messageId }, headers)

/** Every message of the shop, page by page as the screen pages. */
async function allMessages(app: FastifyInstance, headers: Headers): Promise<NewsPage[]> {
  // Each further request asks for what comes before the last id held, so a page that says more
  // must have at least one message. With 45 messages the pages hold 20, 20 and 5.
  const pages = [await pageOf(app, headers)]
  while (pages.at(-1)!.more)
    pages.push(await pageOf(app, headers, { before: pages.at(-1)!.messages.at(-1)!.id }))
  return pages
}

describe('the message centre', () => {
  let app: FastifyInstance
  let phone: Headers
  let secondPhone: Headers
  let otherShop: Headers
  const orders: string[] = []

  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    phone = bearer(await signIn(app, seedAccounts.storeImportant))
    secondPhone = bearer(await signIn(app, seedAccounts.storeImportant))
    otherShop = bearer(await signIn(app, seedAccounts.storeNormal))
    // The shop's 美团 account brings the orders of the last hours; eight orders are delivered.
    await payload(
      app,
      '/api/platform/account/vertify',
      { userName: 'jlxc_zhujiang', password: PLATFORM_SEED_PASSWORD, type: 1, reqType: 1, shopCode: '' },
      phone,
    )
    for (let i = 1; i <= 8; i++)
      orders.push(await placeFormOrder(app, phone, `NEWS${String(i).padStart(4, '0')}`))
    // An hour of the service's time is enough for the orders to be taken, picked up and delivered.
    await advanceClock(app, 60 * MINUTE)
  })
  afterAll(() => app.close())

  it("tells what happened to the shop's orders, newest first, headed as the list heads them", async () => {
    const pages = await allMessages(app, phone)
    const messages = pages.flatMap((p) => p.messages)
    const ofOrder = (orderNo: string) => messages.filter((m) => m.orderNo === orderNo)
    // Placing is the merchant's own doing: no news.
    expect(ofOrder(orders[0]).map((m) => m.kind)).toEqual(['delivered', 'pickedUp', 'taken'])
    expect(ofOrder(orders[0])[0]).toMatchObject({
      shopOrderno: 'NEWS0001',
      orderSource: '4',
      read: false,
      at: expect.any(Number),
    })
    // Orders collected from the platform account come without an order number, so the message
    // names them by source and day sequence.
    const collected = messages.filter((m) => m.kind === 'collected')
    expect(collected.length).toBeGreaterThan(0)
    expect(collected[0]).toMatchObject({
      orderNo: '',
      orderSource: '1',
      daySequence: expect.stringMatching(/\d/),
    })
    // Newest first is checked by id: the ids must already be in falling order. The comparator is
    // needed, as sort without one compares numbers as text.
    expect(messages.map((m) => m.id)).toEqual([...messages.map((m) => m.id)].sort((a, b) => b - a))
    // No case has read anything so far, so every message is unread; this holds while the total
    // stays within UNREAD_COUNTED.
    expect(pages[0].unread).toBe(messages.length)
  })

  it('pages 20 at a time without a gap or a repeat, and gives only the newer ones after an id', async () => {
    const pages = await allMessages(app, phone)
    const ids = pages.flatMap((p) => p.messages.map((m) => m.id))
    // More than 40 messages make at least three pages, so a full page in the middle is covered as
    // well.
    expect(ids.length).toBeGreaterThan(40)
    expect(pages.map((p) => p.messages.length)).toEqual(
      pages.map((_, i) => (i < pages.length - 1 ? 20 : ids.length - 20 * i)),
    )
    expect(new Set(ids).size).toBe(ids.length)
    // ids[3] is the fourth newest, so exactly the three above it are newer, in the same
    // newest-first order.
    const newer = await pageOf(app, phone, { after: ids[3] })
    expect(newer.messages.map((m) => m.id)).toEqual(ids.slice(0, 3))
  })

  it("shares the shop's read marks between its phones: one message, then all", async () => {
    const [first, second] = (await pageOf(app, phone)).messages
    const before = await unreadOf(app, secondPhone)
    expect(await read(app, phone, first.id)).toMatchObject({ success: true, object: { unread: before - 1 } })
    // Reading it again changes nothing.
    expect(await read(app, secondPhone, first.id)).toMatchObject({ object: { unread: before - 1 } })
    const seen = (await pageOf(app, secondPhone)).messages
    expect(seen.find((m) => m.id === first.id)?.read).toBe(true)
    expect(seen.find((m) => m.id === second.id)?.read).toBe(false)

    await payload(app, '/api/order/messages/readAll', {}, secondPhone)
    expect(await unreadOf(app, phone)).toBe(0)
    expect((await allMessages(app, phone)).flatMap((p) => p.messages).every((m) => m.read)).toBe(true)
    // What happens afterwards is news again.
    const later = await placeFormOrder(app, phone, 'NEWS0100')
    await advanceClock(app, 60 * MINUTE)
    // One order makes three messages, taken, pickedUp and delivered; all the older ones were
    // marked read just before.
    expect(await unreadOf(app, secondPhone)).toBe(3)
    const top: NewsMessage[] = (await pageOf(app, phone)).messages.slice(0, 3)
    expect(top.map((m) => [m.orderNo, m.read])).toEqual([
      [later, false],
      [later, false],
      [later, false],
    ])
  })

  // The ids are functions because this table is built before beforeAll runs, when app and phone
  // are still unset.
  it.each([
    ["another shop's message", async () => (await pageOf(app, phone)).messages[0].id, '消息不存在或已过期'],
    ['an unknown message', async () => 99_999_999, '消息不存在或已过期'],
    ['no message', async () => '', '请选择消息'],
    ['a hostile text', async () => "1' OR '1'='1", '消息格式不正确'],
    ['a list', async () => [1, 2], '消息格式不正确'],
  ])('refuses to mark %s read, with words, and marks nothing', async (_case, messageId, words) => {
    // The asking shop's own count shows that a refused call leaves its marks alone.
    const before = await unreadOf(app, otherShop)
    const reply = await read(app, otherShop, await messageId())
    expect(reply).toMatchObject({ success: false, errorInfo: words })
    expect(await unreadOf(app, otherShop)).toBe(before)
  })

  it("never shows another shop's messages, nor reads a hostile cursor", async () => {
    const mine = new Set((await allMessages(app, phone)).flatMap((p) => p.messages.map((m) => m.id)))
    const theirs = (await allMessages(app, otherShop)).flatMap((p) => p.messages.map((m) => m.id))
    expect(theirs.filter((id) => mine.has(id))).toEqual([])
    expect(await call(app, '/api/order/messages', { before: '<script>' }, phone)).toMatchObject({
      success: false,
      errorInfo: '消息格式不正确',
    })
  })

  it('keeps the messages of 30 days', async () => {
    await payload(app, '/api/order/messages/readAll', {}, phone)
    const kept = (await allMessages(app, phone)).flatMap((p) => p.messages)
    // The earlier cases have moved the clock two hours, so the messages are now a little over 29
    // days old and still within the 30.
    await advanceClock(app, 29 * DAY)
    // A sign-in does not last that long.
    const again = bearer(await signIn(app, seedAccounts.storeImportant))
    expect((await allMessages(app, again)).flatMap((p) => p.messages)).toHaveLength(kept.length)
    // Now past 31 days: even the newest message has left the window, and with it the unread count
    // and the further pages.
    await advanceClock(app, 2 * DAY)
    expect(await pageOf(app, bearer(await signIn(app, seedAccounts.storeImportant)))).toEqual({
      messages: [],
      more: false,
      unread: 0,
    })
  })
})

describe('the unread count of a shop that never reads', () => {
  it('counts up to 100, whatever more there are', async () => {
    const app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    const phone = bearer(await signIn(app, seedAccounts.storeImportant))
    // Three messages an order make 35 × 3 = 105, just over the 100 that are counted.
    for (let i = 1; i <= 35; i++) await placeFormOrder(app, phone, `MANY${String(i).padStart(4, '0')}`)
    await advanceClock(app, 60 * MINUTE)
    const all = (await allMessages(app, phone)).flatMap((p) => p.messages)
    expect(all.length).toBeGreaterThan(UNREAD_COUNTED)
    expect(await unreadOf(app, phone)).toBe(UNREAD_COUNTED)
    await app.close()
  })
})
