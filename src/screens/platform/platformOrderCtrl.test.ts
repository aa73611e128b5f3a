/*
 * Runs platformOrderCtrl against a test app with scripted replies and checks the listed orders,
 * the paging state, the dialogs and the exact requests sent. transferList caches a shop, queues
 * the load replies and builds the controller; a case then calls start(), which loads page 0,
 * before it ticks, refreshes or ignores anything. Most replies come from holding(), which cuts its
 * page out of a numbered range, so the ids in the list show which request filled it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { faults } from '@/core/faults'
import { CacheKey } from '@/config/CacheKey'
import type { PlatformOrder } from '@/contract'
import { ok, refused, type ScriptedReply, type SentRequest } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { platformOrderCtrl } from './platformOrderCtrl'

const LOAD = '/platform/order/load'
const FETCH = '/platform/order/fetch'
const DEL = '/platform/order/del'

const order = (id: number): PlatformOrder => ({
  id,
  shopOrderNo: `MT${id}`,
  receivePhone: '139****5678',
  receiveAddressView: '南京市玄武区珠江路1号',
  createTime: '2024-08-17 10:00:00',
})

/** A service holding orders 1…total, answered by the page asked for (pages from 0). */
const holding =
  (total: number, from = 1) =>
  (req: SentRequest) => {
    // Form values arrive as text, so they are turned into numbers before the slice is worked out.
    const index = Number(req.form.pageIndex)
    const size = Number(req.form.pageSize)
    // With total 12 and size 10, index 1 slices 10 to 20 and leaves ids 11 and 12. A different
    // from shifts the ids, so a list answered by another path or a later reply can be told from
    // the old one.
    const ids = Array.from({ length: total }, (_, i) => from + i).slice(index * size, (index + 1) * size)
    return ok({ orders: ids.map(order), totalCount: total })
  }

/**
 * Several replies answer the load path in turn, and the last one goes on answering; a single
 * holding(30) therefore serves page after page.
 */
function transferList(...loads: ScriptedReply[]) {
  const t = createTestApp({ start: 'orderTransfer' })
  t.app.cache.setCache(CacheKey.shopInfo, { shopCode: 'TV32010004', userType: 1, levelType: 1 })
  t.net.on(LOAD, ...loads)
  return { ...t, ctrl: new platformOrderCtrl(t.app) }
}

const ids = (ctrl: platformOrderCtrl) => ctrl.state.orders.map((o) => o.id)
const pagesAsked = (sent: SentRequest[]) => sent.map((r) => r.form.pageIndex)

describe('the transfer list pages', () => {
  // Each row ends by another route: 10 listed equals totalCount 10; 12 is reached only on the
  // second page; an empty page stops whatever its count; a refusal lands in the catch. The last
  // column proves no further page was asked for.
  it.each([
    [
      '10 with totalCount 10',
      [ok({ orders: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(order), totalCount: 10 })],
      10,
      ['0'],
    ],
    ['12: a page of 10, then 2', [holding(12)], 12, ['0', '1']],
    ['an empty page', [ok({ orders: [], totalCount: 0 })], 0, ['0']],
    ['a failed page', [refused('服务繁忙')], 0, ['0']],
  ])('%s, then stops loading, saying nothing', async (_case, replies, listed, asked) => {
    const { ctrl, net, ui } = transferList(...replies)
    await ctrl.start()
    // This loop ends only because loadOrders turns more to false, so a stop condition that never
    // holds would hang the test instead of failing an assertion.
    while (ctrl.state.more) await ctrl.loadOrders(1)
    expect(ctrl.state.orders).toHaveLength(listed)
    expect(pagesAsked(net.to(LOAD))).toEqual(asked)
    expect(net.to(LOAD)[0].form).toEqual({
      shopCode: 'TV32010004',
      type: '1',
      pageIndex: '0',
      pageSize: '10',
    })
    // A failed page is kept in state.failure for the list to show, so even the refused row must
    // leave no dialog.
    expect(ui.shown()).toEqual([])
  })

  // The refusal sets failure and clears more. The refresh then answers 3 orders, which clears
  // failure but leaves more false, since 3 is under the page size of 10.
  it('keeps why a page did not come for the list to say, until 刷新 brings orders', async () => {
    const { ctrl, net } = transferList(refused('服务繁忙'))
    net.on(FETCH, holding(3))
    await ctrl.start()
    expect([ctrl.state.failure, ctrl.state.more]).toEqual(['服务繁忙', false])
    await ctrl.fetchOrders(1)
    expect([ctrl.state.failure, ids(ctrl)]).toEqual([null, [1, 2, 3]])
  })

  it('loads on the first selection of the first tab only; 饿了么 and 百度 never load', async () => {
    const { ctrl, net } = transferList(holding(30))
    await ctrl.start()
    // Tabs 1 and 2 return before any request, and going back to tab 0 finds firstLoadMade already
    // set by start().
    for (const tab of [1, 2, 0, 2] as const) await ctrl.selectTab(tab)
    expect(ctrl.state.activeTab).toBe(2)
    expect(net.sent.map((r) => r.path)).toEqual(['/api/platform/order/load'])
  })

  it('asks one next page at a time', async () => {
    const { ctrl, net } = transferList(holding(30))
    await ctrl.start()
    // The first call sets loadingMore before its first await, so the second returns at once.
    // Without that guard page 1 would be asked for twice and its orders listed twice.
    await Promise.all([ctrl.loadOrders(1), ctrl.loadOrders(1)])
    expect(pagesAsked(net.to(LOAD))).toEqual(['0', '1'])
  })
})

describe('刷新', () => {
  it('after three pages asks page 0 anew and replaces the list with it', async () => {
    const { ctrl, net, ui } = transferList(holding(35))
    // The refresh answers from id 101, so any order left over from the 30 already listed would
    // show up in the ids.
    net.on(FETCH, holding(40, 101))
    await ctrl.start()
    await ctrl.loadOrders(1)
    await ctrl.loadOrders(1)
    expect(ctrl.state.orders).toHaveLength(30)
    // Only what the refresh itself logs is compared, so the entries made before it are cut off by
    // position.
    const shownBefore = ui.log.length
    await ctrl.fetchOrders(1)
    // Three loads had moved pageIndex to 3. The refresh must send 0, and its full page of 10 then
    // sets the index to 1 for the next load.
    expect(net.to(FETCH).map((r) => r.form)).toEqual([
      { shopCode: 'TV32010004', type: '1', pageIndex: '0', pageSize: '10' },
    ])
    expect(ids(ctrl)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110])
    expect(ui.log.slice(shownBefore)).toEqual([['loading', '订单更新中，请稍等...'], ['hideLoading']])
    await ctrl.loadOrders(1)
    expect(net.to(LOAD).at(-1)?.form.pageIndex).toBe('1')
  })

  it.each([
    ['fewer than ten: no next page', holding(4, 101), false, [101, 102, 103, 104], []],
    [
      'a failure: alerted, the list kept',
      refused('订单更新失败'),
      true,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [['alert', '订单更新失败', '确定']],
    ],
  ])('%s', async (_case, reply, more, listed, shown) => {
    const { ctrl, net, ui } = transferList(holding(35))
    net.on(FETCH, reply)
    await ctrl.start()
    await ctrl.fetchOrders(1)
    expect([ctrl.state.more, ids(ctrl), ui.shown()]).toEqual([more, listed, shown])
    expect(ui.loadingVisible()).toBe(false)
  })
})

describe('批量忽略', () => {
  it('ignores two of twelve once confirmed, then lists again from page 0', async () => {
    // The first two replies serve pages 0 and 1; the third, ids 3 to 12, serves the reload after
    // the ignore.
    const { ctrl, net, ui } = transferList(holding(12), holding(12), holding(10, 3))
    net.on(DEL, ok(2))
    await ctrl.start()
    await ctrl.loadOrders(1)
    ctrl.state.orders[0].check = true
    ctrl.state.orders[11].check = true
    // A box ticked and then cleared holds false rather than undefined; only entries whose check is
    // exactly true may be sent.
    ctrl.state.orders[5].check = false
    await ctrl.batchIgnore(1)
    expect(ui.shown()).toEqual([['confirm', '批量忽略订单', '确定忽略选中的订单？', '取消', '确定']])
    // The raw body pins the encoding of the list: ids[0]=1 and ids[1]=12 with the brackets
    // escaped, followed by the shop and the type.
    expect(net.to(DEL)[0].body).toBe('ids%5B0%5D=1&ids%5B1%5D=12&shopCode=TV32010004&type=1')
    expect(pagesAsked(net.to(LOAD))).toEqual(['0', '1', '0'])
    expect(ids(ctrl)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(ctrl.state.more).toBe(false)
  })

  it('reloads a list that had reached its end with its further pages', async () => {
    // Pages 0 to 2 use up the first three replies and leave more false at 25 of 25. The ignore
    // sets more to true again, and 10 of 23 keeps it so; without that reset the list would stay at
    // ten entries.
    const { ctrl, net } = transferList(holding(25), holding(25), holding(25), holding(23, 3))
    net.on(DEL, ok(2))
    await ctrl.start()
    while (ctrl.state.more) await ctrl.loadOrders(1)
    ctrl.state.orders[0].check = true
    ctrl.state.orders[1].check = true
    await ctrl.batchIgnore(1)
    expect(ctrl.state.more).toBe(true)
    await ctrl.loadOrders(1)
    expect(pagesAsked(net.to(LOAD)).slice(3)).toEqual(['0', '1'])
  })

  it.each([
    ['nothing ticked', [], [], [['alert', '请勾选要忽略的订单', '确定']]],
    [
      'the confirm cancelled',
      [0],
      [false],
      [['confirm', '批量忽略订单', '确定忽略选中的订单？', '取消', '确定']],
    ],
  ])('%s: nothing is sent', async (_case, ticked, answers, shown) => {
    const { ctrl, net, ui } = transferList(holding(3))
    // Queued answers are used by the confirm dialog in turn; with none queued it is accepted,
    // which the successful ignores above rely on.
    ui.answers.push(...answers)
    await ctrl.start()
    for (const i of ticked) ctrl.state.orders[i].check = true
    await ctrl.batchIgnore(1)
    expect(ui.shown()).toEqual(shown)
    expect(net.to(DEL)).toEqual([])
  })

  it('a failed ignore alerts its text and keeps the list', async () => {
    const { ctrl, net, ui } = transferList(holding(3))
    net.on(DEL, refused('忽略失败'))
    await ctrl.start()
    ctrl.state.orders[1].check = true
    await ctrl.batchIgnore(1)
    expect(ui.shown().at(-1)).toEqual(['alert', '忽略失败', '确定'])
    expect(ids(ctrl)).toEqual([1, 2, 3])
    // One load in total means the failed ignore returned before it emptied the list or asked for
    // page 0 again.
    expect(net.to(LOAD)).toHaveLength(1)
  })
})

describe('全选', () => {
  it('ticks every loaded entry, a second tap unticks them; entries loaded later come unticked', async () => {
    const { ctrl, net, ui } = transferList(holding(25), holding(25), holding(25))
    net.on(DEL, ok(12))
    await ctrl.start()
    await ctrl.loadOrders(1)
    // With one of 20 entries ticked, allTicked is false, so the first tap ticks the rest rather
    // than clearing this one.
    ctrl.state.orders[3].check = true
    ctrl.toggleAll()
    expect(ctrl.allTicked).toBe(true)
    ui.answers.push(false)
    await ctrl.batchIgnore(1)
    expect(net.to(DEL)).toEqual([])

    ctrl.toggleAll()
    expect(ctrl.state.orders.filter((o) => o.check !== false)).toEqual([])
    await ctrl.batchIgnore(1)
    expect(ui.shown().at(-1)).toEqual(['alert', '请勾选要忽略的订单', '确定'])

    ctrl.toggleAll()
    // The 5 new entries carry no check flag, so allTicked drops to false and the next tap ticks
    // all 25.
    await ctrl.loadOrders(1)
    expect([ctrl.state.orders.length, ctrl.allTicked]).toEqual([25, false])
    ctrl.toggleAll()
    await ctrl.batchIgnore(1)
    const sent = Object.entries(net.to(DEL)[0].form).filter(([name]) => name.startsWith('ids['))
    expect(sent.map(([, id]) => Number(id))).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })
})

describe('转单 and 设置', () => {
  it('opens the order form with the entry as JSON, its tick included once touched; the entry stays', async () => {
    // The reply has no totalCount; it counts as 0, which is under the page size and ends the
    // paging after these two orders.
    const { ctrl, nav } = transferList(
      ok({ orders: [{ ...order(7), payStatus: 2, orderAmount: 35 }, order(8)] }),
    )
    await ctrl.start()
    ctrl.state.orders[0].check = true
    ctrl.transferOrder(ctrl.state.orders[0])
    ctrl.transferOrder(ctrl.state.orders[1])
    ctrl.openSetting()
    expect(
      nav.visits.map((v) => [v.name, v.params?.transferJson && JSON.parse(v.params.transferJson)]),
    ).toEqual([
      ['createOrder', { ...order(7), payStatus: 2, orderAmount: 35, check: true }],
      ['createOrder', order(8)],
      ['transferSetting', undefined],
    ])
    expect(ids(ctrl)).toEqual([7, 8])
  })
})

describe('a page the list cannot read', () => {
  afterEach(() => vi.restoreAllMocks())

  it('stops loading with "网络异常", and the fault under it is kept with its stack', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The number 5 has no length, so the empty-page test lets it through and spreading it into
    // push throws the TypeError expected below.
    const { ctrl } = transferList(ok({ orders: 5, totalCount: 1 }))
    await ctrl.start()
    expect(ctrl.state.failure).toBe('网络异常')
    expect(ctrl.state.more).toBe(false)
    // The fault store is shared by the whole module, so the newest entry is read rather than the
    // only one.
    const fault = faults.recent().at(-1)
    expect(fault).toMatchObject({ where: 'request', name: 'TypeError' })
    expect(fault?.stack).toContain('platformOrderCtrl.ts')
    expect(logged).toHaveBeenCalledTimes(1)
  })
})
