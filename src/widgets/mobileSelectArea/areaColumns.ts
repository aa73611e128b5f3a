import type { AreaRecord, RegionNode } from '@/contract'

// The arithmetic of the area picker, apart from any page: which rows each of the three columns holds,
// which one lies in the selection band, where a released column comes to rest, and when the choice is
// complete. The view draws what this computes and reports the drags.

export const LEVEL = 3
/** Height of a row, and the distance from the top of a column's window to its selection band, in px. */
export const ROW = 30
/** Height of a column's window, in px. */
export const WINDOW = 88
export const PLACEHOLDER = '——'
/** The code of "no choice at this level"; its name is the empty text. */
export const NO_CHOICE = '0'
/** Joins the three names for the area field. */
export const SEPARATOR = ' '

export type Triple = [string, string, string]

export interface Row {
  code: string
  /** the name shown; the placeholder's is "——" */
  label: string
  node: RegionNode | null
}

export interface Column {
  rows: Row[]
  /** the row in the band; -1 when the column's code names no row of its list */
  focused: number
  /** where the list lies, from the top of the window, in px */
  offset: number
}

/** The picker's choice: three codes and three names, and the copies of the last confirmed choice. */
export interface Choice {
  value: Triple
  text: Triple
  oldValue: Triple
  oldText: Triple
  /** false once the focused row of a column rendered has no children, until the next completeness test */
  hasSubObj: boolean
}

/** A new picker's choice: nothing chosen, the names the screen passes. */
export function createChoice(names: readonly string[]): Choice {
  const text: Triple = [names[0] ?? '', names[1] ?? '', names[2] ?? '']
  return {
    value: [NO_CHOICE, NO_CHOICE, NO_CHOICE],
    text,
    oldValue: [NO_CHOICE, NO_CHOICE, NO_CHOICE],
    oldText: [...text],
    hasSubObj: true,
  }
}

/** The completeness test: no level left without a choice, or a choice without children; it resets the flag. */
export function selectChecked(choice: Choice): boolean {
  const passes = choice.value.every((code) => code !== NO_CHOICE) || !choice.hasSubObj
  choice.hasSubObj = true
  return passes
}

const placeholderRow: Row = { code: NO_CHOICE, label: PLACEHOLDER, node: null }
const hasChildren = (node: RegionNode): boolean => (node.subDistrictDtos?.length ?? 0) > 0

/**
 * Renders the columns from province to district. Each column lists the children of the row focused in
 * the column before it, after the placeholder; a column whose predecessor has no choice holds the
 * placeholder alone and loses its own choice. The completeness test runs before each column, and the
 * last one decides whether the confirm button shows.
 */
export function format(
  tree: readonly RegionNode[] | null,
  choice: Choice,
): { columns: Column[]; confirmable: boolean } {
  const columns: Column[] = []
  let list: readonly RegionNode[] = tree ?? []
  let confirmable = false
  for (let c = 0; c < LEVEL; c++) {
    confirmable = selectChecked(choice)
    if (c > 0 && choice.value[c - 1] === NO_CHOICE) {
      choice.value[c] = NO_CHOICE
      choice.text[c] = ''
      columns.push({ rows: [placeholderRow], focused: 0, offset: ROW })
      list = []
      continue
    }
    const rows = [
      placeholderRow,
      ...list.map((node): Row => ({ code: node.distCode, label: node.distCnName, node })),
    ]
    const code = choice.value[c]
    const focused = code === NO_CHOICE ? 0 : rows.findIndex((row, i) => i > 0 && row.code === code)
    const node = focused > 0 ? rows[focused].node : null
    if (node !== null && !hasChildren(node)) choice.hasSubObj = false
    // the j-th node of the list (row j + 1) lies in the band at -30 × j
    columns.push({ rows, focused, offset: focused > 0 ? ROW * (1 - focused) : ROW })
    list = node?.subDistrictDtos ?? []
  }
  return { columns, confirmable }
}

/** A column of `rows` rows rests between its first row in the band (30) and its last one (60 − 30 n). */
export function clampOffset(offset: number, rows: number): number {
  return Math.min(ROW, Math.max(2 * ROW - ROW * rows, offset))
}

/**
 * Where a released column comes to rest: clamped, then snapped to whole rows, m = offset ÷ 30 rounded
 * with halves upward, so that a list half-way between two rows takes the earlier one. Row 1 − m is then
 * in the band (the placeholder is row 0).
 */
export function settle(offset: number, rows: number): { offset: number; row: number } {
  const m = Math.round(clampOffset(offset, rows) / ROW)
  // "+ 0" turns the -0 of a half row rounded up into 0
  return { offset: m * ROW + 0, row: 1 - m }
}

/**
 * A column came to rest on `row`: a row other than the focused one becomes the column's choice and the
 * later columns lose theirs. Answers whether anything changed (the columns are then rendered again).
 */
export function choose(choice: Choice, column: number, from: Column, row: number): boolean {
  if (row === from.focused) return false
  const chosen = from.rows[row]
  choice.value[column] = chosen.code
  choice.text[column] = chosen.node === null ? '' : chosen.label
  for (let c = column + 1; c < LEVEL; c++) {
    choice.value[c] = NO_CHOICE
    choice.text[c] = ''
  }
  return true
}

/** Confirms the choice: it becomes the last confirmed one; answers the area record and the field's text. */
export function confirm(
  tree: readonly RegionNode[] | null,
  choice: Choice,
): { record: AreaRecord; text: string } {
  choice.oldValue = [...choice.value]
  choice.oldText = [...choice.text]
  choice.hasSubObj = true
  const [province, city, area] = choice.value
  const cityNode = (tree ?? [])
    .find((p) => p.distCode === province)
    ?.subDistrictDtos?.find((c) => c.distCode === city)
  const record: AreaRecord = {
    provinceCode: province,
    provinceName: choice.text[0],
    cityCode: city,
    cityName: choice.text[1],
    areaCode: area,
    areaName: choice.text[2],
    distCityCode: cityNode?.distCityCode ?? '',
  }
  return { record, text: choice.text.join(SEPARATOR) }
}

/** Drops the unconfirmed scrolling: the last confirmed choice again. */
export function cancel(choice: Choice): void {
  choice.value = [...choice.oldValue]
  choice.text = [...choice.oldText]
  choice.hasSubObj = true
}
