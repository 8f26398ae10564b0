import { HomeExchangeScoreState } from './exchange_score'

/**
 * Points for coins from the home page's pill: the player's own balances, no room. The dialogs'
 * code comes with the first tap, so the front page does not carry it.
 */
export async function showHomeScoreToCoin(): Promise<boolean> {
  const { showExchange } = await import('@/pages/player/widgets/wallet_dialogs')
  return showExchange({ state: new HomeExchangeScoreState() })
}
