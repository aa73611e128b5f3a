import { computed, markRaw, reactive, watch, type Component } from 'vue'
import type { Phone } from '@/platform/Phone'
import type { ActionSheetOptions, Ui } from './ui'

/** What the overlay host component renders; the Vant dialogs and toasts render themselves. */
export interface UiHostState {
  loading: {
    visible: boolean
    text: string
    busy: boolean
    plain: boolean
    progress: number | 'unknown' | null
  }
  sheet: (ActionSheetOptions & { resolve: () => void }) | null
  modal: {
    component: Component
    props: Record<string, unknown>
    /** the name screen readers give the modal screen */
    title: string
    resolve: (result: unknown) => void
  } | null
  /** Dialogs open or queued; the back key leaves the screen alone while any is up. */
  dialogs: number
  closeSheet(): void
  closeModal(result?: unknown): void
}

/** Above the screen stack's back handling: an open overlay takes the key. */
export const OVERLAY_BACK_PRIORITY = 150

const modalRegistry = new Map<string, { component: Component; title: string }>()

/**
 * Screens register their modal screens by name, so their logic can open them without importing views;
 * the title is what a screen reader calls the modal (its title bar's text).
 */
export function registerModal(name: string, component: Component, title: string): void {
  modalRegistry.set(name, { component: markRaw(component), title })
}

/** Texts of the system write a line break as "<br>"; they are shown as text, never as markup. */
const asText = (text: string): string => text.replace(/<br\s*\/?>/gi, '\n')

/** What a screen reader says of formatted text: its words without the markup. */
const plainText = (html: string): string =>
  asText(html)
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

/**
 * A dialog's name for screen readers: its title, or for an alert its text. Vant points the dialog at an
 * element of that text's id, which there is not; a name of its own reaches the dialog as an attribute.
 */
// Vant hands attributes it does not know down to the popup's element, after its own dialog role.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as Record<string, string>
const dialogName = (name: string): Record<string, string> => ({ 'aria-label': name.slice(0, 120) })

export function createVantUi(): { ui: Ui; host: UiHostState; attachBackKey(phone: Phone): void } {
  const host: UiHostState = reactive<UiHostState>({
    loading: { visible: false, text: '', busy: false, plain: false, progress: null },
    sheet: null,
    modal: null,
    dialogs: 0,
    closeSheet() {
      const sheet = host.sheet
      host.sheet = null
      sheet?.resolve()
    },
    closeModal(result?: unknown) {
      const modal = host.modal
      host.modal = null
      modal?.resolve(result)
    },
  })

  // While an overlay is up the back key belongs to it: a sheet or a modal closes, a dialog or the
  // loading overlay keeps the screen where it is.
  const attachBackKey = (phone: Phone): void => {
    const overlayUp = computed(() => host.dialogs > 0 || host.loading.visible || !!host.sheet || !!host.modal)
    let release: (() => void) | null = null
    watch(
      overlayUp,
      (up) => {
        release?.()
        release = up
          ? phone.onBackKey(() => {
              if (host.dialogs > 0 || host.loading.visible) return
              if (host.sheet) host.closeSheet()
              else host.closeModal()
            }, OVERLAY_BACK_PRIORITY)
          : null
      },
      { immediate: true },
    )
  }

  // Vant keeps one dialog instance: a second call would replace the first and its promise would never
  // settle. Dialogs therefore wait for each other and the merchant sees them one after the other.
  let queue: Promise<unknown> = Promise.resolve()
  function enqueue<T>(open: () => Promise<T>): Promise<T> {
    host.dialogs++
    const shown = queue.then(open).finally(() => host.dialogs--)
    queue = shown.catch(() => undefined)
    return shown
  }

  const dialogs = () => import('./vantDialogs')

  const ui: Ui = {
    alert: (text, button, options) =>
      enqueue(async () => {
        const { showDialog, sanitize } = await dialogs()
        await showDialog({
          message: options?.html ? sanitize(text) : asText(text),
          allowHtml: options?.html === true,
          ...(button === undefined ? {} : { confirmButtonText: button }),
          className: 'app-dialog',
          ...dialogName(options?.html ? plainText(text) : asText(text)),
        })
      }),
    confirm: (o) =>
      enqueue(async () => {
        const { showConfirmDialog, sanitize } = await dialogs()
        return showConfirmDialog({
          ...(o.title === undefined ? {} : { title: o.title }),
          message: o.html ? sanitize(o.text) : asText(o.text),
          allowHtml: o.html === true,
          cancelButtonText: o.buttons[0],
          confirmButtonText: o.buttons[1],
          className: 'app-dialog',
          ...dialogName(o.title ?? (o.html ? plainText(o.text) : asText(o.text))),
        }).then(
          () => true,
          () => false,
        )
      }),
    showLoading: (text = '', options = {}) => {
      host.loading = {
        visible: true,
        text,
        busy: options.busy === true,
        plain: options.plain === true,
        progress: options.progress ?? null,
      }
    },
    hideLoading: () => {
      host.loading.visible = false
    },
    toastTop: (text, durationMs) => {
      void dialogs().then(({ showToast }) =>
        showToast({
          message: text,
          position: 'top',
          duration: durationMs,
          className: 'app-toast-top',
          // A file name breaks at its hyphens or the space before it, not inside ".csv".
          wordBreak: 'break-word',
          // A passing word, not a dialog: read out without taking the focus or the reader's place.
          ...TOAST_ROLE,
        }),
      )
    },
    actionSheet: (o) => new Promise<void>((resolve) => (host.sheet = { ...o, resolve })),
    modal: <T>(name: string, props: Record<string, unknown> = {}) => {
      const registered = modalRegistry.get(name)
      if (!registered) return Promise.reject(new Error(`no modal screen named ${name}`))
      return new Promise<T | undefined>((resolve) => {
        host.modal = { ...registered, props, resolve: (result) => resolve(result as T | undefined) }
      })
    },
    closeModal: () => host.closeModal(),
  }
  return { ui, host, attachBackKey }
}
