/*
 * Checks the access table by calling the running service as each kind of merchant. Every kind
 * signs in once, posts an empty body to each listed path, and the kinds that get a 403 must be
 * exactly those the row leaves out. The rows are then held against the registered routes and
 * `PATH_ACCESS`, so a new protected path fails here until it is given a row. The last suite keeps
 * one sign-in while its shop record changes, to show that access follows the record and not the
 * moment of signing in.
 */
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { userRole } from '../../src/rules/roleMap'
import { bearer, post, seedAccounts, signIn, testServer } from '../testing/harness'
import { mayCall, PATH_ACCESS } from './permissions'

// One seeded account per kind of caller; the others share their kind with one of these.
const {
  supermarket: _s,
  smallWithoutWallet: _w,
  pilotStore: _p,
  smallAwaitingAudit: _a,
  ...ACCOUNTS
} = seedAccounts
/**
 * Derived from the seeded accounts, so an account added there joins every row by itself unless it
 * is taken out above.
 */
type Who = keyof typeof ACCOUNTS
const everyone = Object.keys(ACCOUNTS) as Who[]
/**
 * Both kinds of store appear together in each row that admits either.
 */
const stores: Who[] = ['storeImportant', 'storeNormal']

// Who may call each protected path, as the client's role map lets each role enter the screens calling it.
const ALLOWED: [string, Who[]][] = [
  ['/shop/detailByCaptcha', everyone],
  ['/shop/detail', everyone],
  ['/shop/areas', ['headImportant', ...stores, 'small']],
  ['/order/addressBookListByParams', ['headImportant', ...stores, 'small']],
  ['/shop/productTypes', ['headImportant', ...stores]],
  ['/system/nowTime', ['headImportant', ...stores]],
  ['/order/receiveDistance', ['headImportant', ...stores]],
  ['/order/placeOrder', ['headImportant', ...stores]],
  ['/xbshop/productTypes', ['small']],
  ['/xbshop/weightOption', ['small']],
  ['/xbshop/serviceTime', ['small']],
  ['/xborder/calFee', ['small']],
  ['/xborder/newOrder', ['small']],
  ['/order/list/v108', [...stores, 'small']],
  ['/order/app/detail', [...stores, 'small']],
  ['/order/deliverTrail', ['headNormal', ...stores, 'small']],
  ['/order/cancel', stores],
  ['/xborder/cancel', ['small']],
  ['/order/repeatOrder', stores],
  ['/xborder/calFee/v3', ['small']],
  ['/platform/account/query', ['headNormal', ...stores]],
  ['/platform/account/del', ['headNormal', ...stores]],
  ['/platform/account/vertify', ['headNormal', ...stores]],
  ['/platform/order/fetch', ['headNormal', ...stores]],
  ['/platform/order/load', ['headNormal', ...stores]],
  ['/platform/order/del', ['headNormal', ...stores]],
  ['/xborder/checkTimeout', ['small']],
  ['/system/quennaPayUserRSAEncrypt', ['small']],
  ['/system/wxPayUserRSAEncrypt', ['small']],
  ['/xborder/checkPay', ['small']],
  ['/xborder/checkWXPay', ['small']],
  ['/system/quennaWalletRSAEncrypt', ['small']],
  ['/xbshop/saveXBShopInfo/v2', ['small', 'smallUnaudited', 'smallWithoutShop']],
  ['/xbshop/uploadXBShopInfo', ['small', 'smallUnaudited', 'smallWithoutShop']],
  ['/system/quennaBindUserRSAEncrypt', ['small', 'smallUnaudited', 'smallWithoutShop']],
  ['/shop/isQuennaBind', ['small', 'smallUnaudited', 'smallWithoutShop']],
  ['/order/statement', [...stores, 'small']],
  ['/order/frequentConsignees', ['headImportant', ...stores, 'small']],
  ['/authc/changePasswd', ['headNormal', ...stores, 'small']],
  ['/order/messages', [...stores, 'small']],
  ['/order/messages/unread', [...stores, 'small']],
  ['/order/messages/read', [...stores, 'small']],
  ['/order/messages/readAll', [...stores, 'small']],
  ['/order/statementRange', [...stores, 'small']],
  ['/order/businessFigures', [...stores, 'small']],
]
// The order event stream is a GET that stays open; who may open it is tested with the stream.
const STREAMS = ['/order/events']

describe('who may call which path', () => {
  let app: FastifyInstance
  const tokens = {} as Record<Who, Record<string, string>>
  // The service and the sign-ins are shared by all rows, so a call here works on whatever state
  // the calls before it left.
  beforeAll(async () => {
    app = await testServer()
    for (const who of everyone) tokens[who] = bearer(await signIn(app, ACCOUNTS[who]))
  })
  afterAll(() => app.close())

  it.each(ALLOWED)('%s answers only %j', async (path, allowed) => {
    const refused: Who[] = []
    for (const who of everyone) {
      const reply = await post(app, `/api${path}`, {}, tokens[who])
      // The empty body may well be refused for its content; any status below 500 other than 403
      // counts as being let through. The second argument names the account when the assertion
      // fails.
      expect(reply.statusCode, who).toBeLessThan(500)
      if (reply.statusCode === 403) {
        refused.push(who)
        expect(JSON.parse(reply.body)).toEqual({
          success: false,
          object: null,
          errorCode: 403,
          errorInfo: '无访问权限',
        })
      }
    }
    // Both sides are in the order of `everyone`, so the order within a row does not matter. For
    // `/order/cancel`, which allows the two stores, the refused list must hold all the other
    // kinds.
    expect(refused).toEqual(everyone.filter((who) => !allowed.includes(who)))
  })

  it('has a row for every protected path, and no row for a path that does not exist', () => {
    const protectedPaths = app.serviceRoutes.filter((r) => !r.open).map((r) => r.path)
    // `sort` works in place, hence the copy. The routes come from what was registered and
    // `PATH_ACCESS` from the route table, so a path known to just one of them fails here.
    expect([...protectedPaths].sort()).toEqual(Object.keys(PATH_ACCESS).sort())
    expect(protectedPaths.filter((p) => !STREAMS.includes(p)).sort()).toEqual(
      ALLOWED.map(([path]) => path).sort(),
    )
  })

  it('refuses a path missing from the table to every role', () => {
    // `approved: true` rules out onboarding as the cause: the missing row alone makes `mayCall`
    // return false, before it looks at the role.
    for (const role of Object.values(userRole))
      expect(mayCall('/order/somethingNew', { role, approved: true })).toBe(false)
  })
})

describe('the paths of a sign-in', () => {
  // The same sign-in throughout; the shop changes under it, through the service or beside it.
  it('follow its shop as the shop changes, by another process too', async () => {
    // The database has to be a file here, since a second connection must open the same data as the
    // service.
    const folder = mkdtempSync(join(tmpdir(), 'tarvo-access-'))
    const app = await testServer({ dbPath: join(folder, 'service.sqlite'), simTickMs: 0 })
    const other = new BetterSqlite3(join(folder, 'service.sqlite'))
    // Runs after a failed assertion too; both connections are closed before the folder that holds
    // their file is removed.
    onTestFinished(async () => {
      other.close()
      await app.close()
      rmSync(folder, { recursive: true, force: true })
    })
    // Signed in once, before the first change; every later request carries these same headers.
    const store = bearer(await signIn(app, seedAccounts.storeImportant))
    const listStatus = async () => (await post(app, '/api/order/list/v108', {}, store)).statusCode
    // Writes past the service, which therefore gets no call of its own from which to learn of the
    // change.
    const becomes = (userType: number) =>
      other.prepare('UPDATE shop SET user_type = ? WHERE shop_code = ?').run(userType, 'TV32010003')
    expect(await listStatus()).toBe(200)
    becomes(0)
    expect(await listStatus()).toBe(403)
    // Asked twice, so that the refusal is seen to last beyond the first request after the change.
    expect(await listStatus()).toBe(403)
    becomes(1)
    // Access returns with the record, without a new sign-in: the refusals did not end the old one.
    expect(await listStatus()).toBe(200)
  })
})
