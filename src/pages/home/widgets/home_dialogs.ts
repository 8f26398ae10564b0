import { showExchange } from '@/pages/player/widgets/wallet_dialogs'
import { HomeExchangeScoreState } from './exchange_score'

/** Points for coins from the home page's pill: the player's own balances, no room. */
export function showHomeScoreToCoin(): boolean {
  return showExchange({ state: new HomeExchangeScoreState() })
}
