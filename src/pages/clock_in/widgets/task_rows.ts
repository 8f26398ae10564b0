// The six task rows of the activity centre: what each shows and what its button does.
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import type { ReAwardItemModel } from '@/models/clock_in'
import type { ClockInController } from '../controller'

export type TaskState = 'claimed' | 'available' | 'todo'

export interface TaskRow {
  title: string
  note?: string
  icon: string
  iconHeight?: number
  reward: string
  state: TaskState
  action: () => void
}

/**
 * State and button for a kind with at most one record. Without a record the button opens `route`;
 * a claimed one only shows a toast and sends nothing; an unclaimed one is claimed by its id.
 */
function single(
  c: ClockInController,
  record: ReAwardItemModel | undefined,
  route: string,
): { state: TaskState; action: () => void } {
  if (!record) return { state: 'todo', action: () => nav.to(route) }
  if (record.isClaimed) return { state: 'claimed', action: () => overlay.showToast('您已领过!') }
  return { state: 'available', action: () => void c.getAward(record.id ?? '') }
}

/**
 * Builds the rows from the controller's present values, so it must be called again after a load or
 * claim. The order is fixed, and the tests pick rows by index.
 */
export function taskRows(c: ClockInController): TaskRow[] {
  const t = c.rewardTexts.value
  // Counts unclaimed records only. Each tap on the burst or moment button claims one of them, so
  // the count falls by one each time.
  const bursts = c.burstRewards.value.length
  const moments = c.momentRewards.value.length
  // The record's own coin goes before the general type4 text: with a null coin and a type4 of
  // '1-9' the row shows '1-9'.
  const rank = c.rankReward.value
  return [
    {
      title: '首充',
      icon: 'assets/images/clock_in_chong.png',
      reward: `${t.type1} 游乐币`,
      ...single(c, c.firstChargeReward.value, '/recharge'),
    },
    {
      title: '今日爆机',
      note: '(万圣夜结算时大于180万分)',
      icon: 'assets/images/clock_in_bao.png',
      reward: bursts > 0 ? `${t.type2} 游乐币 X ${bursts}` : `${t.type2} 游乐币`,
      state: bursts > 0 ? 'available' : 'todo',
      action: bursts > 0 ? () => void c.getAwardForTypeTwo() : () => nav.to('/game', { type: '3' }),
    },
    {
      title: '完善个人信息',
      icon: 'assets/images/clock_in_info.png',
      reward: `${t.type3} 游乐币`,
      ...single(c, c.profileReward.value, '/profile_edit'),
    },
    {
      title: '排行榜奖励',
      icon: 'assets/images/tab_bar_4_active.png',
      reward: `${rank?.coin ?? t.type4} 游乐币`,
      ...single(c, rank, '/rank_list'),
    },
    {
      title: '记录精彩',
      note: '(推币机JP和全盘)',
      icon: 'assets/images/tab_bar_3_active.png',
      iconHeight: 30,
      reward: moments > 0 ? `共${t.type6} 游乐币,剩余${moments}次未领` : `${t.type6} 游乐币`,
      state: moments > 0 ? 'available' : 'todo',
      action: moments > 0 ? () => void c.getAwardForTypeSix() : () => nav.to('/game', { type: '2' }),
    },
    {
      title: '限时福利',
      note: '免费领取游乐币',
      icon: 'assets/images/clock_in_5.png',
      reward: '不定期限时领取',
      state: c.limitedRewards.value.length > 0 ? 'available' : 'todo',
      // The same screen opens in both states; this row claims nothing itself.
      action: () => nav.to('/award_record'),
    },
  ]
}

/**
 * Typed over all of `TaskState`, so a new state does not compile until it has a button text.
 */
export const buttonText: Record<TaskState, string> = { claimed: '已领取', available: '领取', todo: '去完成' }
