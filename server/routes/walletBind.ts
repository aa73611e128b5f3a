import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signingPaths, userPaths } from '../../src/contract'
import type { SignedRequest, WalletBindFields } from '../../src/contract'
import type { ServiceContext } from '../context'
import type { ShopRow } from '../db/shops'
import { ok, Refusal } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { serve } from '../http/route'
import { MOBILE_NUMBER as MOBILE } from '../../src/rules/validation'
import { compactDateTime } from '../time'
import { isSignedByWallet, signWalletRequest, WALLET_SERVICES } from '../wallet/protocol'
import { ensureOperatorMerchant } from './payment'
import { textFields } from './paymentNotify'

/** The binding's user: the caller's own, whether signed in or just registered. */
function bindingShop(
  ctx: ServiceContext,
  request: FastifyRequest,
): { shop: ShopRow; fields: WalletBindFields } {
  const fields = readFields(request.body, {
    merchantId: text({ required: true, max: 20 }),
    userId: text({ required: true, max: 20, pattern: /^\d+$/ }),
    userMobile: text({ required: true, max: 12, pattern: MOBILE }),
  })
  ensureOperatorMerchant(ctx, fields.merchantId)
  const shop = request.shop
  if (shop === null) throw new Refusal('商家信息不存在', 'NO_SHOP')
  if (Number(fields.userId) !== shop.userId) throw new Refusal('无权绑定其他商家的钱包', 'NOT_YOURS')
  return { shop, fields }
}

/**
 * The wallet binding of a small merchant: the signature of the wallet's binding page, and whether the
 * binding took effect. The binding screen is open: right after registration its caller has the
 * onboarding grant, on the shop-fix route a sign-in; either way only for its own user.
 */
export async function walletBindRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  serve(app, signingPaths.remoteBindRsaEncrypt, async (request) => {
    const { fields } = bindingShop(ctx, request)
    const signed = signWalletRequest(ctx.keys.merchant, 'BIND_USER', fields, compactDateTime(ctx.clock.now()))
    return ok<SignedRequest>(signed)
  })

  serve(app, userPaths.isQuennaBindSuccess, async (request) => {
    const { shop } = bindingShop(ctx, request)
    return ok<boolean>(shop.quennaBind === 1 && shop.openId !== '')
  })
}

/**
 * The address the wallet reports a binding to (outside "/api", as its payment notifications): signed by
 * the wallet for the operator's merchant number, it binds the small merchant's shop of the user to the
 * wallet account, unless the account is another merchant's already. The same notification again changes
 * nothing.
 */
export async function bindNotifyRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post(WALLET_SERVICES.BIND_USER.notifyPath, async (request) => {
    const form = textFields(request.body)
    if (!isSignedByWallet(ctx.keys.wallet.publicKey, form)) throw new Refusal('签名验证失败', 'BAD_SIGNATURE')
    ensureOperatorMerchant(ctx, form.merchantId)
    if (form.notifyType !== 'BIND_RESULT' || form.bindStatus !== 'SUCCESS')
      throw new Refusal('不是绑定成功通知', 'NOT_A_BINDING')
    if (!/^\d{1,20}$/.test(form.userId ?? '') || !/^QN\d{10}$/.test(form.openId ?? ''))
      throw new Refusal('通知格式不正确', 'PARAM_INVALID')
    // One wallet account pays for one merchant: another's account is never bound, whatever signed it.
    const holder = ctx.storeInfo.walletHolder(form.openId)
    if (holder !== null && holder !== Number(form.userId))
      throw new Refusal('该钱包账户已绑定其他商家', 'WALLET_TAKEN')
    if (!ctx.storeInfo.bindWallet(Number(form.userId), form.openId))
      throw new Refusal('商家不存在', 'NO_SHOP')
    request.log.info({ userId: form.userId }, 'wallet binding notification')
    return ok<boolean>(true)
  })
}
