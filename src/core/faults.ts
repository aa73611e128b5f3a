// A fault of the client's own code (a TypeError, a broken promise chain) reaches the merchant as "网络异常",
// the same words as a lost connection. Whoever reads a report needs to tell the two apart: each such fault
// is written to the console with its stack and the last few are kept, for a support build to show.

/** One fault of the client's own code, as a report shows it. */
export interface Fault {
  /** when it was recorded, ms since the epoch */
  at: number
  /** where it was caught: "request", "vue: render function", "unhandledrejection", … */
  where: string
  name: string
  message: string
  stack?: string
}

/** How many faults are kept: the newest ones, older ones are dropped. */
export const KEPT_FAULTS = 20

type Report = (fault: Fault, error: unknown) => void

const toConsole: Report = (fault, error) => console.error(`Client fault (${fault.where}):`, error)

function describe(error: unknown): Pick<Fault, 'name' | 'message' | 'stack'> {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) }
  }
  return { name: typeof error, message: String(error) }
}

export class FaultLog {
  private readonly kept: Fault[] = []
  // One fault often passes two catchers (a screen's catch, then Vue's handler): it is recorded once.
  private readonly seen = new WeakSet<object>()

  constructor(
    private readonly report: Report = toConsole,
    private readonly now: () => number = Date.now,
  ) {}

  record(error: unknown, where: string): void {
    if (typeof error === 'object' && error !== null) {
      if (this.seen.has(error)) return
      this.seen.add(error)
    }
    const fault: Fault = { at: this.now(), where, ...describe(error) }
    this.kept.push(fault)
    if (this.kept.length > KEPT_FAULTS) this.kept.splice(0, this.kept.length - KEPT_FAULTS)
    this.report(fault, error)
  }

  /** The kept faults, oldest first. */
  recent(): Fault[] {
    return this.kept.map((fault) => ({ ...fault }))
  }
}

/** The client's one fault log. */
export const faults = new FaultLog()

/** What a page offers to be watched: its error events and the rejections nobody handled. */
export interface FaultSource {
  addEventListener(type: 'error', listener: (event: { error?: unknown; message?: string }) => void): void
  addEventListener(type: 'unhandledrejection', listener: (event: { reason?: unknown }) => void): void
}

/** Records the faults nothing else caught; the page still reports them as it always does. */
export function watchFaults(source: FaultSource, log: FaultLog = faults): void {
  source.addEventListener('error', (event) => log.record(event.error ?? event.message, 'error'))
  source.addEventListener('unhandledrejection', (event) => log.record(event.reason, 'unhandledrejection'))
}
