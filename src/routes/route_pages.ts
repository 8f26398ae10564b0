import type { Component } from 'vue'
import { Global } from '@/global'

export interface RoutePage {
  readonly name: string
  /** Loaded when the route is first opened, so the first screen carries only its own code. */
  readonly page: () => Promise<{ default: Component }>
}

export const RoutePages = {
  initial: '/system_splash',
  list: [
    { name: '/system_splash', page: () => import('@/pages/splash/SplashPage.vue') },
    { name: '/system_login', page: () => import('@/pages/login/LoginPage.vue') },
    { name: '/phone_login', page: () => import('@/pages/login/PhoneLoginPage.vue') },
    { name: '/', page: () => import('@/pages/main/MainPage.vue') },
    { name: '/games', page: () => import('@/pages/games/GamesPage.vue') },
    { name: '/clock_in', page: () => import('@/pages/clock_in/ClockInPage.vue') },
    { name: '/award_record', page: () => import('@/pages/clock_in/AwardRecordPage.vue') },
    { name: '/recharge', page: () => import('@/pages/recharge/RechargePage.vue') },
    { name: '/mall', page: () => import('@/pages/mall/MallPage.vue') },
    { name: '/group', page: () => import('@/pages/moments/MomentsPage.vue') },
    { name: '/group_push', page: () => import('@/pages/post_push/PostPushPage.vue') },
    { name: '/goods_detail', page: () => import('@/pages/goods_detail/GoodsDetailPage.vue') },
    { name: '/game', page: () => import('@/pages/game/GamePage.vue') },
    { name: '/player_wsy', page: () => import('@/pages/player/wsy_view/WsyPlayerPage.vue') },
    { name: '/player_bbl', page: () => import('@/pages/player/bbl_view/BblPlayerPage.vue') },
    { name: '/player_wa_wa', page: () => import('@/pages/player/wawa_view/WaWaPlayerPage.vue') },
    { name: '/player_coin', page: () => import('@/pages/player/coin_view/CoinPlayerPage.vue') },
    { name: '/articles', page: () => import('@/pages/articles/ArticlesPage.vue') },
    { name: '/article_detail', page: () => import('@/pages/article_detail/ArticleDetailPage.vue') },
    { name: '/rank_list', page: () => import('@/pages/rank/RankPage.vue') },
    { name: '/my_record', page: () => import('@/pages/my_record/MyRecordPage.vue') },
    { name: '/address', page: () => import('@/pages/address/AddressPage.vue') },
    { name: '/address_edit', page: () => import('@/pages/address_edit/AddressEditPage.vue') },
    { name: '/about', page: () => import('@/pages/about/AboutPage.vue') },
    { name: '/profile_edit', page: () => import('@/pages/profile_edit/ProfileEditPage.vue') },
    { name: '/service', page: () => import('@/pages/services/ServiceOutPlayPage.vue') },
    { name: '/open_teen_mode', page: () => import('@/pages/teen_mode/OpenTeenModePage.vue') },
    { name: '/close_teen_mode', page: () => import('@/pages/teen_mode/CloseTeenModePage.vue') },
    { name: '/about_app', page: () => import('@/pages/about/AboutAppPage.vue') },
    { name: '/propose', page: () => import('@/pages/about/ProposePage.vue') },
    { name: '/play_ways', page: () => import('@/pages/profile/widgets/ShowPlayWays.vue') },
    { name: '/user_agreement', page: () => import('@/pages/services/UserAgreementPage.vue') },
    { name: '/privacy_policy', page: () => import('@/pages/services/PrivacyPolicyPage.vue') },
    { name: '/repair', page: () => import('@/pages/repair/RepairPage.vue') },
    { name: '/share', page: () => import('@/pages/share/SharePage.vue') },
    { name: '/binding_code', page: () => import('@/pages/share/BindingCodePage.vue') },
    { name: '/share_record', page: () => import('@/pages/share_record/ShareRecordPage.vue') },
    { name: '/game_receipt', page: () => import('@/pages/game_receipt/GameReceiptPage.vue') },
  ] as readonly RoutePage[],
}

/** Routes only some players may open. */
export const routeGuards: Readonly<Record<string, () => boolean>> = {
  '/repair': () => Global.currentPlayer?.type === '9',
}
