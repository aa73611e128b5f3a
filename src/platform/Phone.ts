/** Every device call of the client goes through this port. */
export type PlatformKind = 'browser' | 'simulated' | 'native'

export interface DownloadProgress {
  received: number
  /** 0 when the size is not known */
  total: number
}

export interface InAppBrowser {
  /** `backPressed`: the toolbar's close button (the page then closes); `exit`: the browser closed, however. */
  on(event: 'backPressed' | 'exit', handler: () => void): void
  close(): void
}

/** The in-app browser's toolbar: its colour, its fixed title, and the close button's pictures. */
export interface InAppBrowserOptions {
  toolbarColor?: string
  title?: string
  /** addresses of the close button's picture, as it stands and while it is pressed */
  closeButton?: { image: string; pressedImage: string }
}

/** The order a notification tells of: a tap on it opens the order and reads its message. */
export interface NotifiedOrder {
  orderNo: string
  shopOrderNo: string
  /** the message of the message centre it was told as */
  messageId: number
}

/** The order a notification carried, if it carried one as the client writes it. */
export function notifiedOrder(extra: unknown): NotifiedOrder | null {
  if (typeof extra !== 'object' || extra === null) return null
  const { orderNo, shopOrderNo, messageId } = extra as Record<string, unknown>
  if (typeof orderNo !== 'string' || orderNo === '' || typeof shopOrderNo !== 'string') return null
  return { orderNo, shopOrderNo, messageId: typeof messageId === 'number' ? messageId : 0 }
}

export interface Phone {
  readonly kind: PlatformKind
  /** Resolves once the platform has started. */
  ready(): Promise<void>
  /** The installed client version, or null when the platform cannot report one. */
  getVersion(): Promise<string | null>
  /** Downloads into `target` (a file address); rejects on failure. */
  download(url: string, target: string, onProgress: (p: DownloadProgress) => void): Promise<void>
  /** Opens a file with the app registered for the type; rejects when it cannot be opened. */
  openFile(target: string, mimeType: string): Promise<void>
  /** A handler with a higher priority runs first; the returned function unregisters it. */
  onBackKey(handler: () => void, priority: number): () => void
  onMenuKey(handler: () => void): () => void
  exitApp(): void
  dial(number: string): void
  /** Resolves with the chosen image, or null when the merchant chose none. */
  pickImage(): Promise<File | null>
  /**
   * Resolves with the chosen file of one of `types` (MIME types), or null when the merchant chose none.
   * The phone's picker filters by type; a browser's file chooser also by `extensions` (".csv").
   */
  pickFile(types: string[], extensions: string[]): Promise<File | null>
  /** Soft keyboard, status bar and orientation; each is absent when the platform has no such service. */
  keyboard?: { hideAccessoryBar(hide: boolean): void; disableScroll(disable: boolean): void }
  statusBar?: { styleDefault(): void }
  orientation?: { lock(orientation: 'portrait' | 'landscape'): void }
  openBrowser(url: string, options?: InAppBrowserOptions): InAppBrowser
  /**
   * Tells the merchant `text` with a notification of the phone while the app is in the background;
   * nothing while it is in front, and nothing on a platform without notifications.
   */
  notifyInBackground(text: string, order?: NotifiedOrder): Promise<void>
  /** A tap on one of the app's notifications that tells of an order; answers how to stop listening. */
  onNotificationOpened(handler: (order: NotifiedOrder) => void): () => void
  /**
   * Hands a file made by the client, named `name`, to the merchant: among the downloads of a browser,
   * through the share sheet on the phone. Answers where it went, or null when the merchant closed the
   * share sheet without choosing; rejects when it could not be made.
   */
  saveFile(name: string, text: string, mimeType: string): Promise<string | null>
}
