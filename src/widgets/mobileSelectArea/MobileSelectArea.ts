import { reactive } from 'vue'
import type { AreaRecord, RegionNode } from '@/contract'
import { loadRegionTree } from '@/services/RegionService'
import type { AppContext } from '@/shell/AppContext'
import {
  cancel,
  choose,
  confirm,
  createChoice,
  format,
  LEVEL,
  ROW,
  selectChecked,
  SEPARATOR,
  settle,
  type Choice,
  type Column,
} from './areaColumns'

/** The screen the picker chooses for: its chosen area takes the record, its area field the text. */
export interface AreaTarget {
  areaChosen(record: AreaRecord, text: string): void
}

export interface PickerSettings {
  /** "input": the area field is an input box whose value the picker sets */
  domType: 'input'
  /** the names the area field shows now, one per level */
  text: readonly string[]
  target: AreaTarget
}

/** The area field's text split into the picker's three names. */
export const namesOf = (text: string): string[] => (text === '' ? [] : text.split(SEPARATOR))

/**
 * The three-column area picker of the store screens, one per screen visit. The columns' arithmetic is in
 * `areaColumns`; this holds the choice, the region tree and the open dialog, and takes the drags.
 */
export class MobileSelectArea {
  readonly state = reactive({ open: false, columns: [] as Column[], confirmable: false })
  readonly level = LEVEL
  readonly mtop = ROW
  readonly separator = SEPARATOR
  /** names the scroller of the open dialog */
  readonly id = `scroller_${String(Math.random()).slice(2, 10)}`
  data: RegionNode[] | null = null
  private choice: Choice = createChoice([])
  private target: AreaTarget | null = null
  private dragStart: number | null = null

  constructor(private readonly app: Pick<AppContext, 'cache' | 'api'>) {}

  get value(): readonly string[] {
    return this.choice.value
  }

  get text(): readonly string[] {
    return this.choice.text
  }

  /** Nothing chosen, the field's names kept; the tree from the cache, else from the service once. */
  async init(settings: PickerSettings): Promise<void> {
    this.target = settings.target
    this.choice = createChoice(settings.text)
    this.data = await loadRegionTree(this.app)
  }

  show(): void {
    this.state.open = true
    this.format()
  }

  format(): void {
    const { columns, confirmable } = format(this.data, this.choice)
    this.state.columns = columns
    this.state.confirmable = confirmable
  }

  selectChecked(): boolean {
    return selectChecked(this.choice)
  }

  submit(): void {
    const { record, text } = confirm(this.data, this.choice)
    this.target?.areaChosen(record, text)
    this.state.open = false
  }

  cancel(): void {
    cancel(this.choice)
    this.state.open = false
  }

  /** A finger or the mouse went down on a row of a column. */
  press(column: number): void {
    this.dragStart = this.state.columns[column]?.offset ?? null
  }

  /** The list follows the pointer, `dy` px from where it went down. */
  move(column: number, dy: number): void {
    const col = this.state.columns[column]
    if (this.dragStart !== null && col) col.offset = this.dragStart + dy
  }

  /** The pointer let go `dy` px from where it went down: the column comes to rest on a whole row. */
  release(column: number, dy: number): void {
    const col = this.state.columns[column]
    const start = this.dragStart
    this.dragStart = null
    if (start === null || !col) return
    const rest = settle(start + dy, col.rows.length)
    col.offset = rest.offset
    if (choose(this.choice, column, col, rest.row)) this.format()
  }
}
