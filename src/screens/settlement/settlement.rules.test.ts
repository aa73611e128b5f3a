/*
 * Pins two rules that the payment screen settles without a request: which fee is charged, and
 * which pay methods a shop may pick. The fee cases call the plain function directly. The method
 * cases build a controller over a test app, whose cached shop record decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { createTestApp } from '@/testing/testApp'
import { amountInFen, SettlementCtrl } from './SettlementCtrl'

describe('the amount to pay, in fen', () => {
  it.each([
    ['the route’s', '850', { orderPaymentAccountPoints: 950 }, '850'],
    ['the handed order’s when the route has none', '', { orderPaymentAccountPoints: 950 }, 950],
    ['the handed order’s as text', '', { orderPaymentAccountPoints: '950' }, '950'],
    ['none without a handed order', '', null, null],
    ['none when the handed order has none', '', {}, null],
    ['none when the handed order’s is null', '', { orderPaymentAccountPoints: null }, null],
    ['none when the handed order’s is empty', '', { orderPaymentAccountPoints: '' }, null],
    ['none for nothing to pay', '0', null, null],
    ['none for less than nothing', '-5', null, null],
    ['none for what is no number', '8.5元', null, null],
  ])('%s', (_case, route, handed, fen) => {
    // toBe converts nothing, so the fee must come back in the type it arrived in: '850' stays text
    // and 950 stays a number.
    expect(amountInFen(route, handed as Parameters<typeof amountInFen>[1])).toBe(fen)
  })
})

describe('choosing how to pay', () => {
  const screen = (shop: Record<string, unknown>) => {
    const t = createTestApp({ start: 'settlement' })
    // The shop has to be cached before the controller is built: the constructor reads quennaBind
    // once and derives both walletShown and the first payMethod from it.
    t.app.cache.setCache(CacheKey.shopInfo, shop)
    return new SettlementCtrl(t.app, { orderNo: 'TV9', orderFee: '8.5', orderFeePoints: '850' })
  }

  it('offers the wallet to a shop bound to it, first, and lets the merchant switch either way', () => {
    const ctrl = screen({ shopCode: 'XB6', quennaBind: 1 })
    expect([ctrl.state.walletShown, ctrl.state.payMethod]).toEqual([true, 'tarvo'])
    ctrl.choose('wx')
    expect(ctrl.state.payMethod).toBe('wx')
    ctrl.choose('tarvo')
    expect(ctrl.state.payMethod).toBe('tarvo')
  })

  it('keeps a shop without the wallet to WeChat', () => {
    const ctrl = screen({ shopCode: 'XB7', quennaBind: 0 })
    ctrl.choose('tarvo')
    expect([ctrl.state.walletShown, ctrl.state.payMethod]).toEqual([false, 'wx'])
  })
})
