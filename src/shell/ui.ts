/**
 * The overlays every screen logic uses. Each call returns a promise of its outcome, so the
 * sequences of the screens ("when it is closed, go to ...") read as plain await chains.
 */
export interface ConfirmOptions {
  title?: string
  text: string
  /** [cancel, confirm] */
  buttons: [string, string]
  /** Body text may hold simple formatting from the service; it is sanitised before it is shown. */
  html?: boolean
}

export interface ActionSheetButton {
  text: string
  highlighted?: boolean
  /** Runs on a tap; the sheet stays open unless `closes` is true. */
  action?: () => void
  closes?: boolean
}

export interface ActionSheetOptions {
  title: string
  buttons: ActionSheetButton[]
  cancel: string
}

export interface LoadingOptions {
  /** Show the turning busy picture instead of a text. */
  busy?: boolean
  /** Show the text alone, as a message: without the spinner, so that it does not read as a wait. */
  plain?: boolean
  /** A download's progress in percent: a bar under the text; 'unknown' when its size is not known. */
  progress?: number | 'unknown'
}

export interface Ui {
  /** Resolves when the alert is closed. Without a button text the dialog's own default text is used. */
  alert(text: string, button?: string, options?: { html?: boolean }): Promise<void>
  /** Resolves true for the confirm button, false for the cancel button. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** The one loading overlay: a new text replaces the one shown. */
  showLoading(text?: string, options?: LoadingOptions): void
  hideLoading(): void
  /** A short toast at the top of the screen. */
  toastTop(text: string, durationMs: number): void
  /** Resolves when the sheet closes (cancel or a tap outside). */
  actionSheet(options: ActionSheetOptions): Promise<void>
  /** Opens a registered modal screen; resolves with its result when it closes. */
  modal<T = unknown>(name: string, props?: Record<string, unknown>): Promise<T | undefined>
  /** Closes the open modal screen, if any, as its own close would. */
  closeModal(): void
}
