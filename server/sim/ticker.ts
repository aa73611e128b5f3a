/**
 * Runs a tick every so often on the real clock, so that `npm start` moves on without anyone moving the
 * service clock; a failing tick is reported and the next one runs all the same. The timer never keeps the
 * process alive.
 */
export class RealClockTicker {
  private timer: ReturnType<typeof setInterval> | null = null

  start(tick: () => void, everyMs: number, onError: (error: unknown) => void): void {
    this.stop()
    this.timer = setInterval(() => {
      try {
        tick()
      } catch (error) {
        onError(error)
      }
    }, everyMs)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
