import { describe, expect, it } from 'vitest'
import type { RangeStatement, StatementOrder } from '@/contract'
import type { ActionSheetOptions as ActionSheet } from '@/shell/ui'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { OrderStatementCtrl } from './OrderStatementCtrl'
import { csvCell, statementCsv, statementOf } from './statementCsv'

const dayOrders: Omit<RangeStatement, 'standings' | 'orders'> & { orders: StatementOrder[] } = {
  fromDay: '2026-12-23',
  toDay: '2026-12-23',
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

/** The day as the service sends it: each order a row, what it reads once per standing. */
function asRows(statement: typeof dayOrders): RangeStatement {
  const standings: RangeStatement['standings'] = {}
  const orders = statement.orders.map((o): RangeStatement['orders'][number] => {
    standings[o.orderStatus] = { orderStatus: o.orderStatus, figures: o.figures }
    const placedAt = Date.parse(`${o.syncDate.replace(' ', 'T')}+08:00`)
    const row = [o.orderNo, o.shopOrderno, o.orderSource, o.daySequence, placedAt, o.orderStatus] as const
    return o.fee === undefined || o.payMethod === undefined ? [...row] : [...row, o.fee, o.payMethod]
  })
  return { ...statement, standings, orders }
}
const day = asRows(dayOrders)

const RANGE = '/order/statementRange'
/** The list's day, 2026-12-23, on the phone's calendar; "today" is Friday 2026-12-25. */
const LIST_DAY = new Date(2026, 11, 23, 10).getTime()
const TODAY = new Date(2026, 11, 25, 15).getTime()

function statement(...replies: ScriptedReply[]) {
  const t = createTestApp({ start: 'orderStatement' })
  t.net.on(RANGE, ...(replies.length ? replies : [ok(day)]))
  return { ...t, ctrl: new OrderStatementCtrl(t.app, LIST_DAY, () => TODAY) }
}

/** A reply the test lets through when it chooses. */
function held(reply: ScriptedReply) {
  let release = (): void => undefined
  const waiting = new Promise<void>((resolve) => (release = resolve))
  return { reply: (async () => (await waiting, reply)) as ScriptedReply, release: () => release() }
}

const asked = (net: { to(path: string): { form: Record<string, string> }[] }) =>
  net.to(RANGE).map((r) => `${r.form.fromDay}_${r.form.toDay}`)

describe("the day's statement", () => {
  it('asks for the day of the list and shows each figure with the orders behind it', async () => {
    const { ctrl, net } = statement()
    await ctrl.load()
    expect(net.to(RANGE)[0].body).toBe('fromDay=2026-12-23&toDay=2026-12-23')
    expect(ctrl.heading).toBe('2026-12-23')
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
    expect([name, type]).toEqual(['对账-2026-12-23_2026-12-23.csv', 'text/csv;charset=utf-8'])
    expect(text.startsWith('\uFEFF对账期间,2026-12-23,2026-12-23\r\n下单,3\r\n')).toBe(true)
    expect(text.split('\r\n')).toContain('TV1,XB61,其他,,2026-12-23 10:00:00,商家已取消,异常单、已取消,,')
    expect(text.split('\r\n')).toContain('TV3,XB63,美团,12,2026-12-23 12:00:00,已签收,已签收,12,Quenna')
    expect(ui.shown()).toEqual([['toastTop', '已导出 对账-2026-12-23_2026-12-23.csv']])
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
    net.on(RANGE, ok(day))
    await ctrl.load()
    expect([ctrl.state.failure, ctrl.lines.length]).toEqual([null, 7])
  })

  it("leaves a store's statement without fee columns", () => {
    const { fees: _fees, ...store } = day
    const head = statementCsv(statementOf(store))
      .split('\r\n')
      .find((l) => l.startsWith('订单号'))
    expect(head).toBe('订单号,商家订单号,来源,平台序号,下单时间,状态,计入')
  })
})

describe('a week or a month', () => {
  it.each([
    ['week', '2026-12-21_2026-12-25', '2026-12-21 至 2026-12-25'],
    ['month', '2026-12-01_2026-12-25', '2026-12-01 至 2026-12-25'],
  ] as const)('%s: holds the day shown, as far as today', async (kind, range, heading) => {
    const { ctrl, net } = statement()
    await ctrl.load()
    ctrl.chooseKind(kind)
    expect([ctrl.heading, ctrl.state.statement]).toEqual([heading, null])
    await expect.poll(() => ctrl.state.statement).not.toBeNull()
    expect(asked(net)).toEqual(['2026-12-23_2026-12-23', range])
    expect(ctrl.neighbour(1)).toBeNull()
  })

  it('steps back week by week to the fifth, and no further', async () => {
    const { ctrl, net } = statement()
    ctrl.chooseKind('week')
    for (let i = 0; i < 5; i++) ctrl.step(-1)
    expect(ctrl.heading).toBe('2026-11-23 至 2026-11-29')
    expect(ctrl.neighbour(-1)).toBeNull()
    await expect.poll(() => asked(net).at(-1)).toBe('2026-11-23_2026-11-29')
    expect(asked(net)).toHaveLength(5)
  })

  it('offers the months in a sheet, the one shown marked', async () => {
    const { ctrl, net, ui } = statement()
    ctrl.chooseKind('month')
    await ctrl.chooseRange()
    const options = ui.sheet as ActionSheet
    expect(options.title).toBe('选择月份')
    expect(options.buttons.map((b) => [b.text, b.highlighted])).toEqual([
      ['2026-12-01 至 2026-12-25', true],
      ['2026-11-01 至 2026-11-30', false],
      ['2026-10-01 至 2026-10-31', false],
    ])
    options.buttons[2].action?.()
    await expect.poll(() => asked(net).at(-1)).toBe('2026-10-01_2026-10-31')
  })

  it("never shows a range's figures under another's heading", async () => {
    const week = held(ok({ ...day, fromDay: '2026-12-21', toDay: '2026-12-25', placed: 40 }))
    const month = held(ok({ ...day, fromDay: '2026-12-01', toDay: '2026-12-25', placed: 90 }))
    const { ctrl } = statement(ok(day), week.reply, month.reply)
    await ctrl.load()
    ctrl.chooseKind('week')
    ctrl.chooseKind('month')
    week.release()
    await new Promise((r) => setTimeout(r, 0))
    expect([ctrl.heading, ctrl.state.statement, ctrl.state.loading]).toEqual([
      '2026-12-01 至 2026-12-25',
      null,
      true,
    ])
    month.release()
    await expect.poll(() => ctrl.state.statement?.placed).toBe(90)
    expect(ctrl.state.loading).toBe(false)
  })

  it("sets aside a left range's failure: no alert, no failure under the new heading", async () => {
    const week = held(refused('网络异常'))
    const { ctrl, ui } = statement(ok(day), week.reply, refused('只能查询最近3个月的对账'))
    await ctrl.load()
    ctrl.chooseKind('week')
    ctrl.chooseKind('month')
    await expect.poll(() => ctrl.state.failure).toBe('只能查询最近3个月的对账')
    week.release()
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.shown()).toEqual([['alert', '只能查询最近3个月的对账', '确定']])
    expect(ctrl.heading).toBe('2026-12-01 至 2026-12-25')
  })

  it('picks a day among today and the 31 before it', async () => {
    const { ctrl, net } = statement()
    await ctrl.load()
    await ctrl.chooseRange()
    expect(ctrl.state.picking).toBe(true)
    const { from, to } = ctrl.pickerRange
    expect([new Date(from).toDateString(), to]).toEqual([new Date(2026, 10, 24).toDateString(), TODAY])
    ctrl.dayPicked(new Date(2026, 11, 2).getTime())
    expect([ctrl.state.picking, ctrl.heading]).toEqual([false, '2026-12-02'])
    await expect.poll(() => asked(net).at(-1)).toBe('2026-12-02_2026-12-02')
  })

  it('names the export after its range', async () => {
    const { ctrl, phone } = statement(ok(day), ok({ ...day, fromDay: '2026-12-21', toDay: '2026-12-25' }))
    await ctrl.load()
    ctrl.chooseKind('week')
    await expect.poll(() => ctrl.state.statement?.fromDay).toBe('2026-12-21')
    await ctrl.exportCsv()
    const [, name, , text] = phone.calls.find((c) => c[0] === 'saveFile') as string[]
    expect(name).toBe('对账-2026-12-21_2026-12-25.csv')
    expect(text.split('\r\n')[0]).toBe('\uFEFF对账期间,2026-12-21,2026-12-25')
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
