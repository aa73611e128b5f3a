/**
 * The home screen's picture, which index.html paints before any script runs (#start-picture). The home
 * screen takes it over while it is shown; any other first screen lets it go once it is on the page.
 */
const START_PICTURE_ID = 'start-picture'
/**
 * When the page had the picture on view (epoch ms), written by the bootstrap (main.ts), which loads
 * before the client and so does not share this module.
 */
const SHOWN_AT = 'data-shown-at'

let original: Element | null = null

function pageCopy(doc: Document): Element | null {
  return doc.getElementById(START_PICTURE_ID)
}

/**
 * Moves the picture into the home screen; a later showing of the home screen gets a copy of it. Answers
 * when the page had put the picture on view, the first time; null for a copy, which is new to the eye.
 */
export function adoptStartPicture(home: HTMLElement): number | null {
  const onPage = pageCopy(home.ownerDocument)
  if (onPage && !home.contains(onPage)) {
    original ??= withoutShownAt(onPage.cloneNode(true) as Element)
    home.appendChild(onPage)
    const shownAt = Number(onPage.getAttribute(SHOWN_AT))
    onPage.removeAttribute(SHOWN_AT)
    return shownAt > 0 ? shownAt : null
  }
  if (!onPage && original) home.appendChild(original.cloneNode(true))
  return null
}

function withoutShownAt(picture: Element): Element {
  picture.removeAttribute(SHOWN_AT)
  return picture
}

/** The first screen is on the page: the picture goes, unless the home screen has taken it. */
export function releaseStartPicture(doc: Document, app: Element): void {
  const onPage = pageCopy(doc)
  if (!onPage || app.contains(onPage)) return
  original ??= withoutShownAt(onPage.cloneNode(true) as Element)
  onPage.remove()
}
