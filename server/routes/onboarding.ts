import fastifyMultipart from '@fastify/multipart'
import { userPaths } from '../../src/contract'
import { serve } from '../http/route'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ValidateService } from '../../src/rules/validation'
import type { ServiceContext } from '../context'
import { RegionTree } from '../db/regionTree'
import type { ShopRow } from '../db/shops'
import { streets } from '../db/seedData'
import { ok, refused, Refusal } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { locateAddress, type Position } from '../positions'
import { MAX_LICENCE_BYTES, type KeptLicence } from '../uploads/licenceFiles'
import type { LicenceKind, Num, RegionNode, UploadLicenceReply } from '../../src/contract'

export const AREA_MISSING_INFO = '请选择省市区'
export const LICENCE_TOO_LARGE_INFO = '图片过大,不能超过5M'
export const NOT_AN_IMAGE_INFO = '仅可上传 jpg png jpeg 等格式图片'
const NOT_YOURS_INFO = '无权修改其他商家的店铺信息'

/** Room for the multipart framing around the one file of an upload. */
const MULTIPART_SLACK = 64 * 1024
/** "shopCode:cityCode:type:B|C", as the upload names the licence it carries. */
const UPLOAD_TARGET = /^([A-Za-z0-9]{1,20}):([0-9]{0,12}):([01]):([BC])$/

/** The shop whose store information a request may change: the signed-in one, or the one just registered. */
function onboardingShop(request: FastifyRequest, claimedCode: string): ShopRow {
  const shop = request.shop
  if (shop === null) throw new Refusal('商家信息不存在', 'NO_SHOP')
  if (claimedCode !== shop.shopCode) throw new Refusal(NOT_YOURS_INFO, 'NOT_YOURS')
  return shop
}

/**
 * A body that cannot be read as an upload (broken framing, a client that gave up half-way, too many
 * parts) is the sender's fault, a 4xx; a failure of the disk is the service's. Never 406, which the
 * client takes for an outdated version.
 */
function unreadable(error: unknown): unknown {
  const { statusCode, syscall } = error as { statusCode?: unknown; syscall?: unknown }
  if (typeof syscall === 'string') return error
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500 && statusCode !== 406)
    return error
  return Object.assign(new Error('the upload cannot be read', { cause: error }), { statusCode: 400 })
}

/** Where a new shop is taken to lie: on a street of its city that the service knows, else not placed yet. */
function positionOf(cityCode: string, areaName: string, address: string): Position | null {
  const known = streets[cityCode]?.[0]
  return known ? locateAddress(cityCode, areaName, address, [known.lng, known.lat]) : null
}

/** A small merchant's onboarding: the region tree, the store information, the licence images. */
export async function onboardingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const mapCityCodes = new Map(
    (
      ctx.db.prepare('SELECT city_code AS code, dist_city_code AS mapCode FROM city').all() as {
        code: string
        mapCode: string
      }[]
    ).map((row) => [row.code, row.mapCode]),
  )
  const regions = new RegionTree(mapCityCodes)
  // The same few hundred kilobytes for everyone: written once.
  const regionTreeReply = JSON.stringify(ok<RegionNode[]>([...regions.provinces]))

  // Public administrative data, asked before the first sign-in as well.
  serve(app, userPaths.xbRegionTree, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(regionTreeReply),
  )

  // The checks of the store screens, in their order and with their words; the area must be one path of
  // the region tree, with its names.
  serve(app, userPaths.saveXBShopInfo, async (request) => {
    const code = text({ max: 12 })
    const name = text({ max: 40 })
    const f = readFields(request.body, {
      shopName: text({ max: 23 }),
      shopCode: text({ max: 20 }),
      clientCode: text({ max: 40 }),
      linkman: text({ max: 20 }),
      linkmanPhone: text({ max: 20 }),
      shopAddress: text({ max: 200 }),
      provinceCode: code,
      provinceName: name,
      cityCode: code,
      cityName: name,
      areaCode: code,
      areaName: name,
      distCityCode: code,
      username: text({ max: 64 }),
    })
    const shop = onboardingShop(request, f.shopCode)
    if (f.shopName === '') throw new Refusal('请填写店铺名称', 'PARAM_MISSING')
    if (f.linkman === '') throw new Refusal('请填写联系人', 'PARAM_MISSING')
    if (!ValidateService.reg(4, f.linkmanPhone)) throw new Refusal('请输入正确手机或固话', 'PARAM_INVALID')
    if (f.shopAddress === '') throw new Refusal('请填写详细地址', 'PARAM_MISSING')
    if (f.provinceName === '' || f.cityName === '' || f.areaName === '')
      throw new Refusal(AREA_MISSING_INFO, 'PARAM_MISSING')
    const path = regions.path(
      { province: f.provinceCode, city: f.cityCode, area: f.areaCode },
      { province: f.provinceName, city: f.cityName, area: f.areaName },
    )
    if (path === null) throw new Refusal('所选省市区不存在，请重新选择', 'PARAM_INVALID')
    ctx.storeInfo.save(
      shop.shopCode,
      {
        shopName: f.shopName,
        contacts: f.linkman,
        mobile: f.linkmanPhone,
        shopAddress: f.shopAddress,
        ...path,
        position: positionOf(path.city.distCode, path.area.distCnName, f.shopAddress),
      },
      ctx.audit.dueAfter(ctx.clock.now()),
    )
    return ok<Num>(shop.userId)
  })

  // Multipart is read by this path alone.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: MAX_LICENCE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
    })

    // One licence image in the part "file"; which shop and licence it is, the header says. A body
    // declared larger than any licence is refused before it is read; one that grows past the limit is
    // read on to its end without being kept, so memory holds no more than a chunk of it at a time.
    serve(uploads, userPaths.uploadXBShopInfo, async (request, reply) => {
      const header = request.headers['token-hearder-scorder']
      const target = typeof header === 'string' ? UPLOAD_TARGET.exec(header) : null
      if (target === null) throw new Refusal('上传证件信息不正确', 'PARAM_INVALID')
      const [, shopCode, , , kind] = target
      const shop = onboardingShop(request, shopCode)
      const declared = Number(request.headers['content-length'] ?? 0)
      if (declared > MAX_LICENCE_BYTES + MULTIPART_SLACK)
        return reply.code(413).header('connection', 'close').send(refused(LICENCE_TOO_LARGE_INFO, 413))
      if (!request.isMultipart()) return reply.code(415).send(refused('不支持的请求格式', 415))
      let kept: KeptLicence
      try {
        const part = await request.file()
        if (part === undefined || part.fieldname !== 'file')
          throw new Refusal('请选择要上传的证件图片', 'PARAM_MISSING')
        kept = await ctx.licences.keep(part.file)
      } catch (error) {
        throw error instanceof Refusal ? error : unreadable(error)
      }
      if (!kept.kept)
        throw new Refusal(
          kept.reason === 'too-large' ? LICENCE_TOO_LARGE_INFO : NOT_AN_IMAGE_INFO,
          'BAD_IMAGE',
        )
      const due = ctx.audit.dueAfter(ctx.clock.now())
      const replaced = ctx.storeInfo.setLicence(shop.shopCode, kind as LicenceKind, kept.name, due)
      await ctx.licences.remove(replaced)
      return ok<UploadLicenceReply>(true)
    })
  })
}
