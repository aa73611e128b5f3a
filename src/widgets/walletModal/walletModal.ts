import { reactive } from 'vue'
import type { Ui } from '@/shell/ui'

/** The name the wallet page modal is registered under (see WalletModal.vue). */
export const WALLET_MODAL = 'walletPage'
/** Its title, which names it for a screen reader: pass it where the modal is registered. */
export const WALLET_MODAL_TITLE = 'Quenna'

/** What the screen owning a wallet page modal hears from it. */
export interface WalletModalOwner {
  /** the header's "完成" */
  goFinish(): void
  /** the modal is gone, whatever removed it: its owner, or the back key */
  removed(): void
}

/**
 * The wallet page modal: a wallet provider's page in a frame over the current screen, with "完成" in its
 * header. Its owner prepares it, shows it, sets its address and removes it; the payment and the binding
 * screens each own one.
 */
export class WalletModal {
  readonly state = reactive({ address: '' })
  private open = false

  constructor(
    private readonly ui: Ui,
    private readonly owner: WalletModalOwner,
  ) {}

  get isShown(): boolean {
    return this.open
  }

  show(): void {
    if (this.open) return
    this.open = true
    void this.ui.modal(WALLET_MODAL, { modal: this }).then(() => {
      this.open = false
      this.state.address = ''
      this.owner.removed()
    })
  }

  /** The page the frame shows. */
  setAddress(address: string): void {
    this.state.address = address
  }

  remove(): void {
    if (this.open) this.ui.closeModal()
  }

  /** "完成" of the header; what follows is the owner's to decide. */
  finish(): void {
    this.owner.goFinish()
  }
}
