import type { FastifyInstance } from 'fastify'
import { orderPaths, signingPaths } from '../../src/contract'
import type { ServiceContext } from '../context'
import { unpayable, type Unpayable } from '../db/payments'
import type { OrderRow } from '../db/orders'
import type { ShopRow } from '../db/shops'
import { ok, Refusal } from '../http/envelope'
import { readFields, text } from '../http/fields'
import { publicUrl } from '../http/publicUrl'
import { serve } from '../http/route'
import { compactDateTime } from '../time'
import { signWalletRequest, WALLET_SERVICES, type WalletServiceName } from '../wallet/protocol'
import type { PayCheckReply, PayTimeReply, SignedRequest } from '../../src/contract'
import { orderOfShop } from './shopScope'

export const UNPAYABLE_INFO: Record<Unpayable, string> = {
  'already-paid': '订单已支付，请勿重复支付',
  'window-closed': '订单已超过支付时间',
}

/** Only the operator's own merchant number at the wallet is signed for. */
export function ensureOperatorMerchant(ctx: ServiceContext, merchantId: string): void {
  if (merchantId !== ctx.settings.merchantId) throw new Refusal('商户号不正确', 'WRONG_MERCHANT')
}

const orderNumber = () => text({ required: true, max: 40 })
/** Whole fen, as the text that goes into the page address and is signed as it is. */
const amount = () => text({ required: true, max: 10, pattern: /^[1-9]\d*$/ })

/**
 * The payment paths of a small merchant: whether an order may be paid, the signatures of the wallet's
 * payment page, its cashier and its wallet page, and whether a payment arrived. A shop has only its own
 * orders signed or checked, only for its own wallet account, the operator's merchant number, the
 * service's own notify addresses and the order's exact fee while its payment window is open.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const requestTime = () => compactDateTime(ctx.clock.now())

  const ensureMerchant = (merchantId: string): void => ensureOperatorMerchant(ctx, merchantId)

  /** The notify address must be the service's own for the service: its path, here or on no other host. */
  const ensureNotifyAddress = (address: string, service: WalletServiceName): void => {
    const own = new URL(publicUrl(app, ctx.settings.publicUrl))
    let url: URL | null = null
    try {
      url = new URL(address, own)
    } catch {
      url = null
    }
    const path = WALLET_SERVICES[service].notifyPath
    if (url === null || url.origin !== own.origin || url.pathname !== path || url.search || url.hash)
      throw new Refusal('通知地址不正确', 'BAD_NOTIFY_URL')
  }

  const ensureOwnWallet = (shop: ShopRow, openId: string): void => {
    if (Number(shop.quennaBind) !== 1 || shop.openId === '')
      throw new Refusal('尚未绑定Quenna钱包，请使用微信支付', 'NOT_BOUND')
    if (openId !== shop.openId) throw new Refusal('钱包账户与商家不符', 'WRONG_ACCOUNT')
  }

  /** The shop's order, when it may be paid now with exactly `amt` fen. */
  const payableOrder = (shop: ShopRow, orderId: string, amt: string): OrderRow => {
    const order = orderOfShop(ctx, shop, orderId)
    const refusal = unpayable(order, ctx.clock.now())
    if (refusal !== null) throw new Refusal(UNPAYABLE_INFO[refusal], 'NOT_PAYABLE')
    if (Number(amt) !== order.feeFen) throw new Refusal('支付金额与订单金额不符', 'AMOUNT_MISMATCH')
    return order
  }

  serve(app, orderPaths.xbCheckPayTime, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNo } = readFields(request.body, { orderNo: orderNumber() })
    const order = orderOfShop(ctx, shop, orderNo)
    const reply: PayTimeReply = {
      isPayTimeout: unpayable(order, ctx.clock.now()) === null ? '0' : '1',
      // Orders are placed at once here, so every order the service knows has been created.
      isOrderCreated: '1',
      orderNo: order.orderNo,
      orderBeginTime: compactDateTime(order.placedAt),
      orderExpDate: order.payDeadline === null ? '' : compactDateTime(order.payDeadline),
    }
    return ok<PayTimeReply>(reply)
  })

  serve(app, signingPaths.remotePayRsaEncrypt, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      amt: amount(),
      merchantId: text({ required: true, max: 20 }),
      notifyUrl: text({ required: true, max: 300 }),
      openId: text({ required: true, max: 40 }),
      orderId: orderNumber(),
    })
    ensureMerchant(fields.merchantId)
    ensureNotifyAddress(fields.notifyUrl, 'PAY')
    ensureOwnWallet(shop, fields.openId)
    payableOrder(shop, fields.orderId, fields.amt)
    return ok<SignedRequest>(signWalletRequest(ctx.keys.merchant, 'PAY', fields, requestTime()))
  })

  serve(app, signingPaths.wxPayRsaEncrypt, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      amt: amount(),
      merchantId: text({ required: true, max: 20 }),
      notifyUrl: text({ required: true, max: 300 }),
      orderId: orderNumber(),
    })
    ensureMerchant(fields.merchantId)
    ensureNotifyAddress(fields.notifyUrl, 'H5_CREATE_ORDER')
    payableOrder(shop, fields.orderId, fields.amt)
    return ok<SignedRequest>(signWalletRequest(ctx.keys.merchant, 'H5_CREATE_ORDER', fields, requestTime()))
  })

  serve(app, signingPaths.remoteWalletRsaEncrypt, async (request) => {
    const shop = ctx.currentShop(request)
    const fields = readFields(request.body, {
      merchantId: text({ required: true, max: 20 }),
      openId: text({ required: true, max: 40 }),
    })
    ensureMerchant(fields.merchantId)
    ensureOwnWallet(shop, fields.openId)
    return ok<SignedRequest>(signWalletRequest(ctx.keys.merchant, 'QUENNA_WALLET', fields, requestTime()))
  })

  serve(app, orderPaths.xbCheckPay, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNo } = readFields(request.body, { orderNo: orderNumber() })
    return ok<PayCheckReply>(ctx.payments.paidThrough(orderOfShop(ctx, shop, orderNo).orderNo, 'quenna'))
  })

  serve(app, orderPaths.xbCheckWXPay, async (request) => {
    const shop = ctx.currentShop(request)
    const { orderNo } = readFields(request.body, { orderNo: orderNumber() })
    return ok<PayCheckReply>(ctx.payments.paidThrough(orderOfShop(ctx, shop, orderNo).orderNo, 'wxpay'))
  })
}
