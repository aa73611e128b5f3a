import type { Ui } from '@/shell/ui'

export const GROWL_MS = 2000

export interface GrowlOptions {
  /** Display time in milliseconds. */
  delay?: number
  /** Kind of message; all kinds look the same. */
  type?: string
}

/**
 * A message without a button, shown in the one loading overlay as plain text. Every growl hides the overlay when
 * its own time is up, whatever the overlay shows by then: a second growl within that time is cut
 * short by the first one's timer, and so is a request's loading text.
 */
export function createMoxPopup(ui: Ui) {
  return {
    growl(text?: string | null, options: GrowlOptions = {}): void {
      ui.showLoading(text ? text : '数据出错', { plain: true })
      setTimeout(() => ui.hideLoading(), options.delay ?? GROWL_MS)
    },
  }
}

export type MoxPopup = ReturnType<typeof createMoxPopup>
