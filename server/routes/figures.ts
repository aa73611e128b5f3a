import type { FastifyInstance } from 'fastify'
import { FIGURES_RANGES, orderPaths, type BusinessFigures, type FiguresRange } from '../../src/contract'
import { isSmallMerchant } from '../../src/rules/roles'
import type { ServiceContext } from '../context'
import { FiguresStore } from '../db/figures'
import { ok, Refusal } from '../http/envelope'
import { readFields } from '../http/fields'
import { serve } from '../http/route'

export const FIGURES_BAD_RANGE = '只能查看最近7天或30天的经营数据'

/** 7 or 30, as a number or its text; anything else, absent included, is refused in words. */
function range(value: unknown): FiguresRange {
  const days = FIGURES_RANGES.find((r) => typeof value !== 'object' && String(r) === String(value).trim())
  if (days === undefined) throw new Refusal(FIGURES_BAD_RANGE, 'PARAM_INVALID')
  return days
}

/** The shop's business figures of its last 7 or 30 days, in one read of its orders. */
export async function figuresRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const figures = new FiguresStore(ctx.db)
  serve(app, orderPaths.getBusinessFigures, async (request) => {
    const shop = ctx.currentShop(request)
    const { days } = readFields(request.body, { days: range })
    return ok<BusinessFigures>(figures.lastDays(shop.shopCode, days, ctx.clock.now(), isSmallMerchant(shop)))
  })
}
