// The activity centre: the daily sign-in streak and the reward tasks, with the limited-time list.
import { computed, ref, shallowRef, triggerRef } from 'vue'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { isReported } from '@/services/http_errors'
import { SendGuard } from '@/utils/send_once'
import { ClockInItemModel, ClockInModel, ReAwardModel, type ReAwardItemModel } from '@/models/clock_in'
import { Console } from '@/utils/console'
import { RefreshController } from '@/widgets/refresh_controller'
import { currentPlayerId } from '@/pages/moments/controller'
import { claimOnce, loadWith, refreshBalances, refreshWith } from './reward_claim'

export const REWARD_LIST = '/game-api/api/market/reward/distribute/list'
const SIGN_FAILED = '签到失败，请联系客服'

/**
 * A function rather than a constant, so that callers get a fresh object and cannot change one
 * another's texts.
 */
export const defaultRewardTexts = (): Record<string, string> => ({
  type1: '100',
  type2: '500',
  type3: '100',
  type4: '100-500',
  type6: '100-500',
  type7: '100-500',
})

/** The coins shown for day `day` of the week: "28" on day 4, "58" on day 7, else "10". */
export function dayCoinsText(day: number): string {
  return day === 4 ? '28' : day === 7 ? '58' : '10'
}

/**
 * The reward texts sent as the JSON text of an object, possibly wrapped once more as a JSON
 * text; null when it is not that.
 */
export function decodeRewardTexts(remark: unknown): Record<string, string> | null {
  if (typeof remark !== 'string') return null
  try {
    let v: unknown = JSON.parse(remark)
    // Unwraps a single extra layer. A text that still is not an object after that is refused by
    // the check below.
    if (typeof v === 'string') v = JSON.parse(v)
    // typeof also says "object" for null and for arrays, so both are ruled out by name.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null
    // Values are turned into text whatever their JSON type, so a number 200 becomes "200".
    return Object.fromEntries(Object.entries(v).map(([k, t]) => [k, String(t)]))
  } catch {
    return null
  }
}

/**
 * Holds the state of the activity centre and of the limited-time screen. One general load fills
 * the reward kinds and their texts, a second one fetches just the limited records. Claims go
 * through claimOnce, whose guard is shared beyond this class; the guard held here covers the
 * sign-in.
 */
export class ClockInController {
  static get to(): ClockInController {
    return registry.find(ClockInController)
  }

  readonly signInfo = shallowRef<ClockInItemModel>(ClockInItemModel.none)
  readonly rewards = shallowRef<readonly ReAwardItemModel[]>([])
  readonly firstChargeReward = shallowRef<ReAwardItemModel | undefined>(undefined)
  readonly profileReward = shallowRef<ReAwardItemModel | undefined>(undefined)
  readonly rankReward = shallowRef<ReAwardItemModel | undefined>(undefined)
  readonly burstRewards = shallowRef<ReAwardItemModel[]>([])
  readonly momentRewards = shallowRef<ReAwardItemModel[]>([])
  readonly limitedRewards = shallowRef<readonly ReAwardItemModel[]>([])
  readonly rewardTexts = ref<Record<string, string>>(defaultRewardTexts())
  readonly refreshController = new RefreshController()
  /** What the limited-time screen shows: set by `getRecordList` only, so a reload elsewhere never blanks it. */
  readonly awardRecords = shallowRef<readonly ReAwardItemModel[]>([])
  private readonly sends = new SendGuard()
  /** True while a sign-in runs; the button then does nothing. */
  readonly isSigning = computed(() => this.sends.isBusy('sign'))

  /**
   * Neither load is awaited: both handle their own errors, so one failing does not hold up the
   * other.
   */
  onInit(): void {
    void this.getSignListData()
    void this.getAwardData()
  }

  /**
   * On an error the streak shown before stays.
   */
  async getSignListData(): Promise<void> {
    try {
      const body = await HttpService.to.get('/game-api/api/player/sign/latest')
      const record = ClockInModel.fromJson(body).data
      if (record) this.signInfo.value = record
    } catch (e) {
      Console.log(e)
    }
  }

  /** The "签到" button. */
  getClockInAward(): Promise<boolean> {
    // The key must stay the same as the one isSigning asks about, or the button would not show the
    // running sign-in.
    return this.sends.run('sign', () => this._signIn(), false)
  }

  private async _signIn(): Promise<boolean> {
    let body: Awaited<ReturnType<HttpService['put']>>
    try {
      body = await HttpService.to.put('/game-api/api/player/sign')
    } catch (e) {
      // A refusal was reported with the backend's reason; an empty answer was not.
      if (!isReported(e)) overlay.showToast(SIGN_FAILED)
      return false
    }
    // A code of 0 or "0" passes; a missing code becomes NaN and counts as a failure.
    if (Number(body.code) !== 0) {
      overlay.showToast(SIGN_FAILED)
      return false
    }
    const data = body.data as Record<string, unknown> | null | undefined
    overlay.showToast(String(data?.remark ?? ''))
    // Awaited inside the guarded call, so the sign-in counts as busy until the new streak and
    // balances are in. Both catch their own errors, so a failed reload does not turn a successful
    // sign-in into a failure.
    await Promise.all([this.getSignListData(), refreshBalances()])
    return true
  }

  /**
   * Empties the kinds first, then fetches, decodes the texts, parses the records and sorts them.
   * Each early return therefore leaves the kinds empty, while `rewards` and `rewardTexts` keep
   * what they last held.
   */
  async getAwardData(): Promise<void> {
    this.firstChargeReward.value = undefined
    this.profileReward.value = undefined
    this.rankReward.value = undefined
    this.burstRewards.value = []
    this.momentRewards.value = []
    this.limitedRewards.value = []
    let data: unknown
    try {
      data = (await HttpService.to.get(REWARD_LIST, { limit: 100, page: 1, playerId: currentPlayerId() }))
        .data
    } catch {
      return
    }
    if (data === null || typeof data !== 'object') return
    // Must come before the sorting, which writes the summed coins over type6 and type7. The texts
    // are replaced as a whole, so a key the remark lacks is gone afterwards.
    const texts = decodeRewardTexts((data as Record<string, unknown>).remark)
    if (texts) this.rewardTexts.value = texts
    else Console.log('reward texts are not the JSON text of an object; the last ones stay')
    try {
      const list = ReAwardModel.fromJson(data).list
      // Without a list in the reply the previous records stay and are sorted again below.
      if (list) this.rewards.value = list
    } catch (e) {
      Console.log(e)
      // Stops before the sorting, which would otherwise refill the kinds from the older records.
      return
    }
    this._sort()
  }

  /**
   * Spreads the records over the kinds in one pass. Types 1, 3 and 4 hold a single record, the
   * last one met; types 2 and 6 drop claimed records, as they list what can still be claimed; type
   * 7 keeps both. Other types are passed over.
   */
  private _sort(): void {
    const burst: ReAwardItemModel[] = []
    const moment: ReAwardItemModel[] = []
    const limited: ReAwardItemModel[] = []
    for (const r of this.rewards.value) {
      if (r.type === 1) this.firstChargeReward.value = r
      else if (r.type === 3) this.profileReward.value = r
      else if (r.type === 4) this.rankReward.value = r
      else if (r.type === 2 && !r.isClaimed) burst.push(r)
      else if (r.type === 6 && !r.isClaimed) moment.push(r)
      else if (r.type === 7) limited.push(r)
    }
    this.burstRewards.value = burst
    this.momentRewards.value = moment
    this.limitedRewards.value = limited
    // A record without a coin counts as 0. The filter matters for the limited list, where claimed
    // records remain: 30 open and 40 claimed give 30.
    const sum = (list: ReAwardItemModel[]) =>
      list.filter((r) => !r.isClaimed).reduce((n, r) => n + (r.coin ?? 0), 0)
    // Works on a copy and assigns it once. A sum of 0 leaves the text from the remark or the
    // defaults.
    const texts = { ...this.rewardTexts.value }
    if (sum(moment) > 0) texts.type6 = String(sum(moment))
    if (sum(limited) > 0) texts.type7 = String(sum(limited))
    this.rewardTexts.value = texts
  }

  /** Claims one record and reloads the rewards. */
  getAward(id: string): Promise<boolean> {
    return claimOnce(id, () => this.getAwardData())
  }

  getAwardForTypeTwo(): Promise<boolean> {
    return this._claimFirst(this.burstRewards)
  }

  getAwardForTypeSix(): Promise<boolean> {
    return this._claimFirst(this.momentRewards)
  }

  /**
   * Claims the head of a list and, once credited, removes it locally instead of reloading. It
   * takes the ref rather than its array because the removal happens after the request and must
   * work on the list as it is by then.
   */
  private async _claimFirst(list: typeof this.burstRewards): Promise<boolean> {
    const first = list.value[0]
    // With nothing left to claim, no request is sent.
    if (!first) return false
    return claimOnce(first.id ?? '', async () => {
      // Compares the objects themselves, so of two bursts worth the same only the claimed one
      // goes: records 3 and 4 become just 4.
      list.value = list.value.filter((r) => r !== first)
      triggerRef(list)
    })
  }

  /**
   * Catches nothing, unlike getAwardData: a rejection has to reach refreshWith or loadWith, which
   * end the indicator as failed.
   */
  async getRecordList(): Promise<void> {
    const body = await HttpService.to.get(REWARD_LIST, {
      limit: 50,
      page: 1,
      playerId: currentPlayerId(),
      type: 7,
    })
    const data = body.data
    // A reply without an object keeps both lists and still counts as a finished load.
    if (data === null || typeof data !== 'object') return
    const list = ReAwardModel.fromJson(data).list
    if (list) {
      this.limitedRewards.value = list
      this.awardRecords.value = list
    }
  }

  /** A claim on the limited-time screen; that screen then shows the new state of its rows. */
  claimLimited(id: string): Promise<boolean> {
    return claimOnce(id, async () => {
      // The order matters: the general load empties and refills limitedRewards, then the second
      // request sets it again together with awardRecords, so both end up with the same records.
      await this.getAwardData()
      await this.getRecordList()
    })
  }

  onRefresh(): Promise<void> {
    return refreshWith(this.refreshController, () => this.getRecordList())
  }

  onLoading(): Promise<void> {
    // Asks for page 1 again and replaces the rows, so pulling up does not add duplicates.
    return loadWith(this.refreshController, () => this.getRecordList())
  }
}
