/*
 * Runs the figures controller against scripted replies and checks its state, totals, alerts and
 * navigation, then checks the charts built from the same made-up figures. Replies are served in
 * the order given to `screen`, and `held` keeps one back so that a case can change the range while
 * a request is under way. The expected numbers follow from the pattern in `day` and `figures`, so
 * a change there alters the totals and chart values below.
 */
import { describe, expect, it } from 'vitest'
import type { BusinessFigures, FiguresDay } from '@/contract'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { BusinessFiguresCtrl } from './BusinessFiguresCtrl'
import { figureCharts } from './figureCharts'

const DAY = 86_400_000
/**
 * Midnight in the +08:00 zone, which is 16:00 UTC on the day before.
 */
const FIRST = Date.parse('2026-12-19T00:00:00+08:00')

/**
 * One abnormal order is added to the delivered ones, so `placed` equals the sum of the outcomes.
 * `toISOString` writes UTC, and the eight added hours bring its date back to the +08:00 day. A day
 * without deliveries has no minutes, and `fees` is left out entirely when not given.
 */
function day(i: number, delivered: number, fees?: FiguresDay['fees']): FiguresDay {
  return {
    day: new Date(FIRST + i * DAY + 8 * 3600_000).toISOString().slice(0, 10),
    at: FIRST + i * DAY,
    placed: delivered + 1,
    outcomes: { delivered, abnormal: 1, cancelled: 0, underWay: 0 },
    minutes: delivered === 0 ? null : { median: 30 + i, slowest: 50 + i },
    ...(fees ? { fees } : {}),
  }
}

/**
 * Deliveries repeat 0, 1, 2. Seven days give 6 delivered and 7 abnormal, so 13 placed and a rate
 * of 7 / 13, rounded to 53.8; fees are 13.5 × 7 = 94.5. Thirty days give 30 delivered and 60
 * placed.
 */
function figures(days: number, small = false): BusinessFigures {
  const list = Array.from({ length: days }, (_, i) =>
    day(i, i % 3, small ? { quenna: 6, wxpay: 7.5 } : undefined),
  )
  const placed = list.reduce((n, d) => n + d.placed, 0)
  return {
    days: list,
    hours: Array.from({ length: 24 }, (_, h) => (h === 12 ? placed : 0)),
    totals: {
      placed,
      delivered: placed - days,
      abnormal: days,
      abnormalRate: Math.round((days / placed) * 1000) / 10,
      ...(small ? { fees: 13.5 * days } : {}),
    },
  }
}

/** A reply the test lets through when it says so. */
function held(reply: ScriptedReply) {
  // The promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned; the empty function only satisfies the type checker.
  let release = (): void => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { reply: async () => (await gate, reply), release }
}

function screen(...replies: ScriptedReply[]) {
  const t = createTestApp({ start: 'businessFigures' })
  t.net.on('/order/businessFigures', ...replies)
  return { ...t, ctrl: new BusinessFiguresCtrl(t.app) }
}

describe('the business figures', () => {
  it.each([
    ['a store', false, ['订单 13单', '已签收 6单', '异常率 53.8%']],
    ['a small merchant', true, ['订单 13单', '已签收 6单', '异常率 53.8%', '配送费 ¥94.5']],
  ])("asks for the last 7 days and shows %s's totals", async (_who, small, totals) => {
    const { ctrl, net } = screen(ok(figures(7, small)))
    await ctrl.load()
    expect(net.to('/order/businessFigures').map((r) => r.body)).toEqual(['days=7'])
    expect(ctrl.totals.map((t) => `${t.title} ${t.value}`)).toEqual(totals)
    // The fee chart appears only when the figures carry fees, so a store has three charts and a
    // small merchant four.
    expect(figureCharts(ctrl.state.figures!).map((c) => c.title)).toEqual(
      small
        ? ['每日订单', '每日配送费', '下单到签收（分钟）', '各时段订单']
        : ['每日订单', '下单到签收（分钟）', '各时段订单'],
    )
    expect(ctrl.empty).toBe(false)
  })

  it('switches to 30 days: the week leaves the screen at once, the month is asked for', async () => {
    const month = held(ok(figures(30)))
    const { ctrl, net } = screen(ok(figures(7)), month.reply)
    await ctrl.load()
    // Not awaited, so the state can be read mid-request: `choose` sets the range, clears the
    // figures and marks loading before its first wait.
    const switching = ctrl.choose(30)
    expect(ctrl.state).toMatchObject({ range: 30, figures: null, loading: true })
    month.release()
    await switching
    expect(net.to('/order/businessFigures').map((r) => r.body)).toEqual(['days=7', 'days=30'])
    expect(ctrl.state.figures?.days).toHaveLength(30)
    // The range is unchanged and its figures are present, so this returns without a third request.
    await ctrl.choose(30)
    expect(net.to('/order/businessFigures')).toHaveLength(2)
  })

  it('shows the days chosen last when the merchant comes back from a day', async () => {
    const { ctrl, app, net } = screen(ok(figures(7)), ok(figures(30)), ok(figures(30)))
    await ctrl.load()
    await ctrl.choose(30)
    // A new controller on the same app stands for the rebuilt screen; the range survives in the
    // app's runtime state, not in the controller.
    const again = new BusinessFiguresCtrl(app)
    await again.load()
    expect(again.state.range).toBe(30)
    expect(net.to('/order/businessFigures').map((r) => r.body)).toEqual(['days=7', 'days=30', 'days=30'])
  })

  it('sets aside the reply for a range no longer shown', async () => {
    const week = held(ok(figures(7)))
    const { ctrl, ui } = screen(week.reply, ok(figures(30)))
    // This load is request 1 and the switch below makes request 2. When the week's reply is
    // released, 1 no longer matches the counter, so it returns without touching the state.
    const first = ctrl.load()
    await ctrl.choose(30)
    week.release()
    await first
    expect(ctrl.state.range).toBe(30)
    expect(ctrl.state.figures?.days).toHaveLength(30)
    expect(ui.log).toEqual([])
  })

  it("alerts a failure in the failure's words, then offers to load again", async () => {
    const { ctrl, ui } = screen(refused('只能查看最近7天或30天的经营数据'), ok(figures(7)))
    await ctrl.load()
    expect(ui.log).toEqual([['alert', '只能查看最近7天或30天的经营数据', '确定']])
    // `load` sets the failure only after the alert has been awaited, and clears it at the start of
    // the next attempt.
    expect(ctrl.state).toMatchObject({
      failure: '只能查看最近7天或30天的经营数据',
      figures: null,
      loading: false,
    })
    await ctrl.load()
    expect(ctrl.state).toMatchObject({ failure: null, loading: false })
    expect(ctrl.state.figures?.days).toHaveLength(7)
  })

  it('says nothing of a failed range the merchant has left', async () => {
    const week = held('abort')
    const { ctrl, ui } = screen(week.reply, ok(figures(30)))
    const first = ctrl.load()
    await ctrl.choose(30)
    week.release()
    await first
    // The counter is compared before the alert as well as after it, so an outdated failure is
    // dropped without a word.
    expect(ui.log.filter(([kind]) => kind === 'alert')).toEqual([])
    expect(ctrl.state).toMatchObject({ range: 30, failure: null })
  })

  it('is empty for a range without orders', async () => {
    const none = figures(7)
    // Only the totals are zeroed while the days keep their orders, because `empty` looks at
    // `totals.placed` alone.
    none.totals = { placed: 0, delivered: 0, abnormal: 0, abnormalRate: 0 }
    const { ctrl } = screen(ok(none))
    await ctrl.load()
    expect(ctrl.empty).toBe(true)
  })

  it("opens a tapped day's statement on that date in the phone's own time zone", async () => {
    const { ctrl, nav } = screen(ok(figures(7)))
    await ctrl.load()
    // Index 2 is two days after 2026-12-19, so the statement opens on 2026-12-21.
    ctrl.openDay(ctrl.state.figures!.days[2])
    // Built from local date parts, as the statement expects; the day's own `at` is midnight in
    // +08:00 and would differ on a phone in another zone.
    const day = String(new Date(2026, 11, 21).getTime())
    expect(nav.visits).toEqual([{ name: 'orderStatement', params: { day } }])
  })
})

describe('the charts of the figures', () => {
  it('stack each day by outcome, label every fifth day of a month and every third hour', () => {
    // Figures without fees give exactly these three charts; with fees a second chart would shift
    // the last two.
    const [orders, minutes, hours] = figureCharts(figures(30))
    expect(orders.series.map((s) => [s.name, s.values[1]])).toEqual([
      ['已签收', 1],
      ['异常', 1],
      ['已取消', 0],
      ['进行中', 0],
    ])
    expect([orders.labels[0], orders.labelEvery, orders.days]).toEqual(['12-19', 5, true])
    // Day 0 has no deliveries, so median and slowest are both null there, a gap and not a zero;
    // day 1 gives 30 + 1 and 50 + 1.
    expect(minutes.series.map((s) => s.values.slice(0, 2))).toEqual([
      [null, 31],
      [null, 51],
    ])
    // `figures` puts all orders into hour 12, hence the 60 placed over thirty days.
    expect([hours.labels[12], hours.labelEvery, hours.days, hours.series[0].values[12]]).toEqual([
      '12时',
      3,
      false,
      60,
    ])
  })
})
