import type { ActionSheetOptions, ConfirmOptions, Ui } from '@/shell/ui'

export type UiEntry = (string | boolean | undefined)[]

/**
 * A recording stand-in for the overlays: `log` holds what the merchant would have seen, e.g.
 * ['alert', '用户名不能为空', '确定']. Confirms take their answers from `answers` (default: confirm).
 */
export function createFakeUi() {
  const log: UiEntry[] = []
  const answers: boolean[] = []
  const modalResults: unknown[] = []
  let sheet: ActionSheetOptions | null = null
  let closeOpenModal: (() => void) | null = null
  const ui: Ui = {
    alert: async (text, button) => void log.push(['alert', text, button]),
    confirm: async (o: ConfirmOptions) => {
      log.push(['confirm', o.title, o.text, ...o.buttons])
      return answers.length ? answers.shift()! : true
    },
    showLoading: (text, options) =>
      void log.push(options?.plain ? ['loading', text, 'plain'] : ['loading', options?.busy ? 'busy' : text]),
    hideLoading: () => void log.push(['hideLoading']),
    toastTop: (text) => void log.push(['toastTop', text]),
    actionSheet: async (o) => {
      sheet = o
      log.push(['actionSheet', o.title, ...o.buttons.map((b) => b.text), o.cancel])
    },
    // A queued result closes the modal at once; without one it stays open until closed.
    modal: <T>(name: string) => {
      log.push(['modal', name])
      if (modalResults.length > 0) return Promise.resolve(modalResults.shift() as T | undefined)
      return new Promise<T | undefined>((resolve) => {
        closeOpenModal = () => {
          closeOpenModal = null
          resolve(undefined)
        }
      })
    },
    closeModal: () => {
      if (closeOpenModal === null) return
      log.push(['closeModal'])
      closeOpenModal()
    },
  }
  return {
    ui,
    log,
    answers,
    modalResults,
    get sheet() {
      return sheet
    },
    /** Whether a modal screen is open. */
    get modalOpen(): boolean {
      return closeOpenModal !== null
    },
    /** Only the alerts, confirms and toasts: what the merchant reads. */
    shown(): UiEntry[] {
      return log.filter((e) => e[0] === 'alert' || e[0] === 'confirm' || e[0] === 'toastTop')
    },
    /** Is the loading overlay showing, judged from the last loading entries? */
    loadingVisible(): boolean {
      for (let i = log.length - 1; i >= 0; i--) {
        if (log[i][0] === 'loading') return true
        if (log[i][0] === 'hideLoading') return false
      }
      return false
    },
  }
}
