import { textOf } from '@/core/request/RequestFailure'
import type { Ui } from '@/shell/ui'

/** A message alerted with the single button "确定", as screens show what the merchant must read. */
export function alertText(ui: Ui, text: string): Promise<void> {
  return ui.alert(text, '确定')
}

/** What a call answers when it failed and its failure has been alerted. */
export const FAILED: unique symbol = Symbol('failed')
export type Failed = typeof FAILED

export interface CallOptions {
  /** shown while the call runs, hidden when it ends, before anything else */
  loading?: string
  /** hands the failure to a caller that does more than alert it; runs before the alert */
  onFailure?: (failure: unknown) => void
}

/**
 * Calls the merchant service. A failure's text is alerted with "确定" (the one way failures reach the
 * merchant) and the call answers FAILED once the alert is closed; a success answers the payload.
 */
export async function callOrAlert<T>(
  ui: Ui,
  call: () => Promise<T>,
  options: CallOptions = {},
): Promise<T | Failed> {
  const { loading, onFailure } = options
  if (loading !== undefined) ui.showLoading(loading)
  let value: T
  try {
    value = await call()
  } catch (failure) {
    if (loading !== undefined) ui.hideLoading()
    onFailure?.(failure)
    await alertText(ui, textOf(failure))
    return FAILED
  }
  if (loading !== undefined) ui.hideLoading()
  return value
}
