import type { UrlSet } from '@/config/SystemConfig'

export interface LoadingHost {
  showLoading(text?: string): void
  hideLoading(): void
}

/**
 * Lets one request per gated path be in flight, so a double tap cannot submit twice.
 * Keys match the address as substrings, first entry in table order decides.
 */
export class RequestGate {
  /** the busy entries admitted quietly, whose release leaves the overlay alone */
  private readonly quiet = new Set<string>()

  constructor(
    private readonly urlSet: UrlSet,
    private readonly loading: LoadingHost,
  ) {}

  /**
   * false: the request must be dropped, never sent and never completed. A quiet request is held to one
   * at a time all the same, without the overlay: for a screen that shows its own progress.
   */
  admit(url: string, { quiet = false }: { quiet?: boolean } = {}): boolean {
    for (const [key, entry] of Object.entries(this.urlSet)) {
      if (!entry.async || !url.includes(key)) continue
      if (!entry.reqStatus) return false
      entry.reqStatus = false
      if (quiet) this.quiet.add(key)
      else if (entry.mask) this.loading.showLoading('加载中...')
      return true
    }
    return true
  }

  /** Frees every busy entry whose key occurs in the address; each release hides the overlay. */
  release(url: string): void {
    for (const [key, entry] of Object.entries(this.urlSet)) {
      if (url.includes(key) && !entry.reqStatus) {
        entry.reqStatus = true
        if (!this.quiet.delete(key)) this.loading.hideLoading()
      }
    }
  }
}
