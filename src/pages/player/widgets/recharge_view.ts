// Paying inside a room: the coins bought must be playable at once, so the room takes the
// balances the backend now holds, unless the control server has spoken since.
import { Global } from '@/global'
import { registry } from '@/registry'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import { RechargeController, type PayOutcome } from '@/pages/recharge/controller'
import type { GamePlayerController } from '../controller'
import { trackPayment } from '../timer_dialogs'

export type BalanceRoom = Pick<
  GamePlayerController,
  'roomCoinBalance' | 'roomScoreBalance' | 'balanceFrames' | 'closed' | 'settlementPending'
>

/** After a payment: refresh the player and copy the balances into the room. True when copied. */
export async function refreshRoomBalances(room: BalanceRoom): Promise<boolean> {
  const framesBefore = room.balanceFrames
  const synced = await UserServices.syncUserInfo()
  const player = Global.currentPlayer
  if (!synced || !player || room.closed) return false
  // The server spoke since (INSERT_COIN, a settlement), or a settlement's answer is still to come and
  // will add its points to what the room shows: either is newer than this refresh.
  if (room.balanceFrames !== framesBefore || room.settlementPending) {
    UserInfo.to.changeValue(room.roomCoinBalance.value, room.roomScoreBalance.value)
    return false
  }
  room.roomCoinBalance.value = player.coinBalance
  room.roomScoreBalance.value = player.scoreBalance
  return true
}

/**
 * The recharge controller the sheet uses: the registered one, or one of its own (loading the plans)
 * that `release` removes when the sheet closes.
 */
export function takeRechargeController(): { controller: RechargeController; release: () => void } {
  const existing = registry.findOrNull(RechargeController)
  if (existing) return { controller: existing, release: () => undefined }
  const controller = registry.put(RechargeController, new RechargeController())
  controller.onInit()
  return {
    controller,
    release: () => {
      controller.onClose()
      if (registry.findOrNull(RechargeController) === controller) registry.delete(RechargeController)
    },
  }
}

/** The sheet's pay action. */
export function payInRoom(controller: RechargeController, room: BalanceRoom): Promise<PayOutcome> {
  // A second tap while paying is answered at once and is no payment of its own.
  const before = controller.isPaying
  const paying = controller.pay({ refresh: () => refreshRoomBalances(room) })
  return !before && controller.isPaying ? trackPayment(paying) : paying
}
