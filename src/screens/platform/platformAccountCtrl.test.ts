/*
 * Drives the linked-accounts controller through entry, repeated queries, removal and navigation,
 * with scripted replies in place of the server. Each case builds its own app through accountTable,
 * so no rows, dialogs or requests carry over. The cases then compare the requests sent, the
 * dialogs shown and the controller's state.
 */
import { describe, expect, it } from 'vitest'
import { CacheKey } from '@/config/CacheKey'
import type { PlatformAccount } from '@/contract'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { platformAccountCtrl } from './platformAccountCtrl'

const QUERY = '/platform/account/query'
const DEL = '/platform/account/del'
const linked: PlatformAccount = {
  id: 3,
  type: 1,
  typeName: '美团',
  userName: 'xgsg_hunan',
  createTime: '2024-08-17 10:00:00',
}

/**
 * The replies answer successive queries in the order given: the first serves start, the second the
 * next query.
 */
function accountTable(...queries: ScriptedReply[]) {
  const t = createTestApp({ start: 'transferSetting' })
  // Must be cached before start, because the entry query sends it as shopCode.
  t.app.cache.setCache(CacheKey.shopInfo, { shopCode: 'TV32010004' })
  t.net.on(QUERY, ...queries)
  return { ...t, ctrl: new platformAccountCtrl(t.app) }
}

const REMOVAL = ['confirm', '移除平台账号', '确定移除美团账号：xgsg_hunan？', '取消', '确定']

describe('the linked accounts', () => {
  it('are asked with the shop code on entry; a failed query alerts and keeps the table', async () => {
    const { ctrl, net, ui } = accountTable(ok([linked]), refused('查询失败'))
    await ctrl.start()
    expect(net.to(QUERY)[0].body).toBe('shopCode=TV32010004')
    expect(ctrl.state.accounts).toEqual([linked])
    await ctrl.queryAccounts()
    expect(ui.shown()).toEqual([['alert', '查询失败', '确定']])
    expect(ctrl.state.accounts).toEqual([linked])
  })

  it('a failed first query, once alerted, leaves the table saying why; the next answer clears it', async () => {
    const { ctrl } = accountTable(refused('查询失败'), ok([linked]))
    // Asking is true even before start, so a table still waiting differs from one answered with no
    // rows.
    expect(ctrl.state.asking).toBe(true)
    await ctrl.start()
    expect([ctrl.state.asking, ctrl.state.failure, ctrl.state.accounts]).toEqual([false, '查询失败', []])
    await ctrl.queryAccounts()
    expect([ctrl.state.failure, ctrl.state.accounts]).toEqual([null, [linked]])
  })

  // After a confirmed removal the second query's empty reply clears the table, hence 2 queries;
  // cancelling sends no removal, and a refusal alerts, keeps the row and asks nothing again.
  it.each([
    ['confirmed', [true], ok(true), ['3'], [REMOVAL], [], 2],
    ['cancelled', [false], ok(true), [], [REMOVAL], [linked], 1],
    [
      'refused',
      [true],
      refused('账号不存在'),
      ['3'],
      [REMOVAL, ['alert', '账号不存在', '确定']],
      [linked],
      1,
    ],
  ])('a removal %s: ids sent %j', async (_case, answers, reply, sent, shown, table, queries) => {
    const { ctrl, net, ui } = accountTable(ok([linked]), ok([]))
    net.on(DEL, reply)
    ui.answers.push(...answers)
    await ctrl.start()
    await ctrl.delAccount(linked)
    expect(net.to(DEL).map((r) => r.form.id)).toEqual(sent)
    expect(ui.shown()).toEqual(shown)
    expect(ctrl.state.accounts).toEqual(table)
    expect(net.to(QUERY)).toHaveLength(queries)
  })

  // The numeric type 1 travels as the text '1'; linking a new account passes no params.
  it('opens the form to authorise an account again, or to link a new one', () => {
    const { ctrl, nav } = accountTable(ok([]))
    ctrl.editAccount(linked)
    ctrl.relevanceNewStore()
    expect(nav.visits).toEqual([
      { name: 'relevanceStore', params: { userName: 'xgsg_hunan', type: '1' } },
      { name: 'relevanceStore' },
    ])
  })
})
