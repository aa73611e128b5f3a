import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { DAY_MS } from './days'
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

  it('asks for the first page of the day with the phone; a whole page marks more, and the next search starts again', async () => {
    const { ctrl, net } = search('13912345678')
    const page = Array.from({ length: 10 }, (_, i) => ({ orderNo: `T${i}` }))
    net.on('/order/list/v108', ok({ orderInfoList: page, totalCount: 12 }))
    await ctrl.searchByMobile()
    expect([ctrl.state.more, ctrl.state.totalCount, ctrl.query.pageIndex]).toEqual([true, 12, 2])
    ctrl.state.contactMobile = '13812345678'
    await ctrl.searchByMobile()
    const [first, second] = net.to('/order/list/v108').map((r) => r.form)
    expect(first).toEqual({
      pageIndex: '1',
      pageSize: '10',
      dateType: '',
      orderStatus: '',
      startDate: String(SEARCH_DATE),
      endDate: String(SEARCH_DATE + DAY_MS),
      contactMobile: '13912345678',
    })
    expect(second).toMatchObject({ pageIndex: '1', contactMobile: '13812345678' })
    expect(ctrl.state.orders).toHaveLength(10)
  })

  it('a failure alerts its text and leaves the list empty', async () => {
    const { ctrl, net, ui } = search('13912345678')
    net.on('/order/list/v108', refused('系统繁忙'))
    await ctrl.searchByMobile()
    expect(ui.shown()).toEqual([['alert', '系统繁忙', '确定']])
    expect([ctrl.state.orders, ctrl.state.totalCount]).toEqual([[], 0])
  })
})
