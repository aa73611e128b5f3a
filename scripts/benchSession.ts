// What the service benchmarks share: a whole sign-in as the phone makes it, and a store order's form.
import { SEED_PASSWORD } from '../server/db/seedData'

/**
 * Signs an account in as the sign-in screen does (the credentials, then the picture captcha, read
 * through the test hooks); answers the headers of every later request.
 */
export async function benchSession(base: string, username: string): Promise<Record<string, string>> {
  const basic = `Basic ${Buffer.from(`${username}:${SEED_PASSWORD}`).toString('base64')}`
  const signIn = await fetch(`${base}/api/authc/login`, {
    method: 'POST',
    headers: { 'x-up-Authorization': basic },
  })
  const token = await signIn.text()
  const headers = {
    'x-up-Authorization': `B-token ${Buffer.from(token).toString('base64')}`,
    'mox-client-id': 'O2O-Business-App',
    cityCode: '3201',
    appVersion: 'PROD:1.0.8',
    'content-type': 'application/x-www-form-urlencoded',
  }
  const picture = `bench${username}`
  await fetch(`${base}/api/captcha/getAppLoginCaptcha?appLoginToken=${picture}`)
  const { answer } = (await (await fetch(`${base}/__test/captcha/${picture}`)).json()) as { answer: string }
  await fetch(`${base}/api/shop/detailByCaptcha`, {
    method: 'POST',
    headers,
    body: `token=${picture}&source=O2O-Business-App&captcha=${answer}`,
  })
  return headers
}

/** A store order as the order form sends it, to a picked place in 南京. */
export const storeOrderForm = (shopCode: string, orderNo: string): string =>
  new URLSearchParams({
    shopCode,
    orderNo,
    areaName: '玄武区',
    contactPerson: '王伟',
    contactMobile: '13912345678',
    contactAddress: '珠江路88号',
    payMethod: '1',
    payStatus: '1',
    productCategary: '2',
    productCategaryName: '餐饮美食',
    productNum: '1',
    weight: '0',
    orderAmount: '0',
    receivable: '0',
    expectDate: '',
    lon: '118.7905',
    lat: '32.0502',
    orderSource: '4',
    partnerId: 'O2O-MOX',
  }).toString()

/** Places a store order; answers the operator's order number. */
export async function placeStoreOrder(
  base: string,
  headers: Record<string, string>,
  form: string,
): Promise<string> {
  const reply = await fetch(`${base}/api/order/placeOrder`, { method: 'POST', headers, body: form })
  const { success, object, errorInfo } = (await reply.json()) as {
    success: boolean
    object: string
    errorInfo: string
  }
  if (!success) throw new Error(`placement refused: ${errorInfo}`)
  return object
}
