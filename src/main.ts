// The page shows the start picture (index.html) before anything else. The client's code is fetched and
// run once the browser has painted it, so that a slow phone or a slow network shows the picture first
// instead of a blank page.

/** Resolves once the page has painted something, or after a while in a browser that does not say so. */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined') return resolve()
    if (performance.getEntriesByType('paint').length > 0) return resolve()
    const observer = new PerformanceObserver(() => {
      observer.disconnect()
      resolve()
    })
    try {
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      resolve()
    }
    // A page opened in the background paints only when it is shown; the client need not wait for that.
    setTimeout(resolve, 1000)
  })
}

void painted().then(() => {
  // The home screen counts its 2000 ms from here (src/shell/startPicture.ts reads it).
  document.getElementById('start-picture')?.setAttribute('data-shown-at', String(Date.now()))
  // Vue first, then the client: each is evaluated in a task of its own, which a slow phone gets through
  // without holding a tap for long.
  return import('vue').then(() => import('./client'))
})
