import { describe, expect, it } from 'vitest'
import type { DayStatement } from '@/contract'
import { ok, refused } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderStatementCtrl } from './OrderStatementCtrl'
import { csvCell, statementCsv } from './statementCsv'

const day: DayStatement = {
  day: '2026-12-23',
  placed: 3,
  delivered: 1,
  abnormal: 1,
  cancelled: 1,
  fees: {
    count: 2,
    amount: 21,
    methods: [
      { method: 'quenna', count: 1, amount: 12 },
      { method: 'wxpay', count: 1, amount: 9 },
    ],
  },
  orders: [
    {
      orderNo: 'TV3',
      shopOrderno: 'XB63',
      orderSource: '1',
      daySequence: '12',
      orderStatus: '已签收',
      syncDate: '2026-12-23 12:00:00',
      figures: ['delivered'],
      fee: 12,
      payMethod: 'quenna',
    },
    {
      orderNo: 'TV2',
      shopOrderno: 'XB62',
      orderSource: '4',
      daySequence: '',
      orderStatus: '派单异常',
      syncDate: '2026-12-23 11:00:00',
      figures: ['abnormal'],
      fee: 9,
      payMethod: 'wxpay',
    },
    {
      orderNo: 'TV1',
      shopOrderno: 'XB61',
      orderSource: '4',
      daySequence: '',
      orderStatus: '商家已取消',
      syncDate: '2026-12-23 10:00:00',
      figures: ['abnormal', 'cancelled'],
    },
  ],
}

function statement(reply = ok(day)) {
  const t = createTestApp({ start: 'orderStatement' })
  t.net.on('/order/statement', reply)
  return { ...t, ctrl: new OrderStatementCtrl(t.app, 1766470000000) }
}

describe("the day's statement", () => {
  it('asks for the day of the list and shows each figure with the orders behind it', async () => {
    const { ctrl, net } = statement()
    await ctrl.load()
    expect(net.to('/order/statement')[0].body).toBe('day=1766470000000')
    expect(ctrl.lines.map((l) => [l.title, l.count, l.amount, l.orders.map((o) => o.orderNo)])).toEqual([
      ['下单', 3, undefined, ['TV3', 'TV2', 'TV1']],
      ['已签收', 1, undefined, ['TV3']],
      ['异常单', 1, undefined, ['TV2', 'TV1']],
      ['已取消', 1, undefined, ['TV1']],
      ['配送费合计', 2, 21, ['TV3', 'TV2']],
      ['Quenna', 1, 12, ['TV3']],
      ['微信支付', 1, 9, ['TV2']],
    ])
  })

  it('exports it as a CSV file with a byte order mark, through the phone', async () => {
    const { ctrl, phone, ui } = statement()
    await ctrl.load()
    await ctrl.exportCsv()
    const [, name, type, text] = phone.calls.find((c) => c[0] === 'saveFile') as string[]
    expect([name, type]).toEqual(['日结对账-2026-12-23.csv', 'text/csv;charset=utf-8'])
    expect(text.startsWith('\uFEFF日结对账,2026-12-23\r\n下单,3\r\n')).toBe(true)
    expect(text.split('\r\n')).toContain('TV1,XB61,其他,,2026-12-23 10:00:00,商家已取消,异常单、已取消,,')
    expect(text.split('\r\n')).toContain('TV3,XB63,美团,12,2026-12-23 12:00:00,已签收,已签收,12,Quenna')
    expect(ui.shown()).toEqual([['toastTop', '已导出 日结对账-2026-12-23.csv']])
  })

  it.each([
    ['the merchant closes the share sheet', async () => null, []],
    [
      'the file cannot be made',
      async () => Promise.reject(new Error('ENOSPC')),
      [['alert', '导出失败，请稍后重试', '确定']],
    ],
  ])('says nothing was exported when %s', async (_, saveFile, shown) => {
    const { ctrl, phone, ui } = statement()
    phone.phone.saveFile = saveFile
    await ctrl.load()
    await ctrl.exportCsv()
    expect(ui.shown()).toEqual(shown)
  })

  it('alerts a failure and exports nothing', async () => {
    const { ctrl, phone, ui } = statement(refused('只能查询最近31天的对账'))
    await ctrl.load()
    await ctrl.exportCsv()
    expect(ui.shown()).toEqual([['alert', '只能查询最近31天的对账', '确定']])
    expect(phone.calls).toEqual([])
  })

  it('keeps what went wrong for the screen to say, and shows the day once asked again', async () => {
    const { ctrl, net } = statement(refused('网络异常'))
    await ctrl.load()
    expect([ctrl.state.failure, ctrl.state.loading, ctrl.lines]).toEqual(['网络异常', false, []])
    net.on('/order/statement', ok(day))
    await ctrl.load()
    expect([ctrl.state.failure, ctrl.lines.length]).toEqual([null, 7])
  })

  it("leaves a store's statement without fee columns", () => {
    const { fees: _fees, ...store } = day
    const head = statementCsv(store)
      .split('\r\n')
      .find((l) => l.startsWith('订单号'))
    expect(head).toBe('订单号,商家订单号,来源,平台序号,下单时间,状态,计入')
  })
})

it.each([
  ['中山路1号', '中山路1号'],
  ['a,b', '"a,b"'],
  ['说"好"', '"说""好"""'],
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['+86139', "'+86139"],
  ['@sum', "'@sum"],
  [12.5, '12.5'],
])('the cell %j is written %s', (value, cell) => expect(csvCell(value)).toBe(cell))
