import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import type { PayChannel, PaymentOutcome } from '../db/payments'
import { ok, Refusal } from '../http/envelope'
import { isSignedByWallet, WALLET_SERVICES } from '../wallet/protocol'
import { UNPAYABLE_INFO } from './payment'

const REFUSED: Record<Exclude<PaymentOutcome, 'paid' | 'repeated'>, [string, string]> = {
  'unknown-order': ['订单不存在', 'ORDER_NOT_FOUND'],
  'wrong-amount': ['支付金额与订单金额不符', 'AMOUNT_MISMATCH'],
  'trade-of-another-order': ['交易号与订单不符', 'TRADE_MISMATCH'],
  'already-paid': [UNPAYABLE_INFO['already-paid'], 'ALREADY_PAID'],
  'window-closed': [UNPAYABLE_INFO['window-closed'], 'PAY_WINDOW_CLOSED'],
}

/** A notification's form as texts; anything else (lists, records) is no notification of the wallet. */
export function textFields(body: unknown): Record<string, string> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Refusal('通知格式不正确', 'PARAM_INVALID')
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw new Refusal('通知格式不正确', 'PARAM_INVALID')
    fields[name] = value
  }
  return fields
}

/**
 * The notify addresses the wallet reports payments to (outside "/api": the wallet holds no sign-in).
 * A notification counts when the wallet signed it, it names the operator's merchant number, and the
 * order takes the payment: its exact fee, inside its payment window, not paid before. The same
 * notification again is answered as the first was and changes nothing. A paid order waits for a
 * courier from the next tick of the couriers on.
 */
export async function paymentNotifyRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const notified = (channel: PayChannel) =>
    async function (request: FastifyRequest) {
      const form = textFields(request.body)
      if (!isSignedByWallet(ctx.keys.wallet.publicKey, form))
        throw new Refusal('签名验证失败', 'BAD_SIGNATURE')
      if (form.merchantId !== ctx.settings.merchantId) throw new Refusal('商户号不正确', 'WRONG_MERCHANT')
      if (form.notifyType !== 'PAY_RESULT' || form.tradeStatus !== 'SUCCESS')
        throw new Refusal('不是支付成功通知', 'NOT_A_PAYMENT')
      if (!/^[1-9]\d{0,9}$/.test(form.amt ?? '') || !form.orderId || !form.tradeNo)
        throw new Refusal('通知格式不正确', 'PARAM_INVALID')
      const outcome = ctx.payments.accept(
        {
          orderNo: form.orderId,
          channel,
          tradeNo: form.tradeNo,
          amountFen: Number(form.amt),
          payer: channel === 'quenna' ? (form.openId ?? '') : '',
        },
        ctx.clock.now(),
      )
      if (outcome === 'paid' || outcome === 'repeated') {
        request.log.info({ orderNo: form.orderId, channel, outcome }, 'payment notification')
        return ok<boolean>(true)
      }
      const [info, code] = REFUSED[outcome]
      request.log.info({ orderNo: form.orderId, channel, outcome }, 'payment notification refused')
      throw new Refusal(info, code)
    }

  app.post(WALLET_SERVICES.PAY.notifyPath, notified('quenna'))
  app.post(WALLET_SERVICES.H5_CREATE_ORDER.notifyPath, notified('wxpay'))
}
