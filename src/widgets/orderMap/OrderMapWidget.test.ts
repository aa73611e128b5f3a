import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import courierLeftUrl from '@/assets/img/courier-left.svg'
import { CacheKey } from '@/config/CacheKey'
import { createFakeMapProvider } from '@/map/fakeMap'
import type { TrailPoint } from '@/contract'
import { ok, refused, type ScriptedReply } from '@/testing/scriptedTransport'
import { createTestApp } from '@/testing/testApp'
import { TRAIL_LINE } from './OrderMapDrawing'
import { OrderMapWidget, type OrderMapInputs } from './OrderMapWidget'

const shop = { clientCode: 'C0001', lng: 118.7842, lat: 32.0301 }
const container = {} as HTMLElement

const pickUp: TrailPoint = { lng: 118.7842, lat: 32.0301, time: '10:00' }
const destination: TrailPoint = { lng: 118.8, lat: 32.05, time: '' }
const west: TrailPoint = { lng: 118.79, lat: 32.04, time: '10:12' }
const east: TrailPoint = { lng: '118.81', lat: '32.04', time: '10:14' }

function widgetWith(trail: ScriptedReply[], inputs: Partial<OrderMapInputs> = {}, options = { fail: false }) {
  const t = createTestApp()
  t.app.cache.setCache(CacheKey.shopInfo, shop)
  t.net.on('/order/deliverTrail', ...trail)
  const maps = createFakeMapProvider(options)
  const props = reactive<OrderMapInputs>({ orderNo: 'T1001', shopOrderNo: 'S1001', ...inputs })
  const widget = new OrderMapWidget(t.app, maps.createMap, props)
  return { ...t, maps, widget, props }
}

afterEach(() => vi.useRealTimers())

describe('drawing the trail', () => {
  it.each([
    ['one point', [pickUp], [[118.7842, 32.0301]], [], [], null],
    [
      'two points',
      [pickUp, destination],
      [[118.7842, 32.0301]],
      [
        [
          [118.7842, 32.0301],
          [118.8, 32.05],
        ],
      ],
      [],
      null,
    ],
    [
      'three points, courier west of the destination',
      [pickUp, west, destination],
      [
        [118.7842, 32.0301],
        [118.79, 32.04],
      ],
      [
        [
          [118.7842, 32.0301],
          [118.8, 32.05],
        ],
      ],
      [[118.79, 32.04]],
      { at: [118.79, 32.04], faces: 'right', title: '10:12' },
    ],
    [
      'four points, courier east of the destination',
      [pickUp, west, east, destination],
      [
        [118.7842, 32.0301],
        [118.79, 32.04],
        [118.81, 32.04],
      ],
      [
        [
          [118.7842, 32.0301],
          [118.8, 32.05],
        ],
      ],
      [
        [118.79, 32.04],
        [118.81, 32.04],
      ],
      { at: [118.81, 32.04], faces: 'left', title: '10:14' },
    ],
  ])('%s', async (_, points, centers, routes, trail, courier) => {
    const { widget, maps } = widgetWith([ok(points)])
    await widget.start(container)
    const map = maps.map
    expect(map.options).toEqual({ center: [118.7842, 32.0301], zoom: 12 })
    expect(map.centers).toEqual(centers)
    expect(map.walkingRoutes).toEqual(routes)
    expect(map.polylines.map((p) => p.options)).toEqual([{ path: trail, ...TRAIL_LINE }])
    expect(map.calls.at(-1)).toEqual(['setFitView'])
    const markers = map.shownMarkers.map(({ options: o }) => ({
      at: o.position,
      faces: o.icon?.url === courierLeftUrl ? 'left' : 'right',
      title: o.title,
      offset: o.offset,
      size: o.icon?.size,
      displaySize: o.icon?.displaySize,
    }))
    expect(markers).toEqual(
      courier ? [{ ...courier, offset: [-24, -52], size: [166, 178], displaySize: [48, 52] }] : [],
    )
  })

  it('sends the shop code and both order numbers, and shows "请稍后..." while it loads', async () => {
    const { widget, net, ui } = widgetWith([ok([pickUp])])
    await widget.start(container)
    expect(net.to('/order/deliverTrail').map((r) => r.form)).toEqual([
      { clientCode: 'C0001', shopOrderNo: 'S1001', orderNo: 'T1001' },
    ])
    expect(ui.log).toEqual([['loading', '请稍后...'], ['hideLoading']])
  })

  it('draws nothing for an empty payload and hides the overlay', async () => {
    const { widget, maps, ui } = widgetWith([ok(null)])
    await widget.start(container)
    expect(maps.map.calls).toEqual([])
    expect(ui.loadingVisible()).toBe(false)
  })

  it('a map that cannot be made: the alert with the dialog button, no request, no reload', async () => {
    vi.useFakeTimers()
    const { widget, net, ui } = widgetWith([ok([pickUp])], {}, { fail: true })
    await widget.start(container)
    await vi.advanceTimersByTimeAsync(80000)
    expect(ui.log).toEqual([['alert', '地图初始化失败,请检查网络', undefined]])
    expect(net.sent).toEqual([])
  })
})

describe('reloading', () => {
  it('every 40 s, replacing the courier marker and the trail line, until the screen is left', async () => {
    vi.useFakeTimers()
    const { widget, net, maps } = widgetWith([
      ok([pickUp, west, destination]),
      ok([pickUp, west, east, destination]),
    ])
    await widget.start(container)
    await vi.advanceTimersByTimeAsync(39999)
    expect(net.to('/order/deliverTrail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(net.to('/order/deliverTrail')).toHaveLength(2)
    const map = maps.map
    expect(map.shownMarkers.map((m) => m.options.position)).toEqual([[118.81, 32.04]])
    expect(map.polylines.filter((p) => !p.removed)).toHaveLength(1)
    widget.dispose()
    expect(map.destroyed).toBe(true)
    await vi.advanceTimersByTimeAsync(120000)
    expect(net.to('/order/deliverTrail')).toHaveLength(2)
  })

  it('a failed reload growls its text for 1000 ms, keeps the map, and the next one tries again', async () => {
    vi.useFakeTimers()
    const { widget, net, maps, ui } = widgetWith([
      ok([pickUp, west, destination]),
      refused('订单不存在'),
      ok([pickUp, east, destination]),
    ])
    await widget.start(container)
    ui.log.length = 0
    await vi.advanceTimersByTimeAsync(40000)
    expect(ui.log).toEqual([['loading', '请稍后...'], ['hideLoading'], ['loading', '订单不存在', 'plain']])
    expect(maps.map.shownMarkers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(ui.loadingVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loadingVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(39000)
    expect(net.to('/order/deliverTrail')).toHaveLength(3)
    expect(maps.map.shownMarkers.map((m) => m.options.position)).toEqual([[118.81, 32.04]])
  })

  it('two reloads at once still leave one courier', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const { widget, maps } = widgetWith([
      ok([pickUp]),
      async () => {
        await held
        return ok([pickUp, west, destination])
      },
      ok([pickUp, east, destination]),
    ])
    await widget.start(container)
    const first = widget.refreshMap()
    await widget.refreshMap()
    release()
    await first
    expect(maps.map.shownMarkers).toHaveLength(1)
  })
})

describe('the strip', () => {
  it.each([
    [{ distance: 3.2, expectTime: '12:30', signedExpendTime: null }, '距离约3.2km', '预计签收12:30'],
    [{ distance: 0, expectTime: '12:30' }, '', '预计签收12:30'],
    [{ distance: '0', signedExpendTime: 0 }, '', '历时:0分'],
    [{ distance: '5', signedExpendTime: '42' }, '距离约5km', '历时:42分'],
    [{ distance: 0, expectTime: '', pending: true }, '', ''],
  ])('%o shows %j and %j', (inputs, distance, time) => {
    const { widget } = widgetWith([], inputs)
    expect([widget.distanceText, widget.timeText]).toEqual([distance, time])
  })

  it('follows the inputs as they change, and the tip toggles', () => {
    const { widget, props } = widgetWith([], { expectTime: '12:30', signedExpendTime: null })
    props.signedExpendTime = 25
    expect(widget.timeText).toBe('历时:25分')
    expect(widget.state.tipShown).toBe(false)
    widget.toggleTip()
    expect(widget.state.tipShown).toBe(true)
    widget.toggleTip()
    expect(widget.state.tipShown).toBe(false)
  })
})
