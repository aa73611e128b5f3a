import { inject, provide, reactive, type InjectionKey } from 'vue'

export const TICK_MS = 1000

/**
 * One 1000 ms interval for all the pay countdowns of a screen, however many rows it shows. It runs
 * only while someone listens.
 */
export class CountdownTicker {
  private readonly listeners = new Set<() => void>()
  private timer: ReturnType<typeof setInterval> | undefined

  subscribe(onTick: () => void): () => void {
    const own = (): void => onTick()
    this.listeners.add(own)
    this.timer ??= setInterval(() => this.tick(), TICK_MS)
    return () => {
      this.listeners.delete(own)
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer)
        this.timer = undefined
      }
    }
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  private tick(): void {
    // A time-out action may remove other rows, and with them their listeners, during the round.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener()
  }
}

/** Remaining seconds as MM:SS; the minutes wrap at an hour. */
export function formatRemaining(seconds: number): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

export interface TimerBtnOptions<O> {
  prefix: string
  /** Seconds left to pay. */
  start: number
  order: O
  onClick: (order: O) => void
  onTimeout: (order: O) => void
  /** Called with every new label; a view may write it straight into its element. */
  onLabel?: (label: string) => void
}

/** The pay countdown of an order row. */
export class TimerBtn<O> {
  private readonly state: { label: string }
  private remaining: number
  private unsubscribe: (() => void) | null

  constructor(
    ticker: CountdownTicker,
    private readonly options: TimerBtnOptions<O>,
  ) {
    this.state = reactive({ label: options.prefix })
    this.remaining = options.start
    this.unsubscribe = ticker.subscribe(() => this.tick())
  }

  get label(): string {
    return this.state.label
  }

  tap(): void {
    this.options.onClick(this.options.order)
  }

  dispose(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  private setLabel(label: string): void {
    this.state.label = label
    this.options.onLabel?.(label)
  }

  private tick(): void {
    this.remaining--
    if (this.remaining >= 1) {
      this.setLabel(this.options.prefix + formatRemaining(this.remaining))
      return
    }
    this.dispose()
    this.setLabel(this.options.prefix + formatRemaining(0))
    this.options.onTimeout(this.options.order)
  }
}

const tickerKey: InjectionKey<CountdownTicker> = Symbol('countdown ticker')
/** For countdowns outside any screen that provides its own ticker. */
const sharedTicker = new CountdownTicker()

/** A screen calls this in its setup so that its rows share one ticker. */
export function provideCountdownTicker(): CountdownTicker {
  const ticker = new CountdownTicker()
  provide(tickerKey, ticker)
  return ticker
}

export function useCountdownTicker(): CountdownTicker {
  return inject(tickerKey, sharedTicker)
}
