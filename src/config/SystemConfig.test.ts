/*
 * Pins down the table that newUrlSet builds: its paths, their order, their starting flags, and
 * that a later build shares no entry with an earlier one.
 */
import { describe, expect, it } from 'vitest'
import { newUrlSet } from './SystemConfig'

describe('the request gate table', () => {
  it('holds the gated paths in the order the gate walks them, all idle and masked', () => {
    const set = newUrlSet()
    // Object.keys gives these keys in insertion order and arrays compare by position, so a moved,
    // added or dropped path fails here.
    expect(Object.keys(set)).toEqual([
      '/authc/login',
      '/authc/webVerifyCode',
      '/authc/setNewPasswd',
      '/authc/sendMsgVerifyCode',
      '/authc/checkMsgVerifyCode',
      '/order/list',
      '/order/app/detail',
      '/order/placeOrder',
      '/order/cancel',
      '/shop/detailByCaptcha',
      '/shop/areas',
      '/shop/productTypes',
      '/system/cooperationSmsMsg',
      '/xbuser/saveUserInfo',
      '/xbshop/saveXBShopInfo/v2',
      '/xbshop/uploadXBShopInfo',
      '/platform/account/vertify',
      '/platform/account/del',
      '/platform/account/query',
      '/platform/order/load',
      '/platform/order/del',
      '/authc/changePasswd',
    ])
    for (const entry of Object.values(set))
      expect(entry).toEqual({ async: true, reqStatus: true, mask: true })
  })

  it('gives each build its own table, so one busy flag never leaks into another', () => {
    const first = newUrlSet()
    // Marks the path busy in the first table; were the entry object shared, the fresh table would
    // read false too.
    first['/order/list'].reqStatus = false
    expect(newUrlSet()['/order/list'].reqStatus).toBe(true)
  })
})
