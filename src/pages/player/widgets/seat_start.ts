// Taking a seat from the start keys of every play screen.
import { overlay } from '@/platform/overlay/overlay'
import type { GamePlayerController } from '../controller'
import { showRecharge } from './wallet_dialogs'

export const SEAT_NAMES = ['1P', '2P', '3P', '4P'] as const

/**
 * The start keys' check before START_PLAY: a balance that cannot pay one game opens the
 * recharge sheet instead, so the player is never seated on a machine they cannot feed.
 */
export function canPayOneGame(room: GamePlayerController, portrait: boolean): boolean {
  if (room.roomCoinBalance.value >= room.gamePrice) return true
  overlay.showToast('游乐币余额不足!', { replace: true })
  showRecharge(room, portrait)
  return false
}

/** A start key of a portrait screen: seat 1P. */
export function startFirstSeat(room: GamePlayerController): void {
  if (canPayOneGame(room, true)) room.startPlay(room.seatId[0])
}

/** Seat `n` (1 to 4) by its start button on a turned screen; any other n does nothing. */
export function startGame(room: GamePlayerController, n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > 4) return
  if (canPayOneGame(room, false)) room.startPlay(room.seatId[n - 1]!)
}
