import type { Nav } from '@/shell/nav'

export const HOME_DELAY_MS = 2000

/** The home screen gives way to the sign-in screen 2000 ms after each time it is shown. */
export class HomePageCtrl {
  constructor(private readonly app: { nav: Nav }) {}

  shown(): void {
    // One-shot and never cancelled: the home screen has no control that could leave it earlier.
    setTimeout(() => this.app.nav.go('login'), HOME_DELAY_MS)
  }
}
