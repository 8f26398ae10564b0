// The home page's points-to-coins exchange: the player's own balances, no room involved.
import { Global } from '@/global'
import { UserServices } from '@/services/user_services'
import { ExchangeScoreBase } from '@/pages/player/widgets/exchange_score'

export class HomeExchangeScoreState extends ExchangeScoreBase {
  constructor() {
    super(Global.currentPlayer?.scoreBalance ?? 0)
  }

  /** The backend's balances, not a local sum: a second exchange then starts from the truth. */
  protected async exchanged(): Promise<void> {
    await UserServices.syncUserInfo()
    this.score = Global.currentPlayer?.scoreBalance ?? this.score
  }
}
