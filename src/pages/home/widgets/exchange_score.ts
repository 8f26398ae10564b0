// The home page's points-to-coins exchange: the player's own balances, no room involved.
import { ref } from 'vue'
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { effectiveConvertRate } from '@/models/player_model'
import { UserServices } from '@/services/user_services'
import { amountInput } from '@/pages/player/widgets/exchange_score'

export class HomeExchangeScoreState {
  readonly convertRate: number
  score: number
  readonly amount = ref(0)
  readonly text = ref('')
  bizToken = ''
  private busy = false

  constructor() {
    this.convertRate = effectiveConvertRate(Global.currentPlayer?.convertRate)
    this.score = Global.currentPlayer?.scoreBalance ?? 0
    this.amount.value = this.affordable()
  }

  get hint(): string {
    return `可兑换: ${this.amount.value} 个游乐币`
  }

  input(typed: string): void {
    const kept = amountInput(typed)
    this.text.value = kept
    if (kept !== '') this.amount.value = Number(kept)
  }

  /** The dialog's confirm button. False when the exchange did not happen (or one is running). */
  async exchange(): Promise<boolean> {
    if (this.busy) return false
    this.busy = true
    try {
      if (this.bizToken === '') this.bizToken = await UserServices.getBizToken()
      const done = await UserServices.scoreToCoin(this.amount.value, this.bizToken)
      this.bizToken = ''
      if (!done) {
        overlay.showToast('兑换失败，请检查积分余额', { replace: true })
        this.bizToken = await UserServices.getBizToken()
        return false
      }
      overlay.showToast('兑换成功', { replace: true })
      // The backend's balances, not a local sum: a second exchange then starts from the truth.
      await UserServices.syncUserInfo()
      this.score = Global.currentPlayer?.scoreBalance ?? this.score
      if (this.text.value === '') this.amount.value = this.affordable()
      this.bizToken = await UserServices.getBizToken()
      return true
    } finally {
      this.busy = false
    }
  }

  private affordable(): number {
    return Math.max(0, Math.trunc(this.score / this.convertRate))
  }
}
