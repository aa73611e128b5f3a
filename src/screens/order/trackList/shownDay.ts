import type { OrderListQuery } from '@/contract'
import type { PickerRange } from '@/widgets/datePicker/datePicker'
import { DAY_MS, dayKey, monthDay } from '../days'
import type { Tab, TabIndex } from './tabPages'

/** What a tab's date bar says. */
export interface DateBar {
  /** "MM-dd", then "({totalCount}单)" once a reply for the shown day is in */
  text: string
  /** the shown day's first page is being asked for and no count of it is known yet */
  counting: boolean
}

/** What the day needs of the screen's state. */
export interface DayState {
  tabs: Tab[]
  shownDate: number
  isToday: boolean
  pickerOpen: boolean
}

/** The date picker's days: from 2 September 2008 to 25 September 2030, some of them not offered. */
function pickerRangeFrom(built: number): PickerRange {
  return {
    from: new Date(2008, 8, 2).getTime(),
    to: new Date(2030, 8, 25).getTime(),
    disabled: [
      built,
      new Date(2015, 6, 24).getTime(),
      new Date(2015, 7, 10).getTime(),
      new Date(2015, 7, 12).getTime(),
      new Date(2015, 7, 14).getTime(),
      new Date(2015, 7, 16).getTime(),
    ],
  }
}

/**
 * The day the list shows and the time window it asks for: the date bar's arrows, the picked date, and
 * what the bar says.
 */
export class ShownDay {
  readonly pickerRange: PickerRange

  constructor(
    private readonly state: DayState,
    private readonly query: OrderListQuery,
    private readonly now: () => number,
    built: number,
    private readonly pages: {
      doRefresh(index: TabIndex): Promise<void>
      refreshLastLoaded(): Promise<void>
    },
  ) {
    this.pickerRange = pickerRangeFrom(built)
  }

  /** The shown day and the tab's count, when the count is of that day. */
  dateBar(index: TabIndex): DateBar {
    const tab = this.state.tabs[index]
    const ofShownDay = tab.day === dayKey(this.state.shownDate) && tab.totalCount !== null
    return {
      text: monthDay(this.state.shownDate) + (ofShownDay ? `(${tab.totalCount}单)` : ''),
      counting: tab.refreshing && !ofShownDay,
    }
  }

  private isTodayOrLater(time: number): boolean {
    return dayKey(time) >= dayKey(this.now())
  }

  preDay(index: TabIndex): Promise<void> {
    this.query.startDate = this.state.shownDate - DAY_MS
    this.state.shownDate = this.query.startDate
    this.state.isToday = this.isTodayOrLater(this.state.shownDate)
    return this.pages.doRefresh(index)
  }

  nextDay(index: TabIndex): Promise<void> {
    if (this.state.isToday) return Promise.resolve()
    this.query.startDate = this.state.shownDate + DAY_MS
    this.state.shownDate = this.query.startDate
    if (this.isTodayOrLater(this.state.shownDate)) this.state.isToday = true
    return this.pages.doRefresh(index)
  }

  /** A day chosen in the date picker, as the picker returns it. */
  datePicked(day: number): Promise<void> {
    this.state.pickerOpen = false
    this.state.shownDate = day
    this.query.startDate = day
    if (this.isTodayOrLater(day)) {
      this.query.endDate = day + DAY_MS
      this.state.isToday = true
    } else {
      this.query.endDate = this.now() + DAY_MS
      this.state.isToday = false
    }
    this.query.pageIndex = 1
    return this.pages.refreshLastLoaded()
  }
}
