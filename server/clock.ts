/** The service's notion of now. Test mode moves it forward so expiry rules can be tried without waiting. */
export class Clock {
  private offsetMs = 0

  constructor(private readonly source: () => number = Date.now) {}

  now(): number {
    return this.source() + this.offsetMs
  }

  advance(ms: number): number {
    this.offsetMs += ms
    return this.now()
  }
}
