import { describe, expect, it } from 'vitest'
import { cashierAddress, pageAddress, walletPayAddress, walletViewAddress } from './walletPages'

const signed = { sign: 'c2ln+bmVk/PQ==', requestTime: '20240817100000' }

/** The query of an address as name/value pairs, in order, decoded. */
const fieldsOf = (address: string): [string, string][] => [...new URL(address).searchParams.entries()]
const namesOf = (address: string): string[] => fieldsOf(address).map(([name]) => name)

describe('the wallet pages’ addresses', () => {
  const pay = {
    base: 'http://127.0.0.1:8101/pay/',
    signed,
    merchantId: '1000000001',
    openId: 'QN2024000006',
    orderId: 'TV20240817000001',
    amt: 850,
    orderBeginTime: '20240817100000',
    productName: '鲜肉小馄饨',
    merBusinessType: '餐饮',
    remark: '放门卫处',
    notifyUrl: '/rest/quenna/payNotify',
    orderExpDate: '20240817101500',
    forwardUrl: '/guidePage/guidePay.html',
  }

  it('carries the payment page’s fields in their order, with the signature last', () => {
    const address = walletPayAddress(pay)
    expect(address.startsWith('http://127.0.0.1:8101/pay/?serviceName=PAY&serviceVersion=V1.0.0&')).toBe(true)
    expect(fieldsOf(address)).toEqual([
      ['serviceName', 'PAY'],
      ['serviceVersion', 'V1.0.0'],
      ['charset', 'UTF-8'],
      ['signType', 'RSA'],
      ['requestTime', '20240817100000'],
      ['merchantId', '1000000001'],
      ['openId', 'QN2024000006'],
      ['orderId', 'TV20240817000001'],
      ['amt', '850'],
      ['ccy', 'RMB'],
      ['orderBeginTime', '20240817100000'],
      ['goodsName', 'Tarvo同城-ZEV中小商家'],
      ['goodsDesc', '鲜肉小馄饨'],
      ['merBusinessType', '餐饮'],
      ['reserved', '放门卫处'],
      ['notifyUrl', '/rest/quenna/payNotify'],
      ['orderExpDate', '20240817101500'],
      ['businessType', 'pay_order'],
      ['businessCode', '0000'],
      ['forwardUrl', '/guidePage/guidePay.html'],
      ['sign', 'c2ln+bmVk/PQ=='],
    ])
  })

  it.each([
    ['no goods name', undefined],
    ['an empty goods name', ''],
  ])('describes the goods by the fixed goods name with %s', (_case, productName) => {
    expect(new URL(walletPayAddress({ ...pay, productName })).searchParams.get('goodsDesc')).toBe(
      'Tarvo同城-ZEV中小商家',
    )
  })

  it('carries the cashier’s fields in their order, the signature after the time', () => {
    expect(
      namesOf(
        cashierAddress({
          base: 'http://127.0.0.1:8101/cashier',
          signed,
          merchantId: '1000000001',
          orderId: 'TV1',
          amt: '850',
          notifyUrl: '/rest/wxpay/payNotify',
          forwardUrl: '/guidePage/guidePayWX.html',
        }),
      ),
    ).toEqual([
      'serviceName',
      'serviceVersion',
      'charset',
      'signType',
      'requestTime',
      'sign',
      'merchantId',
      'orderId',
      'amt',
      'ccy',
      'channelType',
      'goodsName',
      'notifyUrl',
      'forwardUrl',
      'businessCode',
    ])
  })

  it('carries the wallet page’s fields in their order, with the shop’s account exactly', () => {
    const address = walletViewAddress({
      base: 'http://127.0.0.1:8101/quenna',
      signed,
      merchantId: '1000000001',
      openId: 'QN 2024/0006',
      userId: 100006,
      forwardUrl: '/guidePage/guideWallet.html',
    })
    expect(fieldsOf(address)).toEqual([
      ['serviceName', 'QUENNA_WALLET'],
      ['serviceVersion', 'V1.0.0'],
      ['charset', 'UTF-8'],
      ['signType', 'RSA'],
      ['requestTime', '20240817100000'],
      ['merchantId', '1000000001'],
      ['openId', 'QN 2024/0006'],
      ['userId', '100006'],
      ['forwardUrl', '/guidePage/guideWallet.html'],
      ['sign', 'c2ln+bmVk/PQ=='],
    ])
  })

  // Each value percent-encoded as UTF-8: what the page reads back is the text itself.
  it.each([
    ['&', 'a&b', 'a%26b'],
    ['=', 'a=b', 'a%3Db'],
    ['#', '3#楼', '3%23%E6%A5%BC'],
    ['+ and a space', '1+1 2', '1%2B1%202'],
    ['Chinese', '少放辣', '%E5%B0%91%E6%94%BE%E8%BE%A3'],
    ['"%"', '100%', '100%25'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %s so that it arrives unchanged', (_case, text, encoded) => {
    const address = pageAddress('http://wallet.test/pay/', [
      ['reserved', text],
      ['amt', 1],
    ])
    expect(address).toBe(`http://wallet.test/pay/?reserved=${encoded}&amt=1`)
    if (!text.includes('\uD800')) expect(new URL(address).searchParams.get('reserved')).toBe(text)
  })

  it('writes an absent value as an empty one, keeping its place', () => {
    expect(
      pageAddress('http://wallet.test/', [
        ['openId', undefined],
        ['amt', 0],
      ]),
    ).toBe('http://wallet.test/?openId=&amt=0')
  })
})
