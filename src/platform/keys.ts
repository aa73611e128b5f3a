/**
 * The hardware keys as a web page sees them. The back key goes to one handler only, the one
 * registered with the highest priority (the latest of equals), so an open overlay can take the key
 * from the screen stack without the screen stack knowing about it. The menu key goes to everyone.
 */
export class KeyHandlers {
  private readonly back: { handler: () => void; priority: number; order: number }[] = []
  private readonly menu = new Set<() => void>()
  private registrations = 0

  onBackKey(handler: () => void, priority: number): () => void {
    const entry = { handler, priority, order: this.registrations++ }
    this.back.push(entry)
    return () => {
      const at = this.back.indexOf(entry)
      if (at >= 0) this.back.splice(at, 1)
    }
  }

  onMenuKey(handler: () => void): () => void {
    const own = (): void => handler()
    this.menu.add(own)
    return () => void this.menu.delete(own)
  }

  /** Runs the winning back handler; false when nobody listens. */
  pressBack(): boolean {
    let winner: (typeof this.back)[number] | undefined
    for (const entry of this.back) {
      if (
        !winner ||
        entry.priority > winner.priority ||
        (entry.priority === winner.priority && entry.order > winner.order)
      )
        winner = entry
    }
    winner?.handler()
    return winner !== undefined
  }

  pressMenu(): boolean {
    for (const handler of [...this.menu]) handler()
    return this.menu.size > 0
  }
}
