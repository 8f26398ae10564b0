import { pageCode, type PageCode } from '@/routes/page_code'

export interface TabPage {
  readonly label: string
  /** The n of the bar's "assets/images/tab_bar_n.png" icons. */
  readonly icon: number
  /** Loads the page's code; the shell shows a page once it is first chosen. */
  readonly load: PageCode
}

/** The shell's five pages, in the bar's order; the first is the front page. */
export const tabPages: readonly TabPage[] = [
  { label: '首页', icon: 1, load: pageCode(() => import('@/pages/home/HomePage.vue')) },
  { label: '电玩', icon: 2, load: pageCode(() => import('@/pages/games/GamesPage.vue')) },
  { label: '圈子', icon: 3, load: pageCode(() => import('@/pages/moments/MomentsPage.vue')) },
  { label: '排行榜', icon: 4, load: pageCode(() => import('@/pages/rank/RankPage.vue')) },
  { label: '我的', icon: 5, load: pageCode(() => import('@/pages/profile/ProfilePage.vue')) },
]

/** The bar's icon of a page ("_active" while the page is chosen). */
export function tabIcon(tab: TabPage, active: boolean): string {
  return `assets/images/tab_bar_${tab.icon}${active ? '_active' : ''}.png`
}

/** The bar's icons as a shell built anew shows them: its first page chosen. */
export function firstBarIcons(): string[] {
  return tabPages.map((t, i) => tabIcon(t, i === 0))
}
