import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { FeeAnswer } from '../fees'
import { loadKeyRing, type SigningKey } from '../security/signing'
import { signNotification, type PaymentNotification, type RequestSignature } from '../wallet/protocol'
import { payload, type Headers } from './harness'

// What the payment tests share: a fresh unpaid order, the page addresses the client builds, and the
// wallet's notifications.

/** The keys of a throw-away database (the same for every test service of the process). */
export const testKeys = () => loadKeyRing(null)

export const MERCHANT_ID = '1000000001'
export const PAY_NOTIFY = '/rest/quenna/payNotify'
export const WXPAY_NOTIFY = '/rest/wxpay/payNotify'

/** A bound small merchant's shop near 江东中路; its order goes there. */
const CONSIGNEE = {
  receiveContact: '王伟',
  receiveMobile: '13912345678',
  receiveAddress: '江东中路300号',
  receiveArea: '建邺区',
  productCategary: '2',
  productName: '餐饮美食',
  weight: 5,
  lng: 118.7331,
  lat: 32.0256,
}

let placed = 0

/** Places an unpaid small-merchant order as the order screen does: the fee, then the order. */
export async function placeUnpaidOrder(
  app: FastifyInstance,
  headers: Headers,
  form: Record<string, unknown> = {},
): Promise<{ orderNo: string; feeFen: number }> {
  const fee = await payload<FeeAnswer>(
    app,
    '/api/xborder/calFee',
    {
      cityCode: '3201',
      receiveAddress: CONSIGNEE.receiveAddress,
      receiveArea: '建邺区',
      weight: 5,
      lng: CONSIGNEE.lng,
      lat: CONSIGNEE.lat,
      productTypeCode: '2',
    },
    headers,
  )
  const orderNo = await payload<string>(
    app,
    '/api/xborder/newOrder',
    {
      ...CONSIGNEE,
      shopOrderNo: `PAY${String(++placed).padStart(6, '0')}`,
      remark: '',
      expectDate: '',
      orderFee: fee.orderFee,
      expectDateFlag: 1,
      ...form,
    },
    headers,
  )
  return { orderNo, feeFen: fee.orderFeePoints }
}

/** The order form of the shop without a wallet (小周花艺), whose goods are 其他. */
export const UNBOUND_SHOP_ORDER = { shopCode: 'XB32010007', productCategary: '7', productName: '其他' }

/** Whether the order's fee arrived [through the wallet, through WeChat], as the settlement screen asks. */
export const paidThrough = async (app: FastifyInstance, headers: Headers, orderNo: string) => [
  await payload<boolean>(app, '/api/xborder/checkPay', { orderNo }, headers),
  await payload<boolean>(app, '/api/xborder/checkWXPay', { orderNo }, headers),
]

/** A page address: the base, "?", the fields in their order, each value percent-encoded as UTF-8. */
export const pageAddress = (base: string, fields: [string, string][]): string =>
  `${base}?${fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`

export interface PayRequest {
  orderId: string
  amt: string
  openId?: string
  remark?: string
  goodsDesc?: string
  forwardUrl?: string
}

/** The wallet payment page's address as the client builds it, from the signing reply. */
export function walletPayAddress(signed: RequestSignature, r: PayRequest): string {
  return pageAddress('/pay/', [
    ['serviceName', 'PAY'],
    ['serviceVersion', 'V1.0.0'],
    ['charset', 'UTF-8'],
    ['signType', 'RSA'],
    ['requestTime', signed.requestTime],
    ['merchantId', MERCHANT_ID],
    ['openId', r.openId ?? 'QN2024000006'],
    ['orderId', r.orderId],
    ['amt', r.amt],
    ['ccy', 'RMB'],
    ['orderBeginTime', '20240817100000'],
    ['goodsName', 'Tarvo同城-ZEV中小商家'],
    ['goodsDesc', r.goodsDesc ?? '餐饮美食'],
    ['merBusinessType', '餐饮'],
    ['reserved', r.remark ?? ''],
    ['notifyUrl', PAY_NOTIFY],
    ['orderExpDate', '20240817101500'],
    ['businessType', 'pay_order'],
    ['businessCode', '0000'],
    ['forwardUrl', r.forwardUrl ?? '/guidePage/guidePay.html'],
    ['sign', signed.sign],
  ])
}

/** The WeChat cashier's address as the client builds it. */
export function cashierAddress(signed: RequestSignature, r: PayRequest): string {
  return pageAddress('/cashier', [
    ['serviceName', 'H5_CREATE_ORDER'],
    ['serviceVersion', 'V1.0.0'],
    ['charset', 'UTF-8'],
    ['signType', 'RSA'],
    ['requestTime', signed.requestTime],
    ['sign', signed.sign],
    ['merchantId', MERCHANT_ID],
    ['orderId', r.orderId],
    ['amt', r.amt],
    ['ccy', 'RMB'],
    ['channelType', 'WXPAY'],
    ['goodsName', 'Tarvo同城-ZEV中小商家'],
    ['notifyUrl', WXPAY_NOTIFY],
    ['forwardUrl', r.forwardUrl ?? '/guidePage/guidePayWX.html'],
    ['businessCode', '0000'],
  ])
}

/** Has the service sign a wallet payment of the order, as the settlement screen asks. */
export const signWalletPay = (app: FastifyInstance, headers: Headers, r: PayRequest) =>
  payload<RequestSignature>(
    app,
    '/api/system/quennaPayUserRSAEncrypt',
    {
      amt: r.amt,
      merchantId: MERCHANT_ID,
      notifyUrl: PAY_NOTIFY,
      openId: r.openId ?? 'QN2024000006',
      orderId: r.orderId,
    },
    headers,
  )

export const signCashierPay = (app: FastifyInstance, headers: Headers, r: PayRequest) =>
  payload<RequestSignature>(
    app,
    '/api/system/wxPayUserRSAEncrypt',
    { amt: r.amt, merchantId: MERCHANT_ID, notifyUrl: WXPAY_NOTIFY, orderId: r.orderId },
    headers,
  )

/** A wallet payment notification, signed by `key` (the wallet's unless a test says otherwise). */
export function paymentNotification(
  fields: Partial<PaymentNotification> & { orderId: string; amt: string },
  key: SigningKey = testKeys().wallet,
): Record<string, string> {
  return signNotification(key, {
    notifyType: 'PAY_RESULT',
    merchantId: MERCHANT_ID,
    tradeNo: `QN${fields.orderId}`,
    tradeStatus: 'SUCCESS',
    payTime: '20240817100100',
    openId: 'QN2024000006',
    ...fields,
  })
}

/** Posts a notification to a notify address, as the wallet's server does. */
export const notify = (app: FastifyInstance, path: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

/** A page of the stand-in wallet: GET its address, or POST its form back. */
export const walletPage = (app: FastifyInstance, address: string): Promise<LightMyRequestResponse> =>
  app.walletStandIn.app.inject({ url: address })

const unescapeHtml = (text: string): string =>
  text.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] ?? '',
  )

/** A form of a shown wallet page: where it posts, and the hidden fields it carries. */
interface ShownForm {
  action: string
  id: string | null
  fields: [string, string][]
}

export function formsOf(body: string): ShownForm[] {
  return [...body.matchAll(/<form method="post" action="([^"]*)"([^>]*)>(.*?)<\/form>/gs)].map(
    ([, action, attributes, inside]) => ({
      action: unescapeHtml(action),
      id: /id="([^"]*)"/.exec(attributes)?.[1] ?? null,
      fields: [...inside.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)"\s*\/?>/g)].map(
        ([, name, value]) => [unescapeHtml(name), unescapeHtml(value)] as [string, string],
      ),
    }),
  )
}

/** Posts a form as a browser posts it: its hidden fields and what was typed into it. */
export const submitForm = (
  app: FastifyInstance,
  form: ShownForm,
  typed: Record<string, string> = {},
  remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> =>
  app.walletStandIn.app.inject({
    method: 'POST',
    url: form.action,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams([...form.fields, ...Object.entries(typed)]).toString(),
  })

/** Opens a wallet page and taps its "确认支付": its form, as shown, posted back as a browser posts it. */
export async function confirmPage(app: FastifyInstance, address: string): Promise<LightMyRequestResponse> {
  const shown = await walletPage(app, address)
  const [form] = formsOf(shown.body)
  if (form === undefined) throw new Error(`the page at ${address} has no form: ${shown.body}`)
  return submitForm(app, form)
}

/** The code the wallet sent to a mobile to sign its holder in (through the test hook), or null. */
export async function walletCode(app: FastifyInstance, mobile: string): Promise<string | null> {
  const reply = await app.inject({ url: `/__test/wallet/sms/${mobile}` })
  return (JSON.parse(reply.body) as { code: string | null }).code
}

/** What a page shows after "获取验证码" or "确认绑定" on the binding page of `address`. */
export async function bindingStep(
  app: FastifyInstance,
  address: string,
  step: { sendCode: true } | { code: string },
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  const forms = formsOf((await walletPage(app, address)).body)
  const form = forms.find((f) => ('sendCode' in step ? f.id === 'send-code' : f.id === null))
  if (form === undefined) throw new Error(`the binding page at ${address} has no such form`)
  return submitForm(app, form, 'code' in step ? { smsCode: step.code } : {}, remoteAddress)
}

/** Signs the wallet account's holder in on the binding page and taps "确认绑定", as the holder does. */
export async function bindOnPage(
  app: FastifyInstance,
  address: string,
  mobile: string,
): Promise<LightMyRequestResponse> {
  await bindingStep(app, address, { sendCode: true })
  const code = await walletCode(app, mobile)
  if (code === null) throw new Error(`the wallet sent no code to ${mobile}`)
  return bindingStep(app, address, { code })
}
