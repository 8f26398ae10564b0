// Kept free of imports: the browser tests read it too.

/** Routes that need an argument (a machine, a kind, a record) open their parent screen instead. */
export const parentOf: Readonly<Record<string, string>> = {
  '/player_coin': '/games',
  '/player_wa_wa': '/games',
  '/player_wsy': '/games',
  '/player_bbl': '/games',
  '/game': '/games',
  '/goods_detail': '/mall',
  '/article_detail': '/articles',
  '/address_edit': '/address',
}

/** The launch itself decides these; a link to them just opens the app. */
export const launchRoutes = new Set([
  '/system_splash',
  '/system_login',
  '/phone_login',
  '/',
  '/close_teen_mode',
])
