/*
 * Runs QuennaWalletCtrl in a test app whose transport gives a scripted reply on the signing path,
 * then reads the result from the controller's state, the form that was sent and the recorded
 * dialogs. The helper caches a shop record and scripts the reply, and each case then calls open()
 * itself. The cases follow a signed visit, two replies that leave no address, and a second open()
 * after a failure.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { QuennaWalletCtrl } from './QuennaWalletCtrl'

const SIGN = '/system/quennaWalletRSAEncrypt'

/**
 * open() takes openId and userId from the cached shop record, so it has to be there before the
 * call; without it the signing form would carry an empty openId.
 */
function wallet(reply: ScriptedReply) {
  const t = createTestApp({ start: 'quennaWallet' })
  t.app.cache.setCache(CacheKey.shopInfo, { openId: 'QN2024000006', userId: 100006, quennaBind: 1 })
  t.net.on(SIGN, reply)
  return { ...t, ctrl: new QuennaWalletCtrl(t.app) }
}

describe('the wallet view', () => {
  it('has the visit signed for the shop’s account and shows the wallet page with it', async () => {
    const t = wallet(ok({ sign: 'c2lnbg==', requestTime: '20240817100000' }))
    await t.ctrl.open()
    expect(t.net.to(SIGN)[0].form).toEqual({ merchantId: '1000000001', openId: 'QN2024000006' })
    const address = new URL(t.ctrl.state.address)
    expect(`${address.origin}${address.pathname}`).toBe('http://127.0.0.1:8101/quenna')
    // Query values are text, so the cached number 100006 comes back as '100006'. Further
    // parameters of the address are not checked here.
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      serviceName: 'QUENNA_WALLET',
      openId: 'QN2024000006',
      userId: '100006',
      forwardUrl: '/guidePage/guideWallet.html',
      sign: 'c2lnbg==',
    })
    expect([t.ui.log[0], t.ui.loadingVisible()]).toEqual([['loading', 'Tarvo同城加油中...'], false])
  })

  // A refusal reaches onFailure, so its text is both alerted and kept in failure. A reply without
  // requestTime is no failed call: it only fails isSigned, so nothing is alerted and failure stays
  // ''.
  it.each([
    [
      'a failed signing',
      refused('钱包账户与商家不符'),
      [['alert', '钱包账户与商家不符', '确定']],
      '钱包账户与商家不符',
    ],
    ['a signing reply without its time', ok({ sign: 'x' }), [], ''],
  ] as [string, ScriptedReply, unknown[], string][])(
    'leaves the frame empty after %s, and says what went wrong in its place',
    async (_case, reply, shown, failure) => {
      const t = wallet(reply)
      await t.ctrl.open()
      expect(t.ctrl.state.address).toBe('')
      expect(t.ctrl.state.failure).toBe(failure)
      expect(t.ui.shown()).toEqual(shown)
      expect(t.ui.loadingVisible()).toBe(false)
    },
  )

  it('asks again from "重新加载" and shows the page once it is signed', async () => {
    const t = wallet(refused('网络异常'))
    await t.ctrl.open()
    // From here the same path answers with a signature. The second open() sets failure back to
    // null before it asks, which is why null is expected at the end.
    t.net.on(SIGN, ok({ sign: 'c2lnbg==', requestTime: '20240817100000' }))
    await t.ctrl.open()
    expect(t.net.to(SIGN)).toHaveLength(2)
    expect(t.ctrl.state.failure).toBeNull()
    expect(new URL(t.ctrl.state.address).searchParams.get('sign')).toBe('c2lnbg==')
  })
})
