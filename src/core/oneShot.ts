/** One pending one-shot timer at a time: starting it again replaces the pending run. */
export class OneShotTimer {
  private timer: ReturnType<typeof setTimeout> | null = null

  start(ms: number, run: () => void): void {
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = null
      run()
    }, ms)
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
