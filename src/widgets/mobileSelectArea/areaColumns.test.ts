/*
 * Drives the column arithmetic as the picker does, without a page: a small region tree is
 * rendered, columns are dragged by pixels, and the resulting choice, offsets and confirm flag are
 * compared. The `picker` helper keeps one mutable choice and the view last rendered from it, so
 * the steps of a case build on each other. Rest positions and clamping are also tested directly on
 * `settle` and `clampOffset`. The last cases cover confirming, cancelling and a tree that has not
 * arrived.
 */
import { describe, expect, it } from 'vitest'
import type { RegionNode } from '@/contract'
import {
  cancel,
  choose,
  clampOffset,
  confirm,
  createChoice,
  format,
  PLACEHOLDER,
  settle,
  type Choice,
  type Column,
} from './areaColumns'

/**
 * `distCityCode` is left out altogether when not given, and missing children become null, so a
 * leaf here has null rather than an empty list.
 */
const node = (
  distCode: string,
  distCnName: string,
  children?: RegionNode[] | null,
  distCityCode?: string,
) => ({
  distCode,
  distCnName,
  subDistrictDtos: children ?? null,
  ...(distCityCode === undefined ? {} : { distCityCode }),
})
/**
 * The tree holds both forms of "no children": 东莞市 has null and 台湾省 an empty list. 南京市 has three
 * districts, which allows a rest position as far up as -60 px.
 */
const TREE: RegionNode[] = [
  node('32', '江苏省', [
    node(
      '3201',
      '南京市',
      [node('320102', '玄武区'), node('320104', '秦淮区'), node('320105', '建邺区')],
      '025',
    ),
    node('3202', '无锡市', [node('320213', '梁溪区')], '320200'),
  ]),
  node('44', '广东省', [node('4419', '东莞市', null, '0769')]),
  node('71', '台湾省', []),
]

/** The picker as the merchant drives it: open, drag columns by pixels, confirm or cancel. */
function picker(names: string[] = [], tree: RegionNode[] | null = TREE) {
  // The functions change this object in place, and `view` is a snapshot of it that has to be
  // rendered again after a change.
  const choice = createChoice(names)
  let view = format(tree, choice)
  return {
    choice,
    // A getter, because `view` is replaced on every render; a plain property would keep the first
    // columns.
    get columns(): Column[] {
      return view.columns
    },
    get confirmable(): boolean {
      return view.confirmable
    },
    open: () => (view = format(tree, choice)),
    /** moves column c by dy px from where it lies, and lets go */
    drag(c: number, dy: number) {
      // The same order as on releasing a real column: settle, store the rest offset, then choose,
      // rendering again only when the choice changed.
      const column = view.columns[c]
      const rest = settle(column.offset + dy, column.rows.length)
      column.offset = rest.offset
      if (choose(choice, c, column, rest.row)) view = format(tree, choice)
    },
    /** picks row `row` of column c by dragging it into the band */
    pick(c: number, row: number) {
      // Subtracting the present offset makes the target independent of where the column lies. Row
      // 3 from offset 30 gives a drag of -90 - 30 + 30 = -90, which ends at -60, where row 3 is in
      // the band.
      this.drag(c, -30 * row - view.columns[c].offset + 30)
    },
    confirm: () => confirm(tree, choice),
    cancel: () => cancel(choice),
  }
}
const labels = (p: { columns: Column[] }) => p.columns.map((c) => c.rows.map((r) => r.label))
/**
 * The optional access covers a `focused` of -1, which stands for a code that names no row.
 */
const inBand = (p: { columns: Column[] }) => p.columns.map((c) => c.rows[c.focused]?.label)
const state = (choice: Choice) => [choice.value, choice.text]

describe('the area picker columns', () => {
  it('first opens with every province after the placeholder, and nothing to confirm', () => {
    const p = picker()
    expect(labels(p)).toEqual([[PLACEHOLDER, '江苏省', '广东省', '台湾省'], [PLACEHOLDER], [PLACEHOLDER]])
    expect(p.columns.map((c) => c.offset)).toEqual([30, 30, 30])
    expect(p.confirmable).toBe(false)
  })

  it.each([
    // [what, steps (column, row), codes, names, rows in the band, offsets, confirmable]
    [
      'a province',
      [[0, 1]],
      ['32', '0', '0'],
      ['江苏省', '', ''],
      ['江苏省', '——', '——'],
      [0, 30, 30],
      false,
    ],
    [
      'a province and a city',
      [
        [0, 1],
        [1, 1],
      ],
      ['32', '3201', '0'],
      ['江苏省', '南京市', ''],
      ['江苏省', '南京市', '——'],
      [0, 0, 30],
      false,
    ],
    [
      'a whole area',
      [
        [0, 1],
        [1, 1],
        [2, 3],
      ],
      ['32', '3201', '320105'],
      ['江苏省', '南京市', '建邺区'],
      ['江苏省', '南京市', '建邺区'],
      [0, 0, -60],
      true,
    ],
    [
      'another province after a whole area',
      [
        [0, 1],
        [1, 2],
        [2, 1],
        [0, 2],
      ],
      ['44', '0', '0'],
      ['广东省', '', ''],
      ['广东省', '——', '——'],
      [-30, 30, 30],
      false,
    ],
    [
      'a city without districts',
      [
        [0, 2],
        [1, 1],
      ],
      ['44', '4419', '0'],
      ['广东省', '东莞市', ''],
      ['广东省', '东莞市', '——'],
      [-30, 0, 30],
      true,
    ],
    [
      'a province without cities',
      [[0, 3]],
      ['71', '0', '0'],
      ['台湾省', '', ''],
      ['台湾省', '——', '——'],
      [-60, 30, 30],
      false,
    ],
    [
      'the placeholder again, clearing the later columns',
      [
        [0, 1],
        [1, 1],
        [0, 0],
      ],
      ['0', '0', '0'],
      ['', '', ''],
      ['——', '——', '——'],
      [30, 30, 30],
      false,
    ],
  ] as const)('choosing %s', (_what, steps, value, text, band, offsets, confirmable) => {
    const p = picker()
    // Each pick reads the columns rendered after the one before, so a city can only be picked once
    // its province has filled the second column.
    for (const [c, row] of steps) p.pick(c, row)
    expect(state(p.choice)).toEqual([value, text])
    expect(inBand(p)).toEqual(band)
    expect(p.columns.map((c) => c.offset)).toEqual(offsets)
    // A childless choice completes the area only at city level. 东莞市 clears the flag in column 1
    // and the test before column 2 passes. 台湾省 clears it in column 0, the test before column 1
    // passes but resets it, and the test before column 2 then fails.
    expect(p.confirmable).toBe(confirmable)
  })

  it('lists the children of the new choice when a column is chosen again', () => {
    const p = picker()
    p.pick(0, 1)
    expect(labels(p)[1]).toEqual([PLACEHOLDER, '南京市', '无锡市'])
    p.pick(1, 2)
    expect(labels(p)[2]).toEqual([PLACEHOLDER, '梁溪区'])
    p.pick(1, 1)
    expect(labels(p)[2]).toEqual([PLACEHOLDER, '玄武区', '秦淮区', '建邺区'])
  })

  it.each([
    // [offset on release, rows, rest offset, row in the band]
    [100, 4, 30, 0],
    [31, 4, 30, 0],
    [-1000, 4, -60, 3],
    [-61, 4, -60, 3],
    [15, 4, 30, 0],
    [14, 4, 0, 1],
    [-15, 4, 0, 1],
    [-16, 4, -30, 2],
    [-45, 4, -30, 2],
    [30, 1, 30, 0],
    [-200, 1, 30, 0],
  ])(
    'a column released at %i px with %i rows rests at %i px, row %i in the band',
    (offset, rows, rest, row) => {
      // Halves round upward: 15 ÷ 30 = 0.5 becomes 1, which is row 0, while -15 gives -0.5 and row
      // 1. `toEqual` tells -0 from 0, so the offset must be a plain zero there. With one row both
      // bounds are 30, so the column cannot move.
      expect(settle(offset, rows)).toEqual({ offset: rest, row })
    },
  )

  it('clamps a drag beyond either end to the first or the last row', () => {
    // Five rows allow offsets from 60 - 150 = -90 up to 30; -12 lies between and comes back
    // unsnapped, since rounding is left to `settle`.
    expect([clampOffset(500, 5), clampOffset(-500, 5), clampOffset(-12, 5)]).toEqual([30, -90, -12])
    const p = picker()
    p.drag(0, 400)
    expect(inBand(p)[0]).toBe(PLACEHOLDER)
    p.drag(0, -400)
    expect(inBand(p)[0]).toBe('台湾省')
  })

  it('changes nothing for a tap, or a drag that settles on the row already chosen', () => {
    const p = picker()
    p.pick(0, 1)
    p.pick(1, 1)
    p.pick(2, 2)
    // Taken as text because the drags below work on the same objects; a kept reference would
    // change along with them.
    const before = JSON.stringify([p.choice, p.columns])
    p.drag(0, 0)
    p.drag(0, 14)
    p.drag(1, -15)
    expect(JSON.stringify([p.choice, p.columns])).toBe(before)
  })

  it('confirms the record with the city distCityCode, and a city without districts with an empty district', () => {
    const p = picker()
    p.pick(0, 1)
    p.pick(1, 1)
    p.pick(2, 1)
    expect(p.confirm()).toEqual({
      record: {
        provinceCode: '32',
        provinceName: '江苏省',
        cityCode: '3201',
        cityName: '南京市',
        areaCode: '320102',
        areaName: '玄武区',
        distCityCode: '025',
      },
      text: '江苏省 南京市 玄武区',
    })
    // Picking another province after confirming resets city and district, so the old district
    // cannot leak into the next record. The text then ends in a separator, because the empty third
    // name is still joined.
    p.pick(0, 2)
    p.pick(1, 1)
    expect(p.confirm()).toEqual({
      record: expect.objectContaining({
        cityCode: '4419',
        areaCode: '0',
        areaName: '',
        distCityCode: '0769',
      }),
      text: '广东省 东莞市 ',
    })
  })

  it('cancel drops the scrolling: reopened, the last confirmed rows are in the band and confirm gives the same', () => {
    const p = picker()
    p.pick(0, 1)
    p.pick(1, 2)
    p.pick(2, 1)
    const confirmed = p.confirm()
    p.pick(0, 2)
    p.pick(1, 1)
    p.cancel()
    // `cancel` restores the choice only; the columns still show the dropped scrolling until they
    // are rendered again.
    p.open()
    expect(inBand(p)).toEqual(['江苏省', '无锡市', '梁溪区'])
    expect(p.confirmable).toBe(true)
    expect(p.confirm()).toEqual(confirmed)
  })

  it('opens with the names the screen passed, and shows placeholders alone before the tree arrives', () => {
    const p = picker(['江苏省', '南京市', '玄武区'], null)
    expect(labels(p)).toEqual([[PLACEHOLDER], [PLACEHOLDER], [PLACEHOLDER]])
    expect(p.confirmable).toBe(false)
    // Rendering without a choice in the first column blanks the later names in `text`, leaving 江苏省
    // alone there. The copy in `oldText` is untouched, and that is what `cancel` brings back.
    expect(p.choice.oldText).toEqual(['江苏省', '南京市', '玄武区'])
    p.cancel()
    expect(p.choice.text).toEqual(['江苏省', '南京市', '玄武区'])
  })
})
