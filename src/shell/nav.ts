import type { ScreenName, ScreenParams } from './screens'

/** How screen logic moves between screens; the router stays behind it. */
export interface Nav {
  go<N extends ScreenName>(name: N, params?: ScreenParams<N>): void
  back(): void
  /** The address path of the current screen's table entry, such as "/user/login". */
  currentPath(): string
  currentName(): string
  hasPrevious(): boolean
}
