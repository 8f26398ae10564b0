// The hall's refund of a play a machine fault cut short (an extension of our hall): the coins are
// back on the account when the frame comes, so the room only shows it. The hall sends it once per
// fault; the room takes each frame as it comes and never adds coins of its own.
import type { Ref } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import { UserInfo } from '@/services/user_info'
import { ParseError, asObject, reqInt, type JsonObject } from '@/models/json_read'

export interface FaultRefund {
  /** Coins given back, and the plays they paid for. */
  readonly coins: number
  readonly plays: number
  /** The balances after the refund. */
  readonly coinBalance: number
  readonly scoreBalance: number
}

export interface RefundedRoom {
  readonly roomCoinBalance: Ref<number>
  readonly roomScoreBalance: Ref<number>
  balanceFrames: number
}

export const faultRefundText = (coins: number) => `机器故障，已退回 ${coins} 币`

function count(o: JsonObject, key: string): number {
  const n = reqInt(o, key)
  if (n < 0) throw new ParseError(o.pathOf(key), `expected a count, got ${n}`)
  return n
}

/** Every member is required: a refund the room cannot read in full is not shown at all. */
export function faultRefundFrom(o: Record<string, unknown>): FaultRefund {
  const msg = asObject(o, 'FAULT_REFUND')
  const data = asObject(msg.get('data'), 'FAULT_REFUND.data')
  return {
    coins: count(data, 'coins'),
    plays: count(data, 'plays'),
    coinBalance: count(data, 'coinBalance'),
    scoreBalance: count(data, 'scoreBalance'),
  }
}

export function handleFaultRefund(room: RefundedRoom, o: Record<string, unknown>): FaultRefund | undefined {
  const refund = faultRefundFrom(o)
  if (refund.coins === 0) return undefined
  room.roomCoinBalance.value = refund.coinBalance
  room.roomScoreBalance.value = refund.scoreBalance
  // A balance refresh that started before this frame is out of date now.
  room.balanceFrames += 1
  UserInfo.to.changeValue(refund.coinBalance, refund.scoreBalance)
  overlay.showNotice('success', faultRefundText(refund.coins))
  return refund
}
