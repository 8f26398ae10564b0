// Claiming one reward record, shared by the activity centre and the ranking.
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { isReported } from '@/services/http_errors'
import { UserServices } from '@/services/user_services'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'
import type { RefreshController } from '@/widgets/refresh_controller'

export const REWARD_CLAIM = '/game-api/api/market/reward/distribute/receive'

/** Refreshes the balances after coins were credited; a failure leaves the old ones shown. */
export async function refreshBalances(): Promise<void> {
  try {
    await UserServices.syncUserInfo()
  } catch (e) {
    Console.log(e)
  }
}

/** Claims the record `id`; true when the backend credited it. The balances are refreshed after. */
export async function claimReward(id: string): Promise<boolean> {
  let code: unknown
  try {
    code = (await HttpService.to.put(REWARD_CLAIM, { id })).code
  } catch (e) {
    if (isReported(e)) return false
    code = undefined // an empty answer
  }
  if (Number(code) !== 0) {
    overlay.showToast('领取奖励失败，请联系客服')
    return false
  }
  overlay.showToast('已成功领取奖励')
  void refreshBalances()
  return true
}

const claims = new SendGuard()

/**
 * Claims the record `id` and, when credited, runs `after` (the reload that redraws its row); a
 * second tap on the same record before that has ended sends nothing.
 */
export function claimOnce(id: string, after: () => Promise<unknown> = async () => {}): Promise<boolean> {
  return claims.run(
    id,
    async () => {
      const done = await claimReward(id)
      if (done) await after().catch((e: unknown) => Console.log(e))
      return done
    },
    false,
  )
}

/** A pull-down over `load`: the indicator ends as the load did, with the footer reset on success. */
export async function refreshWith(rc: RefreshController, load: () => Promise<unknown>): Promise<void> {
  try {
    await load()
    rc.refreshCompleted({ resetFooterState: true })
  } catch (e) {
    Console.log(e)
    rc.refreshFailed()
  }
}

/** A pull-up over `load` (the first page again: there is no further one). */
export async function loadWith(rc: RefreshController, load: () => Promise<unknown>): Promise<void> {
  try {
    await load()
    rc.loadComplete()
  } catch (e) {
    Console.log(e)
    rc.loadFailed()
  }
}
