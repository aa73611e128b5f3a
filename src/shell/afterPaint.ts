/**
 * Runs `task` in the first task after the next frame has been drawn, so that what is on the page now is
 * seen before the work of `task` starts. Without frames (a page in the background, a test), soon after.
 */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(task, 0)
    return
  }
  requestAnimationFrame(() => setTimeout(task, 0))
}
