// The rule for every page of another party that the client shows inside itself: the wallet's pages in
// their modal and on the wallet screen, and the cashier in the in-app browser of a browser build.

/**
 * What such a frame may do: post its forms, run its scripts and keep its own origin (its cookies, a
 * wallet's sign-in). Never more (no pop-ups, no navigating the client): the page stays in its frame.
 * Scripts together with its own origin are safe only because the page is never of the client's origin,
 * which `foreignAddress` sees to.
 */
export const FRAME_SANDBOX = 'allow-forms allow-scripts allow-same-origin'

/**
 * The address to load into such a frame: `address` resolved against the client's page, when it is an
 * http(s) page of another origin than the client's; otherwise null, and the frame stays empty.
 */
export function foreignAddress(address: string, pageHref: string): string | null {
  if (address === '') return null
  let url: URL
  let page: URL
  try {
    page = new URL(pageHref)
    url = new URL(address, page)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.origin === page.origin ? null : url.href
}
