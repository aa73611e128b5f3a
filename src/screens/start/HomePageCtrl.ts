import type { Nav } from '@/shell/nav'

export const HOME_DELAY_MS = 2000

/** The home screen gives way to the sign-in screen 2000 ms after each time it is shown. */
export class HomePageCtrl {
  constructor(private readonly app: { nav: Nav }) {}

  /**
   * The screen is on view. Its picture may have been on the page before the screen started (the page
   * paints it while the client loads): that time counts towards the 2000 ms the merchant sees it.
   */
  shown(alreadyShownMs = 0): void {
    // One-shot and never cancelled: the home screen has no control that could leave it earlier.
    setTimeout(() => this.app.nav.go('login'), Math.max(0, HOME_DELAY_MS - alreadyShownMs))
  }
}
