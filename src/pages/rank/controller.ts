// The ranking: the first twenty places of the period and the player's own ranking reward.
import { ref, shallowRef } from 'vue'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { ReAwardModel, type ReAwardItemModel } from '@/models/clock_in'
import { RankingListModel, type RankingListItemModel } from '@/models/rank_model'
import { Console } from '@/utils/console'
import { RefreshController } from '@/widgets/refresh_controller'
import { currentPlayerId } from '@/pages/moments/controller'
import { claimOnce, loadWith, refreshWith } from '@/pages/clock_in/reward_claim'

/**
 * Doubles as a state: `onMyButton` compares the shown text with it to decide that there is nothing
 * to claim.
 */
export const NO_REWARD = '暂无'

/** The text under the title: the remark, else the first entry's dates; null to keep the old one. */
export function periodOf(page: RankingListModel): string | null {
  // A remark wins even when the list has dates; '本周' is returned as it stands.
  if (page.remark !== '') return page.remark
  const first = page.list?.[0]
  // A missing date becomes empty text around 至; null is returned just for an absent or empty list.
  return first ? `${first.beginDate ?? ''} 至 ${first.endDate ?? ''}` : null
}

export class RankController {
  static get to(): RankController {
    return registry.find(RankController)
  }

  readonly rankList = shallowRef<readonly RankingListItemModel[]>([])
  readonly periodText = ref('')
  readonly myRewardText = ref(NO_REWARD)
  readonly myReward = shallowRef<ReAwardItemModel | undefined>(undefined)
  readonly refreshController = new RefreshController()

  onReady(): void {
    // The two loads run side by side, each with its own catch, so a failure in one neither stops
    // the other nor becomes an unhandled rejection.
    void this._getRankList().catch((e: unknown) => Console.log(e))
    void this._getMyRankInfo().catch((e: unknown) => Console.log(e))
  }

  async _getRankList(): Promise<void> {
    const body = await HttpService.to.get('/game-api/api/game/rank/page', { limit: 20, page: 1, type: 1 })
    const data = body.data
    // The null test is needed because `typeof null` is 'object'.
    if (data === null || typeof data !== 'object') return
    const page = RankingListModel.fromJson(data)
    // Without a list both the old places and the old period stay on screen.
    if (!page.list) return
    this.rankList.value = page.list
    const period = periodOf(page)
    if (period !== null) this.periodText.value = period
  }

  async _getMyRankInfo(): Promise<void> {
    const body = await HttpService.to.get('/game-api/api/market/reward/distribute/page', {
      limit: 10,
      page: 1,
      playerId: currentPlayerId(),
      type: '4',
    })
    const data = body.data
    if (data === null || typeof data !== 'object') return
    for (const r of ReAwardModel.fromJson(data).list ?? []) {
      // Other kinds are skipped here as well as by the query. If several kind-4 records come back
      // the last one wins; if none does, the previous reward and text stay.
      if (r.type !== 4) continue
      this.myReward.value = r
      this.myRewardText.value = r.coin === undefined ? NO_REWARD : String(r.coin)
    }
  }

  get isClaimed(): boolean {
    // Compared with true so that no reward, or an undefined flag, counts as unclaimed.
    return this.myReward.value?.isClaimed === true
  }

  /** The card's button. */
  async onMyButton(): Promise<void> {
    // This test comes first, so a player without a reward gets no toast and sends no request.
    if (this.myRewardText.value === NO_REWARD) return
    if (this.isClaimed) {
      overlay.showToast('您已领过!')
      return
    }
    await this.getAward(this.myReward.value?.id ?? '')
  }

  async getAward(id: string): Promise<boolean> {
    // The reload passed along refetches the reward, which is how `isClaimed` turns true after a
    // claim; nothing is set locally.
    return claimOnce(id, () => this._getMyRankInfo())
  }

  // Both pulls ask for the same first twenty places again.
  onRefresh(): Promise<void> {
    return refreshWith(this.refreshController, () => this._getRankList())
  }

  onLoading(): Promise<void> {
    return loadWith(this.refreshController, () => this._getRankList())
  }
}
