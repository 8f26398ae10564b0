/*
 * Ties each route name to the code of its screen, and a few names to a check on the player. Each
 * entry hands `pageCode` a function around a dynamic `import()`, so building the table fetches no
 * screen; the fetch starts when an entry's `page` is first called, and its `ready` then gives the
 * component once the code has come. The entries live at module level, so all readers of the table
 * share one fetch state per route. A guard reads the current player when it is called, so it
 * follows a change of login.
 */
import { Global } from '@/global'
import { pageCode, type PageCode } from './page_code'

/**
 * The members are read-only, but `page` carries state of its own: `ready` turns from undefined to
 * the component, and a failed fetch leaves it undefined so that the next call loads again.
 */
export interface RoutePage {
  /**
   * Other places repeat this text as a plain string, such as `routeGuards` below, `parentOf` and
   * `launchRoutes`. The type is `string`, so a route renamed here still compiles while those keep
   * the old name.
   */
  readonly name: string
  /** Loaded when the route is first opened, so the first screen carries only its own code. */
  readonly page: PageCode
}

/**
 * A name does not tell the file: '/group' loads the moments page and '/play_ways' a widget of the
 * profile, so look the path up here. A new entry must keep its `import()` inside the arrow
 * function; called directly, it would fetch the screen as soon as this module is evaluated.
 */
export const RoutePages = {
  initial: '/system_splash',
  list: [
    { name: '/system_splash', page: pageCode(() => import('@/pages/splash/SplashPage.vue')) },
    { name: '/system_login', page: pageCode(() => import('@/pages/login/LoginPage.vue')) },
    { name: '/phone_login', page: pageCode(() => import('@/pages/login/PhoneLoginPage.vue')) },
    { name: '/', page: pageCode(() => import('@/pages/main/MainPage.vue')) },
    { name: '/games', page: pageCode(() => import('@/pages/games/GamesPage.vue')) },
    { name: '/clock_in', page: pageCode(() => import('@/pages/clock_in/ClockInPage.vue')) },
    { name: '/award_record', page: pageCode(() => import('@/pages/clock_in/AwardRecordPage.vue')) },
    { name: '/recharge', page: pageCode(() => import('@/pages/recharge/RechargePage.vue')) },
    { name: '/mall', page: pageCode(() => import('@/pages/mall/MallPage.vue')) },
    { name: '/group', page: pageCode(() => import('@/pages/moments/MomentsPage.vue')) },
    { name: '/group_push', page: pageCode(() => import('@/pages/post_push/PostPushPage.vue')) },
    { name: '/goods_detail', page: pageCode(() => import('@/pages/goods_detail/GoodsDetailPage.vue')) },
    { name: '/game', page: pageCode(() => import('@/pages/game/GamePage.vue')) },
    { name: '/player_wsy', page: pageCode(() => import('@/pages/player/wsy_view/WsyPlayerPage.vue')) },
    { name: '/player_bbl', page: pageCode(() => import('@/pages/player/bbl_view/BblPlayerPage.vue')) },
    { name: '/player_wa_wa', page: pageCode(() => import('@/pages/player/wawa_view/WaWaPlayerPage.vue')) },
    { name: '/player_coin', page: pageCode(() => import('@/pages/player/coin_view/CoinPlayerPage.vue')) },
    { name: '/articles', page: pageCode(() => import('@/pages/articles/ArticlesPage.vue')) },
    { name: '/article_detail', page: pageCode(() => import('@/pages/article_detail/ArticleDetailPage.vue')) },
    { name: '/rank_list', page: pageCode(() => import('@/pages/rank/RankPage.vue')) },
    { name: '/my_record', page: pageCode(() => import('@/pages/my_record/MyRecordPage.vue')) },
    { name: '/address', page: pageCode(() => import('@/pages/address/AddressPage.vue')) },
    { name: '/address_edit', page: pageCode(() => import('@/pages/address_edit/AddressEditPage.vue')) },
    { name: '/about', page: pageCode(() => import('@/pages/about/AboutPage.vue')) },
    { name: '/profile_edit', page: pageCode(() => import('@/pages/profile_edit/ProfileEditPage.vue')) },
    { name: '/service', page: pageCode(() => import('@/pages/services/ServiceOutPlayPage.vue')) },
    { name: '/open_teen_mode', page: pageCode(() => import('@/pages/teen_mode/OpenTeenModePage.vue')) },
    { name: '/close_teen_mode', page: pageCode(() => import('@/pages/teen_mode/CloseTeenModePage.vue')) },
    { name: '/about_app', page: pageCode(() => import('@/pages/about/AboutAppPage.vue')) },
    { name: '/propose', page: pageCode(() => import('@/pages/about/ProposePage.vue')) },
    { name: '/play_ways', page: pageCode(() => import('@/pages/profile/widgets/ShowPlayWays.vue')) },
    { name: '/user_agreement', page: pageCode(() => import('@/pages/services/UserAgreementPage.vue')) },
    { name: '/privacy_policy', page: pageCode(() => import('@/pages/services/PrivacyPolicyPage.vue')) },
    { name: '/repair', page: pageCode(() => import('@/pages/repair/RepairPage.vue')) },
    { name: '/share', page: pageCode(() => import('@/pages/share/SharePage.vue')) },
    { name: '/binding_code', page: pageCode(() => import('@/pages/share/BindingCodePage.vue')) },
    { name: '/share_record', page: pageCode(() => import('@/pages/share_record/ShareRecordPage.vue')) },
    { name: '/game_receipt', page: pageCode(() => import('@/pages/game_receipt/GameReceiptPage.vue')) },
  ] as readonly RoutePage[],
}

/** Routes only some players may open. */
export const routeGuards: Readonly<Record<string, () => boolean>> = {
  '/repair': () => Global.currentPlayer?.type === '9',
}
