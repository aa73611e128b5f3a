import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { streets } from '../db/seedData'
import { MERCHANT_ORDER_NO } from '../http/rules'
import { PLATFORM_SEED_PASSWORD } from '../platform/accounts'
import type { PlatformAccount, PlatformOrder, PlatformOrderPage } from '../../src/contract'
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
  todaysOrders,
  type Headers,
} from '../testing/harness'

const HOUR = 60 * MINUTE
type Listed = Required<PlatformOrder>
type Page = { orders: Listed[]; totalCount: number }

// Two stores, each with the 美团 account meant for it.
const A = { username: seedAccounts.storeImportant, shopCode: 'TV32010003', platformUser: 'jlxc_zhujiang' }
const B = { username: seedAccounts.storeNormal, shopCode: 'TV32010004', platformUser: 'xgsg_hunan' }

const linkForm = (userName: string, overrides: Record<string, unknown> = {}) => ({
  userName,
  password: PLATFORM_SEED_PASSWORD,
  shopCode: '',
  shopName: '',
  type: 1,
  reqType: 1,
  ...overrides,
})

const link = (app: FastifyInstance, headers: Headers, userName: string, overrides = {}) =>
  call<PlatformAccount>(app, '/api/platform/account/vertify', linkForm(userName, overrides), headers)

const page = (app: FastifyInstance, headers: Headers, pageIndex: number, path = 'load', pageSize = 10) =>
  payload<PlatformOrderPage & Page>(
    app,
    `/api/platform/order/${path}`,
    { type: 1, pageIndex, pageSize },
    headers,
  )

/** Every listed order of the shop, page by page as the client pages. */
async function listed(app: FastifyInstance, headers: Headers): Promise<Listed[]> {
  const all: Listed[] = []
  for (let i = 0; ; i++) {
    const { orders } = await page(app, headers, i)
    if (orders.length === 0) return all
    all.push(...orders)
  }
}

const ignore = (app: FastifyInstance, headers: Headers, ids: unknown) =>
  call<number>(app, '/api/platform/order/del', { ids, type: 1 }, headers)

const accounts = (app: FastifyInstance, headers: Headers) =>
  payload<Required<PlatformAccount>[]>(app, '/api/platform/account/query', {}, headers)

async function serverWithStores(options: Parameters<typeof testServer>[0] = {}) {
  const app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0, ...options })
  return { app, a: bearer(await signIn(app, A.username)), b: bearer(await signIn(app, B.username)) }
}

describe('guessing a platform password', () => {
  it('refuses a shop that sent too many wrong passwords, while right ones do not count', async () => {
    const { app, a, b } = await serverWithStores({ limits: { platformSignInFailuresPerShop: 2 } })
    const wrong = linkForm(A.platformUser, { password: 'Meituan@2025' })
    for (let i = 0; i < 2; i++)
      expect(await call(app, '/api/platform/account/vertify', wrong, a)).toMatchObject({
        errorInfo: '平台账号或密码错误',
      })
    expect(await call(app, '/api/platform/account/vertify', wrong, a)).toMatchObject({
      success: false,
      errorInfo: '操作过于频繁，请稍后再试',
    })
    // another shop is not held up, and its successes do not use up its count
    for (let i = 0; i < 3; i++)
      expect(await link(app, b, B.platformUser, { reqType: i === 0 ? 1 : 2 })).toMatchObject({
        success: true,
      })
    await app.close()
  })
})

describe('linking a platform account', () => {
  let app: FastifyInstance
  let a: Headers
  let b: Headers
  beforeAll(async () => ({ app, a, b } = await serverWithStores()))
  afterAll(() => app.close())

  it.each([
    ['a wrong password', linkForm(A.platformUser, { password: 'Meituan@2025' }), '平台账号或密码错误'],
    ['an unknown account', linkForm('jlxc_unknown'), '平台账号或密码错误'],
    ['no account name', linkForm(''), '请填写账号'],
    ['no password', linkForm(A.platformUser, { password: '' }), '请填写密码'],
    ['a platform not offered', linkForm(A.platformUser, { type: 2 }), '暂不支持该平台'],
    [
      'another shop named in the form',
      linkForm(A.platformUser, { shopCode: B.shopCode }),
      '无权操作其他商家的订单',
    ],
    [
      're-authorising an account not linked',
      linkForm(A.platformUser, { reqType: 2 }),
      '该平台账号未关联本店铺，请关联新店铺',
    ],
  ])('refuses %s, with its reason, and links nothing', async (_case, form, reason) => {
    const reply = await call(app, '/api/platform/account/vertify', form, a)
    expect(reply).toMatchObject({ success: false, errorInfo: reason })
    expect(await accounts(app, a)).toEqual([])
  })

  it('links with the platform password, lists the account, and refuses a second link anywhere', async () => {
    const linked = await link(app, a, A.platformUser, {
      shopCode: A.shopCode,
      shopName: '金陵小厨(珠江路店)',
    })
    const account = { type: 1, typeName: '美团', userName: A.platformUser, createTime: '2024-08-17 10:00:00' }
    expect(linked).toMatchObject({ success: true, object: account })
    expect(await accounts(app, a)).toEqual([{ id: linked.object!.id, ...account }])

    expect(await link(app, a, A.platformUser)).toMatchObject({ errorInfo: '该平台账号已关联本店铺' })
    expect(await link(app, b, A.platformUser)).toMatchObject({ errorInfo: '该平台账号已关联其他店铺' })
    expect(await accounts(app, b)).toEqual([])
  })

  it('re-authorises a linked account with its password: a new authorisation time', async () => {
    await advanceClock(app, HOUR)
    expect(await link(app, a, A.platformUser, { reqType: 2, password: 'nope' })).toMatchObject({
      errorInfo: '平台账号或密码错误',
    })
    expect(await link(app, a, A.platformUser, { reqType: 2 })).toMatchObject({ success: true })
    expect(await accounts(app, a)).toMatchObject([
      { userName: A.platformUser, createTime: '2024-08-17 11:00:00' },
    ])
    expect(await link(app, b, A.platformUser, { reqType: 2 })).toMatchObject({
      errorInfo: '该平台账号未关联本店铺，请关联新店铺',
    })
  })

  it('removes only the shop’s own link, and a second removal changes nothing', async () => {
    const [own] = await accounts(app, a)
    const removal = (headers: Headers, id: unknown) => call(app, '/api/platform/account/del', { id }, headers)
    expect(await removal(b, own.id)).toMatchObject({ success: true, object: false })
    expect(await accounts(app, a)).toHaveLength(1)
    expect(await removal(a, own.id)).toMatchObject({ success: true, object: true })
    expect(await removal(a, own.id)).toMatchObject({ success: true, object: false })
    expect(await accounts(app, a)).toEqual([])
    expect(await removal(a, 'x')).toMatchObject({ success: false, errorInfo: '平台账号格式不正确' })
  })
})

describe('the platform password is checked and forgotten', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tarvo-platform-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('leaves no trace of it in the database, the link keeping the account’s name and a time', async () => {
    const dbPath = join(folder, 'service.sqlite')
    const { app, a } = await serverWithStores({ dbPath })
    expect(await link(app, a, A.platformUser)).toMatchObject({ success: true })
    await app.close()

    const db = new BetterSqlite3(dbPath, { readonly: true })
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[]
    for (const table of tables)
      expect(JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()), table).not.toContain(
        PLATFORM_SEED_PASSWORD,
      )
    expect(db.prepare('SELECT * FROM platform_link').all()).toEqual([
      expect.objectContaining({ user_name: A.platformUser, authorised_at: clockAt(NOW)() }),
    ])
    db.close()
  })
})

describe('collected orders', () => {
  let app: FastifyInstance
  let a: Headers
  let b: Headers
  beforeEach(async () => {
    ;({ app, a, b } = await serverWithStores())
    await link(app, a, A.platformUser)
  })
  afterEach(() => app.close())

  it('come with the link: the platform shop’s orders of the two hours before, masked, in the city', async () => {
    const orders = await listed(app, a)
    expect(orders.length).toBeGreaterThanOrEqual(12)
    const cityStreets = streets['3201'].map((s) => s.street)
    for (const order of orders) {
      expect(order.receivePhone).toMatch(/^1\d{2}\*{4}\d{4}$/)
      expect(order.shopOrderNo).toMatch(MERCHANT_ORDER_NO)
      expect(order.receiveAddressView).toBe(`南京市${order.receiveAddress}`)
      expect(cityStreets.some((street) => order.receiveAddress.includes(street))).toBe(true)
      expect(order).toMatchObject({ orderSource: '1', createTime: '2024-08-17 10:00:00' })
      expect([1, 2]).toContain(order.payStatus)
      expect(order.orderAmount).toBeGreaterThan(0)
      expect(order.daySequence).toMatch(/^[1-9]\d*$/)
      expect(order.receiveName).not.toBe('')
    }
    // Newest first: the platform's numbers of the day count down.
    const sequences = orders.map((o) => Number(o.daySequence))
    expect(sequences).toEqual([...sequences].sort((x, y) => y - x))
  })

  it('page by ten with the count of all, and a fetch answers the first page', async () => {
    const all = await listed(app, a)
    const first = await page(app, a, 0)
    expect(first.totalCount).toBe(all.length)
    expect(new Set(all.map((o) => o.id)).size).toBe(all.length)
    expect(first.orders).toEqual(all.slice(0, 10))
    expect((await page(app, a, 1)).orders).toEqual(all.slice(10, 20))
    expect(await page(app, a, 3, 'fetch')).toEqual(first)
  })

  it('grow on the service clock, collected by a fetch only, the same whenever they are collected', async () => {
    const before = await listed(app, a)
    await advanceClock(app, HOUR / 2)
    expect((await page(app, a, 0)).totalCount).toBe(before.length)
    // Collections every three minutes cut the ten-minute slots in which the platform places its orders.
    for (let i = 0; i < 30; i++) {
      await page(app, a, 0, 'fetch')
      await advanceClock(app, HOUR / 20)
    }
    const fetched = await page(app, a, 0, 'fetch')
    const after = await listed(app, a)
    expect(after.length).toBeGreaterThanOrEqual(before.length + 12)
    expect(fetched.totalCount).toBe(after.length)
    expect(after.slice(-before.length).map((o) => o.id)).toEqual(before.map((o) => o.id))
    expect(after[0].createTime > '2024-08-17 11:30:00').toBe(true)

    // Another service of the same seed, collecting the two hours at once, finds the same orders.
    const other = await serverWithStores()
    await link(other.app, other.a, A.platformUser)
    await advanceClock(other.app, 2 * HOUR)
    await page(other.app, other.a, 0, 'fetch')
    const strip = ({ id: _id, createTime: _time, ...order }: Listed) => order
    expect((await listed(other.app, other.a)).map(strip)).toEqual(after.map(strip))
    await other.app.close()
  })

  it('ignored are gone for good: not listed, not collected again, not even after linking anew', async () => {
    const orders = await listed(app, a)
    const [one, two, three] = orders.map((o) => o.id)
    const cases: [string, unknown, number][] = [
      ['one', [one], 1],
      ['many', [two, three], 2],
      ['repeated', [one, two], 0],
      ['unknown', [999_999], 0],
    ]
    for (const [what, ids, count] of cases)
      expect(await ignore(app, a, ids), what).toMatchObject({ success: true, object: count })
    expect(await ignore(app, a, undefined)).toMatchObject({ success: false, errorInfo: '请勾选要忽略的订单' })
    expect(await ignore(app, a, ['x'])).toMatchObject({ success: false, errorInfo: '忽略的订单格式不正确' })
    const left = orders.slice(3).map((o) => o.id)
    expect((await listed(app, a)).map((o) => o.id)).toEqual(left)

    await page(app, a, 0, 'fetch')
    const [account] = await accounts(app, a)
    await call(app, '/api/platform/account/del', { id: account.id }, a)
    expect(await page(app, a, 0)).toEqual({ orders: [], totalCount: 0 })
    await link(app, a, A.platformUser)
    const ids = (await listed(app, a)).map((o) => o.id)
    expect(ids).toEqual(left)
  })

  it('belong to their shop alone', async () => {
    const orders = await listed(app, a)
    expect(await page(app, b, 0, 'fetch')).toEqual({ orders: [], totalCount: 0 })
    expect(
      await ignore(
        app,
        b,
        orders.map((o) => o.id),
      ),
    ).toMatchObject({ success: true, object: 0 })
    expect(await listed(app, a)).toEqual(orders)
    const foreign = { type: 1, pageIndex: 0, pageSize: 10, shopCode: A.shopCode }
    for (const path of ['load', 'fetch'])
      expect(await call(app, `/api/platform/order/${path}`, foreign, b)).toMatchObject({
        success: false,
        errorCode: 'NOT_YOURS',
      })
  })

  it('placed as a delivery order are listed no more, and the order list shows the order', async () => {
    const [order] = await listed(app, a)
    const placed = await call<string>(
      app,
      '/api/order/placeOrder',
      {
        shopCode: A.shopCode,
        orderNo: order.shopOrderNo,
        contactPerson: order.receiveName,
        contactMobile: order.receivePhone,
        contactAddress: order.receiveAddress,
        payMethod: 1,
        payStatus: order.payStatus,
        productCategary: '2',
        orderAmount: order.orderAmount,
        receivable: order.payStatus === 2 ? order.orderAmount : 0,
        remark: order.remark,
        partnerId: 'MOX-CRAWLER',
      },
      a,
    )
    expect(placed).toMatchObject({ success: true })
    expect((await listed(app, a)).map((o) => o.id)).not.toContain(order.id)
    await page(app, a, 0, 'fetch')
    expect((await listed(app, a)).map((o) => o.id)).not.toContain(order.id)
    expect((await todaysOrders(app, a, NOW)).find((o) => o.orderNo === placed.object)).toMatchObject({
      shopOrderno: order.shopOrderNo,
      receivePhone: order.receivePhone,
      receiveAddress: order.receiveAddress,
    })
  })
})
