/**
 * The home screen's picture, which index.html paints before any script runs (#start-picture). The home
 * screen takes it over while it is shown; any other first screen lets it go once it is on the page.
 */
const START_PICTURE_ID = 'start-picture'

let original: Element | null = null

function pageCopy(doc: Document): Element | null {
  return doc.getElementById(START_PICTURE_ID)
}

/** Moves the picture into the home screen; a later showing of the home screen gets a copy of it. */
export function adoptStartPicture(home: HTMLElement): void {
  const onPage = pageCopy(home.ownerDocument)
  if (onPage && !home.contains(onPage)) {
    original ??= onPage.cloneNode(true) as Element
    home.appendChild(onPage)
    return
  }
  if (!onPage && original) home.appendChild(original.cloneNode(true))
}

/** The first screen is on the page: the picture goes, unless the home screen has taken it. */
export function releaseStartPicture(doc: Document, app: Element): void {
  const onPage = pageCopy(doc)
  if (!onPage || app.contains(onPage)) return
  original ??= onPage.cloneNode(true) as Element
  onPage.remove()
}
