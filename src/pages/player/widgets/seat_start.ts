// Taking a seat from the start keys of every play screen.
import { overlay } from '@/platform/overlay/overlay'
import type { GamePlayerController } from '../controller'
import { refreshRoomBalances } from './recharge_view'
import { showRecharge } from './wallet_dialogs'

export const SEAT_NAMES = ['1P', '2P', '3P', '4P'] as const

const checking = new WeakSet<GamePlayerController>()
const affordable = (room: GamePlayerController) => room.roomCoinBalance.value >= room.gamePrice

/**
 * The start keys' check before START_PLAY: a balance that cannot pay one game opens the
 * recharge sheet instead, so the player is never seated on a machine they cannot feed. The
 * room's figure may be older than the hall's (coins bought elsewhere): the hall is asked once
 * before the player is sent to pay. Enough coins: START_PLAY at once.
 */
export function startSeat(room: GamePlayerController, seatId: number, portrait: boolean): void {
  if (affordable(room)) return room.startPlay(seatId)
  void askHallThenStart(room, seatId, portrait)
}

async function askHallThenStart(room: GamePlayerController, seatId: number, portrait: boolean) {
  // A second tap while the hall is asked starts nothing of its own.
  if (checking.has(room)) return
  checking.add(room)
  try {
    await refreshRoomBalances(room).catch(() => false)
  } finally {
    checking.delete(room)
  }
  if (room.closed) return
  if (affordable(room)) return room.startPlay(seatId)
  overlay.showToast('游乐币余额不足!', { replace: true })
  showRecharge(room, portrait)
}

/** A start key of a portrait screen: seat 1P. */
export function startFirstSeat(room: GamePlayerController): void {
  startSeat(room, room.seatId[0], true)
}

/** Seat `n` (1 to 4) by its start button on a turned screen; any other n does nothing. */
export function startGame(room: GamePlayerController, n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > 4) return
  startSeat(room, room.seatId[n - 1]!, false)
}
