/** Layout lengths are multiples of the root font size: one tenth-point-eight of the screen width. */
export function applyLayoutScale(win: Window): () => void {
  const apply = (): void => {
    win.document.documentElement.style.fontSize = `${win.innerWidth / 10.8}px`
  }
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}

/** iOS phones get the iOS transitions, everything else the Android ones. */
export function platformStyle(userAgent: string): 'ios' | 'android' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}
