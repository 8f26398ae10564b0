/** A shortcut card of the home page. */
export interface MenuItem {
  readonly title: string
  readonly subtitle: string
  /**
   * Relative asset path without a leading slash, unlike `route`.
   */
  readonly image: string
  /**
   * Written as "#" and six hex digits.
   */
  readonly color: string
  readonly route: string
}

/**
 * The pictures are numbered 1 to 6 in array order, but each entry carries its own path, so moving
 * a card takes its picture, colour and route along. Both the array and its entries are read-only
 * to importers.
 */
export const homeMenu: readonly MenuItem[] = [
  {
    title: '圈子',
    subtitle: '晒晒你的战绩',
    image: 'assets/images/home_menu_1.png',
    color: '#F4C1E0',
    route: '/group',
  },
  {
    title: '活动',
    subtitle: '参加活动得奖励',
    image: 'assets/images/home_menu_2.png',
    color: '#D7CFFC',
    route: '/clock_in',
  },
  {
    title: '公告',
    subtitle: '电玩圈小灵通',
    image: 'assets/images/home_menu_3.png',
    color: '#F7B9C4',
    route: '/articles',
  },
  {
    title: '邀请',
    subtitle: '邀请好友有奖',
    image: 'assets/images/home_menu_4.png',
    color: '#B7E9FD',
    route: '/share',
  },
  {
    title: '商城',
    subtitle: '不定时特卖',
    image: 'assets/images/home_menu_5.png',
    color: '#F8CCBB',
    route: '/mall',
  },
  {
    title: '充值',
    subtitle: '未成年人禁止哦',
    image: 'assets/images/home_menu_6.png',
    color: '#FBF2C5',
    route: '/recharge',
  },
]
