// The points-to-coins exchange of the room's dialog.
import { ref } from 'vue'
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { effectiveConvertRate } from '@/models/player_model'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import type { GamePlayerController } from '../controller'

export const MAX_AMOUNT_DIGITS = 10

/** The room balances the exchange works on. */
export type ExchangeRoom = Pick<GamePlayerController, 'roomCoinBalance' | 'roomScoreBalance'>

/** What the amount field keeps of a typed text: digits only, at most ten. */
export function amountInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_AMOUNT_DIGITS)
}

/** The exchange dialog's field and confirm action; what a success changes is the subclass's. */
export abstract class ExchangeScoreBase {
  /** Points per coin; 11 when the player's record has no usable rate. */
  readonly convertRate: number
  /** Coins to get. */
  readonly amount = ref(0)
  /** What the field shows. */
  readonly text = ref('')
  bizToken = ''
  private busy = false

  constructor(public score: number) {
    this.convertRate = effectiveConvertRate(Global.currentPlayer?.convertRate)
    this.amount.value = this.affordable()
  }

  get hint(): string {
    return `可兑换: ${this.amount.value} 个游乐币`
  }

  /** A change of the field; an empty field keeps the amount. */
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
      const amount = this.amount.value
      const done = await UserServices.scoreToCoin(amount, this.bizToken)
      // A token is good for one exchange, whatever came of it.
      this.bizToken = ''
      if (!done) {
        overlay.showToast('兑换失败，请检查积分余额', { replace: true })
        this.bizToken = await UserServices.getBizToken()
        return false
      }
      await this.exchanged(amount)
      if (this.text.value === '') this.amount.value = this.affordable()
      overlay.showToast('兑换成功', { replace: true })
      this.bizToken = await UserServices.getBizToken()
      return true
    } finally {
      this.busy = false
    }
  }

  /** Takes in the balances after `amount` coins were bought; sets `score`. */
  protected abstract exchanged(amount: number): Promise<void>

  private affordable(): number {
    return Math.max(0, Math.trunc(this.score / this.convertRate))
  }
}

export class ExchangeScoreState extends ExchangeScoreBase {
  coins: number

  constructor(private readonly room: ExchangeRoom) {
    super(room.roomScoreBalance.value)
    this.coins = room.roomCoinBalance.value
  }

  protected async exchanged(amount: number): Promise<void> {
    // The room may have moved on since the dialog opened (coins inserted, a win, an earlier
    // exchange here): start from what it holds now.
    this.coins = this.room.roomCoinBalance.value + amount
    this.score = Math.trunc(this.room.roomScoreBalance.value - amount * this.convertRate)
    this.room.roomCoinBalance.value = this.coins
    this.room.roomScoreBalance.value = this.score
    UserInfo.to.changeValue(this.coins, this.score)
  }
}
