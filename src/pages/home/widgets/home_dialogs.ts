/**
 * Points for coins from the home page's pill: the player's own balances, no room. The dialogs'
 * code and the exchange's come with the first tap, so the front page carries neither.
 */
export async function showHomeScoreToCoin(): Promise<boolean> {
  const [{ showExchange }, { HomeExchangeScoreState }] = await Promise.all([
    import('@/pages/player/widgets/wallet_dialogs'),
    import('./exchange_score'),
  ])
  return showExchange({ state: new HomeExchangeScoreState() })
}
