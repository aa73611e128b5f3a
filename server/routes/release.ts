import type { FastifyInstance } from 'fastify'
import { createRequire } from 'node:module'
import { addressPaths } from '../../src/contract'
import type { VersionReply } from '../../src/contract'
import type { ServiceContext } from '../context'
import { ok, refused } from '../http/envelope'
import { publicUrl } from '../http/publicUrl'
import { serve } from '../http/route'

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string }

type Environment = 'PROD' | 'PAR'

const packages: Record<Environment, { apkName: string; updateInfo: string }> = {
  PROD: {
    apkName: `tarvo-merchant-${version}.apk`,
    updateInfo: '1. 订单列表加载更快<br>2. 修复已知问题',
  },
  PAR: {
    apkName: `tarvo-merchant-pilot-${version}.apk`,
    updateInfo: '试点城市新功能：<br>1. 订单配送轨迹实时查看<br>2. 平台订单一键转单',
  },
}

// A stand-in package: an empty zip archive whose comment names the build, padded so that a download
// reports progress more than once.
function packageFile(environment: Environment): Buffer {
  const comment = Buffer.alloc(48 * 1024, ' ')
  comment.write(`Tarvo merchant ${environment} ${version} (local stand-in package)`)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(comment.length, 20)
  return Buffer.concat([end, comment])
}

/** The version query and the package files it names. */
export async function releaseRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const flagOfCity = ctx.db.prepare('SELECT server_flag AS flag FROM city WHERE city_code = ?')
  const files = new Map<string, Buffer>(
    (Object.keys(packages) as Environment[]).map((env) => [packages[env].apkName, packageFile(env)]),
  )

  // The `cityCode` header picks the environment; without one (the start-up check) it is production.
  serve(app, addressPaths.version, async (request) => {
    const cityCode = request.headers.citycode
    const row = typeof cityCode === 'string' && cityCode !== '' ? flagOfCity.get(cityCode) : undefined
    const serverFlag: Environment = (row as { flag: Environment } | undefined)?.flag ?? 'PROD'
    const { apkName, updateInfo } = packages[serverFlag]
    const reply: VersionReply = {
      appVersion: ctx.settings.releaseVersion ?? version,
      serverFlag,
      updateInfo,
      apkUrl: `${publicUrl(app, ctx.settings.publicUrl)}/api/apk/${apkName}`,
      apkName,
    }
    return ok<VersionReply>(reply)
  })

  app.get('/apk/:name', { config: { open: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    const file = files.get(name)
    if (!file) return reply.code(404).send(refused('安装包不存在', 404))
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(file)
  })
}
