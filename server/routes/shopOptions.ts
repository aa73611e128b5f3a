import type { FastifyInstance } from 'fastify'
import { userPaths } from '../../src/contract'
import type { GoodsType, Option } from '../../src/contract'
import type { ServiceContext } from '../context'
import { serviceSlots, weightOptions } from '../fees'
import { ok } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { serve } from '../http/route'
import { dateTimeText } from '../time'
import { ensureOwnShop } from './shopScope'

/** What an order form offers: districts, goods types, weights, delivery times, the service's time. */
export async function shopOptionRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The districts of the city asked for; without one, of the shop's city.
  serve(app, userPaths.getShopAreas, async (request) => {
    const shop = ctx.currentShop(request)
    const { cityCode } = readFields(request.body, { cityCode: text({ max: 12 }) })
    return ok<string[]>(ctx.shops.areaNames(cityCode || (shop.cityCode ?? '')))
  })

  serve(app, userPaths.getShopProductType, async (request) => {
    const shop = ctx.currentShop(request)
    const { storeCode } = readFields(request.body, { storeCode: text({ max: 20 }) })
    ensureOwnShop(shop, storeCode)
    return ok<GoodsType[]>(ctx.shops.goodsTypesOf(shop.shopCode))
  })

  // A small merchant offers the goods types of its shop too; the city it names changes nothing.
  serve(app, userPaths.getXbShopProductType, async (request) => {
    const shop = ctx.currentShop(request)
    readFields(request.body, { cityCode: text({ max: 12 }) })
    return ok<GoodsType[]>(ctx.shops.goodsTypesOf(shop.shopCode))
  })

  serve(app, userPaths.getXbShopWeightOption, async (request) => {
    ctx.currentShop(request)
    const { productTypeCode } = readFields(request.body, {
      cityCode: text({ max: 12 }),
      productTypeCode: text({ max: 2 }),
    })
    return ok<Option[]>([...weightOptions(productTypeCode)])
  })

  serve(app, userPaths.getXbShopServiceTime, async (request) => {
    ctx.currentShop(request)
    readFields(request.body, { cityCode: text({ max: 12 }), type: text({ max: 2 }) })
    return ok<Option[]>(serviceSlots(ctx.clock.now()))
  })

  serve(app, userPaths.getSystemNowTime, async () => ok<string>(dateTimeText(ctx.clock.now())))
}
