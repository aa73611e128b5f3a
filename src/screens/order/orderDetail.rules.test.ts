import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderDetailCtrl, XbOrderDetailCtrl } from './OrderDetailCtrl'

// The link to the stand-alone map: open to an order a courier has taken (an active progress entry "1")
// unless the order waits for dispatch ("0"), found no courier ("4") or is cancelled ("7").

const TAKEN = { orderState: '1', isActive: 1 }

async function detailOf(order: Record<string, unknown>, Ctrl = OrderDetailCtrl) {
  const t = createTestApp()
  t.net.on('/order/app/detail', ok({ orderNo: 'T1', shopOrderno: 'S1', ...order }))
  const ctrl = new Ctrl(t.app, 'T1', 'S1')
  await ctrl.initOrder()
  return { ...t, ctrl }
}

describe('the map link of the order detail', () => {
  it.each([
    ['taken, status 1', '1', [TAKEN], true],
    ['on its way, status 2', '2', [{ orderState: '0', isActive: 1 }, TAKEN], true],
    ['delivered, status 3', '3', [TAKEN, { orderState: '3', isActive: 1 }], true],
    ['taken, its flag as text', '2', [{ orderState: '1', isActive: '1' }], true],
    ['waiting for dispatch, status 0', '0', [TAKEN], false],
    ['no courier found, status 4', '4', [TAKEN], false],
    ['cancelled, status 7', '7', [TAKEN], false],
    ['taken entry not active', '2', [{ orderState: '1', isActive: 0 }], false],
    ['no taken entry', '2', [{ orderState: '0', isActive: 1 }], false],
    ['no progress at all', '2', undefined, false],
  ])('%s: %s', async (_case, orderStatusNum, orderStates, shown) => {
    const { ctrl } = await detailOf({ orderStatusNum, orderStates })
    expect(ctrl.mapAvailable).toBe(shown)
  })

  it('follows the same rule on the small merchant’s detail', async () => {
    const open = await detailOf({ orderStatusNum: '2', orderStates: [TAKEN] }, XbOrderDetailCtrl)
    const cancelled = await detailOf({ orderStatusNum: '7', orderStates: [TAKEN] }, XbOrderDetailCtrl)
    expect([open.ctrl.mapAvailable, cancelled.ctrl.mapAvailable]).toEqual([true, false])
  })

  it('is closed before the order has loaded, and opens the map of this order', async () => {
    const t = createTestApp()
    expect(new OrderDetailCtrl(t.app, 'T1', 'S1').mapAvailable).toBe(false)
    const { ctrl, nav } = await detailOf({ orderStatusNum: '2', orderStates: [TAKEN] })
    ctrl.openMap()
    expect(nav.visits).toEqual([{ name: 'orderMap', params: { orderNo: 'T1' } }])
  })
})
