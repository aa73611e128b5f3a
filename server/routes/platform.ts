import type { FastifyInstance } from 'fastify'
import { platformPaths } from '../../src/contract'
import type { ServiceContext } from '../context'
import { ok, Refusal } from '../http/envelope'
import { int, list, oneOf, readFields, text } from '../http/fields'
import { limitOf, withinLimits } from '../http/limits'
import { serve } from '../http/route'
import { PLATFORM_TYPES } from '../platform/standIn'
import { verifyPassword } from '../security/passwords'
import type { PlatformAccount, PlatformOrderPage } from '../../src/contract'
import { ensureOwnShop } from './shopScope'

const PAGE_SIZE = 10
/** The most orders one request may ignore: the rows a form may carry as a list. */
const MOST_IDS = 200

const platformType = () => int({ min: 1, max: 3 })
const pageFields = {
  shopCode: text({ max: 20 }),
  type: platformType(),
  pageIndex: int({ min: 0, max: 100_000, fallback: 0 }),
  pageSize: int({ min: 1, max: 50, fallback: PAGE_SIZE }),
}

/**
 * Linked takeaway-platform accounts and the orders collected through them. A form naming another shop is
 * refused; identifiers of another shop's links or orders change nothing, as if they did not exist.
 */
export async function platformRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // A signed-in shop could otherwise try platform passwords without end; only wrong ones count.
  const failedPlatformSignIns = limitOf(
    app,
    ctx.settings.limits,
    'platformSignInFailuresPerShop',
    (r) => ctx.currentShop(r).shopCode,
  )

  serve(app, platformPaths.queryAccounts, async (request) => {
    const shop = ctx.currentShop(request)
    const { shopCode } = readFields(request.body, { shopCode: text({ max: 20 }) })
    ensureOwnShop(shop, shopCode)
    return ok<PlatformAccount[]>(ctx.platform.accountsOf(shop.shopCode))
  })

  // The platform checks the account's password; the link keeps the account's name and the time only.
  serve(app, platformPaths.vertifyAccount, async (request) => {
    const shop = ctx.currentShop(request)
    const form = readFields(request.body, {
      userName: text({ required: true, max: 40 }),
      password: text({ required: true, max: 64 }),
      shopCode: text({ max: 20 }),
      shopName: text({ max: 100 }),
      type: platformType(),
      reqType: oneOf(['1', '2'], '1'),
    })
    ensureOwnShop(shop, form.shopCode)
    if (form.type !== PLATFORM_TYPES.meituan) throw new Refusal('暂不支持该平台', 'PLATFORM_UNSUPPORTED')
    await withinLimits(request, failedPlatformSignIns)
    const account = ctx.platform.account(form.type, form.userName.trim())
    if (!(await verifyPassword(form.password, account?.passwordHash ?? null)) || account === null)
      throw new Refusal('平台账号或密码错误', 'PLATFORM_SIGN_IN_FAILED')
    await failedPlatformSignIns.refund(request)
    const now = ctx.clock.now()
    const link = ctx.platform.linkOf(account.accountId)
    if (form.reqType === '2') {
      if (link?.shopCode !== shop.shopCode)
        throw new Refusal('该平台账号未关联本店铺，请关联新店铺', 'PLATFORM_NOT_LINKED')
      ctx.platform.reauthorise(link.linkId, now)
      return ok<PlatformAccount>(ctx.platform.linkOf(account.accountId)!.record)
    }
    const linked = link === null ? ctx.platform.link(shop.shopCode, account, now) : null
    if (linked === null)
      throw new Refusal(
        link?.shopCode === shop.shopCode ? '该平台账号已关联本店铺' : '该平台账号已关联其他店铺',
        'PLATFORM_LINKED',
      )
    return ok<PlatformAccount>(linked)
  })

  // Removing a link that is not (or no longer) the shop's changes nothing and says so.
  serve(app, platformPaths.delAccount, async (request) => {
    const shop = ctx.currentShop(request)
    const { id } = readFields(request.body, { id: int({ min: 1 }) })
    return ok<boolean>(ctx.platform.unlink(shop.shopCode, id))
  })

  serve(app, platformPaths.fetchOrders, async (request) => {
    const shop = ctx.currentShop(request)
    const query = readFields(request.body, pageFields)
    ensureOwnShop(shop, query.shopCode)
    ctx.platform.collect(shop.shopCode, query.type, ctx.clock.now())
    return ok<PlatformOrderPage>(ctx.platform.page(shop.shopCode, query.type, 0, query.pageSize))
  })

  serve(app, platformPaths.loadOrders, async (request) => {
    const shop = ctx.currentShop(request)
    const query = readFields(request.body, pageFields)
    ensureOwnShop(shop, query.shopCode)
    return ok<PlatformOrderPage>(
      ctx.platform.page(shop.shopCode, query.type, query.pageIndex, query.pageSize),
    )
  })

  // Ignoring is for good and may be repeated: the answer is how many orders this request ignored.
  serve(app, platformPaths.delOrders, async (request) => {
    const shop = ctx.currentShop(request)
    const form = readFields(request.body, {
      ids: list(int({ min: 1 }), { max: MOST_IDS }),
      shopCode: text({ max: 20 }),
      type: platformType(),
    })
    ensureOwnShop(shop, form.shopCode)
    return ok<number>(ctx.platform.ignore(shop.shopCode, form.type, form.ids))
  })
}
