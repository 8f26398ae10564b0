import { nav } from '@/routes/navigation'

export interface BillMenuItem {
  readonly title: string
  readonly picture: string
  readonly onTap: () => void
}

const record = (title: string, n: number): BillMenuItem => ({
  title,
  picture: `assets/images/record_${n}.png`,
  onTap: () => nav.to('/my_record', { tab_index: String(n - 1) }),
})

/** The four entries of "我的账单", each opening the records screen on its own tab. */
export const billMenu: readonly BillMenuItem[] = [
  record('订单记录', 1),
  record('游戏币记录', 2),
  record('积分记录', 3),
  record('上机记录', 4),
]
