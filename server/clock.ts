/** The service's notion of now. Test mode moves it forward so expiry rules can be tried without waiting. */
export class Clock {
  private offsetMs = 0
  private readonly listeners: ((now: number) => void)[] = []

  constructor(private readonly source: () => number = Date.now) {}

  now(): number {
    return this.source() + this.offsetMs
  }

  advance(ms: number): number {
    this.offsetMs += ms
    const now = this.now()
    for (const listener of this.listeners) listener(now)
    return now
  }

  /** Whatever runs on the clock (the couriers) catches up at once when the clock is moved. */
  onAdvance(listener: (now: number) => void): void {
    this.listeners.push(listener)
  }
}
