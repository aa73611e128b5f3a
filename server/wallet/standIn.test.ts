import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  advanceClock,
  bearer,
  clockAt,
  payload,
  signIn,
  testServer,
  NOW,
  seedAccounts,
  type Headers,
} from '../testing/harness'
import {
  cashierAddress,
  confirmPage,
  MERCHANT_ID,
  PAY_NOTIFY,
  pageAddress,
  paidThrough,
  placeUnpaidOrder,
  signCashierPay,
  signWalletPay,
  testKeys,
  UNBOUND_SHOP_ORDER,
  walletPage,
  walletPayAddress,
} from '../testing/payment'
import { signWalletRequest } from './protocol'

const BOUND = seedAccounts.small

/** The texts a page shows, without its markup. */
const shownText = (html: string): string =>
  html
    .replace(/<(script|style)[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')

describe('the stand-in wallet’s pages', () => {
  let app: FastifyInstance
  let small: Headers
  beforeAll(async () => {
    app = await testServer({ clockSource: clockAt(NOW), simTickMs: 0 })
    small = bearer(await signIn(app, BOUND))
  })
  afterAll(() => app.close())

  const paid = (orderNo: string) => paidThrough(app, small, orderNo)

  /** A new order and the wallet payment page's address for it, signed by the service. */
  async function walletPayment(extra: { remark?: string; goodsDesc?: string; forwardUrl?: string } = {}) {
    const order = await placeUnpaidOrder(
      app,
      small,
      extra.remark === undefined ? {} : { remark: extra.remark },
    )
    const request = { orderId: order.orderNo, amt: String(order.feeFen), ...extra }
    return { ...order, address: walletPayAddress(await signWalletPay(app, small, request), request) }
  }

  it('shows what is paid and, on 确认支付, pays the order and shows the forward page', async () => {
    const { orderNo, feeFen, address } = await walletPayment()
    const shown = await walletPage(app, address)
    expect(shown.statusCode).toBe(200)
    const text = shownText(shown.body)
    for (const part of [
      'Quenna',
      '确认付款',
      `￥${(feeFen / 100).toFixed(2)}`,
      orderNo,
      'QN2024000006',
      '确认支付',
    ])
      expect(text).toContain(part)
    expect(await paid(orderNo)).toEqual([false, false])

    const confirmed = await confirmPage(app, address)
    expect(confirmed.statusCode).toBe(303)
    expect(confirmed.headers.location).toBe('/guidePage/guidePay.html')
    expect(await paid(orderNo)).toEqual([true, false])
    // The same page confirmed again reports the same payment, which changes nothing.
    expect((await confirmPage(app, address)).headers.location).toBe('/guidePage/guidePay.html')
    expect(await paid(orderNo)).toEqual([true, false])
  })

  it('keeps awkward texts of the address as they are, shown as text', async () => {
    const remark = '少放辣&多给醋=#1 <b>加急</b>'
    const goodsDesc = '鲜肉小馄饨 & 汤包 # 2'
    const { orderNo, address } = await walletPayment({ remark, goodsDesc })
    const shown = await walletPage(app, address)
    expect(shown.body).not.toContain('<b>加急</b>')
    expect(shownText(shown.body)).toContain(remark)
    expect(shownText(shown.body)).toContain(goodsDesc)
    expect((await confirmPage(app, address)).statusCode).toBe(303)
    expect(await paid(orderNo)).toEqual([true, false])
  })

  const tampered: [string, (url: URLSearchParams) => void][] = [
    ['amount', (u) => u.set('amt', '1')],
    ['order', (u) => u.set('orderId', 'TV20240817000001')],
    ['wallet account', (u) => u.set('openId', 'QN2024000007')],
    ['time of signing', (u) => u.set('requestTime', '20240817100001')],
    ['notify address', (u) => u.set('notifyUrl', '/rest/wxpay/payNotify')],
    ['signature', (u) => u.delete('sign')],
    // the same bytes in another base64 spelling: one payment would be reported under two numbers
    ['signature’s spelling', (u) => u.set('sign', u.get('sign')!.replace(/=+$/, ''))],
  ]
  it.each(tampered)('refuses an address whose %s was changed, and pays nothing', async (_field, change) => {
    const { orderNo, address } = await walletPayment()
    const url = new URL(address, 'http://wallet.invalid')
    change(url.searchParams)
    const changed = `${url.pathname}?${url.searchParams}`
    const shown = await walletPage(app, changed)
    expect(shown.statusCode).toBe(400)
    expect(shownText(shown.body)).toContain('签名验证失败：请求内容与商户签名不符，本页不会进行任何操作。')
    expect(shown.body).not.toContain('<form')
    const posted = await app.walletStandIn.app.inject({
      method: 'POST',
      url: '/pay/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: url.searchParams.toString(),
    })
    expect(posted.statusCode).toBe(400)
    expect(await paid(orderNo)).toEqual([false, false])
  })

  // Addresses the service signed (with its own key, as it would) for a payment the wallet must not make.
  it.each([
    [
      'a shop without a bound wallet account',
      true,
      'QN2024000006',
      '该订单的商家尚未绑定Quenna钱包，请使用微信支付。',
    ],
    [
      'another account than the one the shop bound',
      false,
      'QN2024000099',
      '付款账户不是该订单商家绑定的钱包账户。',
    ],
  ])('pays nothing from the wallet for %s, and says so', async (_case, unbound, openId, reason) => {
    const headers = unbound ? bearer(await signIn(app, seedAccounts.smallWithoutWallet)) : small
    const order = await placeUnpaidOrder(app, headers, unbound ? UNBOUND_SHOP_ORDER : {})
    const request = { orderId: order.orderNo, amt: String(order.feeFen), openId }
    const signature = signWalletRequest(
      testKeys().merchant,
      'PAY',
      { ...request, merchantId: MERCHANT_ID, notifyUrl: PAY_NOTIFY },
      '20240817100000',
    )
    const address = walletPayAddress(signature, request)
    const shown = await walletPage(app, address)
    expect(shown.statusCode).toBe(400)
    expect(shownText(shown.body)).toContain(`无法支付 ${reason} 本次未扣款。`)
    expect(shown.body).not.toContain('<form')
    const posted = await app.walletStandIn.app.inject({
      method: 'POST',
      url: '/pay/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URL(address, 'http://wallet.invalid').searchParams.toString(),
    })
    expect(posted.statusCode).toBe(400)
    expect(await paidThrough(app, headers, order.orderNo)).toEqual([false, false])
  })

  it('shows why a payment the service refuses was not made: a window that ended meanwhile', async () => {
    const { orderNo, address } = await walletPayment()
    await advanceClock(app, 15 * 60_000)
    const confirmed = await confirmPage(app, address)
    expect(confirmed.statusCode).toBe(400)
    expect(shownText(confirmed.body)).toContain('支付未完成 订单已超过支付时间 本次未扣款。')
    expect(await paid(orderNo)).toEqual([false, false])
  })

  it('takes a WeChat payment on the cashier and shows the WeChat forward page', async () => {
    const order = await placeUnpaidOrder(app, small)
    const request = { orderId: order.orderNo, amt: String(order.feeFen) }
    const address = cashierAddress(await signCashierPay(app, small, request), request)
    const text = shownText((await walletPage(app, address)).body)
    for (const part of ['微信支付', `￥${(order.feeFen / 100).toFixed(2)}`, order.orderNo, '确认支付'])
      expect(text).toContain(part)
    // A wallet payment's signature does not open the cashier.
    expect((await walletPage(app, address.replace('/cashier', '/pay/'))).statusCode).toBe(400)
    const confirmed = await confirmPage(app, address)
    expect(confirmed.headers.location).toBe('/guidePage/guidePayWX.html')
    expect(await paid(order.orderNo)).toEqual([false, true])
  })

  /** The wallet page's address as the wallet screen builds it, for the seeded bound shop. */
  async function walletViewAddress(openId: string, forwardUrl = '/guidePage/guideWallet.html') {
    const signed = await payload<{ sign: string; requestTime: string }>(
      app,
      '/api/system/quennaWalletRSAEncrypt',
      { merchantId: MERCHANT_ID, openId: 'QN2024000006' },
      small,
    )
    return pageAddress('/quenna', [
      ['serviceName', 'QUENNA_WALLET'],
      ['serviceVersion', 'V1.0.0'],
      ['charset', 'UTF-8'],
      ['signType', 'RSA'],
      ['requestTime', signed.requestTime],
      ['merchantId', MERCHANT_ID],
      ['openId', openId],
      ['userId', '100006'],
      ['forwardUrl', forwardUrl],
      ['sign', signed.sign],
    ])
  }

  // How a forward address may be spelled, and where the merchant then goes: a page of the wallet's
  // origin as the URL parser reads it, or nowhere (the page shows its own end).
  it.each([
    ['/guidePage/guidePay.html', '/guidePage/guidePay.html'],
    ['/guidePage/../guidePage/guidePay.html?from=pay#top', '/guidePage/guidePay.html?from=pay'],
    ['https://elsewhere.example.cn/guidePay.html', null],
    ['//evil.example/guidePay.html', null],
    ['/\\evil.example', null],
    ['/..//evil.example', null],
    ['/.//evil.example', null],
    ['/a/..//evil.example', null],
    ['/./\\evil.example', null],
    ['/%2e%2e//evil.example', null],
    ['/\t/evil.example', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('goes on to the forward address %j as %j', async (forwardUrl, path) => {
    const { address } = await walletPayment({ forwardUrl })
    const confirmed = await confirmPage(app, address)
    if (path === null) {
      expect(confirmed.statusCode).toBe(200)
      expect(confirmed.headers.location).toBeUndefined()
      expect(shownText(confirmed.body)).toContain('支付成功')
    } else {
      expect(confirmed.statusCode).toBe(303)
      expect(confirmed.headers.location).toBe(path)
    }
    const view = await walletPage(app, await walletViewAddress('QN2024000006', forwardUrl))
    expect(view.statusCode).toBe(200)
    const links = [...view.body.matchAll(/<a [^>]*href="([^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&'))
    expect(links).toEqual(path === null ? [] : [path])
  })

  it('shows the wallet of a bound merchant with its payments, signed for its account', async () => {
    const { orderNo, address } = await walletPayment()
    await confirmPage(app, address)
    const shown = await walletPage(app, await walletViewAddress('QN2024000006'))
    expect(shown.statusCode).toBe(200)
    const text = shownText(shown.body)
    for (const part of ['我的钱包', 'QN2024000006', '100006', orderNo, '返回商户'])
      expect(text).toContain(part)
    expect(shown.body).toContain('href="/guidePage/guideWallet.html"')
    expect((await walletPage(app, await walletViewAddress('QN2024000007'))).statusCode).toBe(400)
  })

  it.each([
    ['guidePay.html', '请点击左上角“完成”返回Tarvo同城。'],
    ['guidePayWX.html', '请点击左上角返回Tarvo同城。'],
    ['guideWallet.html', '您已离开Quenna钱包。'],
    ['guideBind.html', 'Quenna绑定已提交。'],
  ])('has the forward page %s', async (name, line) => {
    const page = await walletPage(app, `/guidePage/${name}`)
    expect(page.statusCode).toBe(200)
    expect(shownText(page.body)).toContain(line)
  })

  it('serves its pages with a policy of its own: no script, forms to itself, framed by the client only', async () => {
    const page = await walletPage(app, '/guidePage/guidePay.html')
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; " +
        "frame-ancestors http://127.0.0.1 http://localhost; base-uri 'none'",
    )
    expect((await walletPage(app, '/assets/wallet.css')).headers['content-type']).toMatch(/^text\/css/)
  })
})
