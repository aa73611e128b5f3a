import { reactive } from 'vue'

export const SMS_WAIT_SECONDS = 60

export interface ClickClockActions {
  /** Says whether a code may be asked for now (the screen alerts what is wrong). */
  check?: () => boolean
  /** Asks for the code; the countdown runs whether or not the request succeeds. */
  send?: () => void
}

/**
 * The SMS-code button next to a code input: after a code is asked for it waits 60 s before it can
 * be used again. Leaving the screen does not stop the countdown; it only ever touches this button.
 */
export class ClickClock {
  private readonly state = reactive({ label: '短信验证码', disabled: false })
  private remaining = SMS_WAIT_SECONDS

  /** The actions are read at each tap, so a view may hand over getters of its current props. */
  constructor(private readonly actions: ClickClockActions = {}) {}

  get label(): string {
    return this.state.label
  }

  get disabled(): boolean {
    return this.state.disabled
  }

  tap(): void {
    const { check, send } = this.actions
    if (this.state.disabled || !check || !check()) return
    send?.()
    this.state.label = `重新获取(${this.remaining}S)`
    this.state.disabled = true
    const timer = setInterval(() => {
      this.remaining--
      if (this.remaining >= 1) {
        this.state.label = `重新获取(${this.remaining}S)`
        return
      }
      clearInterval(timer)
      this.remaining = SMS_WAIT_SECONDS
      this.state.label = '重新获取'
      this.state.disabled = false
    }, 1000)
  }
}
