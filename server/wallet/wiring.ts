import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { originOf, publicUrl, withLoopbackAliases } from '../http/publicUrl'
import { SmsCodes } from '../security/smsCodes'
import type { NotifyAnswer } from './pages'
import { WalletStandIn } from './standIn'

/**
 * The stand-in wallet beside a merchant service: it checks the service's signatures with the service's
 * public key, signs its notifications with its own key, and sends them to the service's notify paths as
 * a request from outside would come. Its pages may be framed by the client only: the service's own
 * address, or `clientUrl` when another server serves the client.
 */
export async function attachWalletStandIn(
  app: FastifyInstance,
  ctx: ServiceContext,
  opts: { publicUrl?: string; clientUrl?: string },
): Promise<WalletStandIn> {
  // The wallet's own sign-in codes; its SMS gateway is the service log, as the service's is.
  const codes = new SmsCodes(ctx.clock, (phone, code) =>
    app.log.info({ phone }, `Quenna钱包验证码 ${code} 已发送至 ${phone}`),
  )
  ctx.testHooks.add('GET', '/wallet/sms/:phone', async (request) => {
    const { phone } = request.params as { phone: string }
    return codes.latest(phone) ?? { code: null, purpose: null }
  })
  const wallet = await WalletStandIn.build(
    {
      merchantId: ctx.settings.merchantId,
      merchantKey: ctx.keys.merchant.publicKey,
      walletKey: ctx.keys.wallet,
      now: () => ctx.clock.now(),
      notify: async (path, fields) => {
        const reply = await app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        try {
          return JSON.parse(reply.body) as NotifyAnswer
        } catch {
          return { success: false, errorInfo: null }
        }
      },
      paymentsOf: (openId, limit) => ctx.payments.paymentsOf(openId, limit),
      walletHolder: (openId) => ctx.storeInfo.walletHolder(openId),
      walletOfOrder: (orderId) => ctx.payments.walletOfOrder(orderId),
      codes,
      limits: ctx.settings.limits,
    },
    {
      clientOrigins: () =>
        withLoopbackAliases(opts.clientUrl ? originOf(opts.clientUrl) : publicUrl(app, opts.publicUrl)),
    },
  )
  app.decorate('walletStandIn', wallet)
  app.addHook('onClose', async () => {
    await wallet.close()
    await wallet.app.close()
  })
  return wallet
}
