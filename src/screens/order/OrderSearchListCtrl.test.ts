import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderSearchListCtrl } from './OrderSearchListCtrl'

const SEARCH_DATE = new Date(2026, 11, 23).getTime()

function search(phone: string) {
  const t = createTestApp({ start: 'orderSearchList' })
  t.app.cache.setCache(CacheKey.userRole, 'ROLE_STORE_NORMAL')
  t.net.on('/order/list/v108', ok({ orderInfoList: [{ orderNo: 'T1' }], totalCount: 1 }))
  const ctrl = new OrderSearchListCtrl(t.app, SEARCH_DATE)
  ctrl.state.contactMobile = phone
  return { ...t, ctrl }
}

describe('search by phone', () => {
  it.each(['13912345678', '16612345678', '19912345678', '019912345678', '1234567', '12345678'])(
    '%s is searched for',
    async (phone) => {
      const { ctrl, net, ui } = search(phone)
      await ctrl.searchByMobile()
      expect(ui.shown()).toEqual([])
      expect(net.to('/order/list/v108').map((r) => r.form.contactMobile)).toEqual([phone])
      expect(ctrl.state.orders.map((o) => o.orderNo)).toEqual(['T1'])
    },
  )

  it.each(['', '123456', '12812345678', '025-12345678', '0251234567', '1991234567a'])(
    '%j is refused and nothing is sent',
    async (phone) => {
      const { ctrl, net, ui } = search(phone)
      await ctrl.searchByMobile()
      expect(ui.shown()).toEqual([['alert', '请输入正确的联系电话', '确定']])
      expect(net.sent).toEqual([])
    },
  )
})
