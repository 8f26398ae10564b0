// Taking a seat from the seat start buttons of the screen machines.
import type { GamePlayerController } from '../controller'

export const SEAT_NAMES = ['1P', '2P', '3P', '4P'] as const

/** Seat `n` (1 to 4) by its start button; any other n does nothing. */
export function startGame(room: GamePlayerController, n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > 4) return
  room.startPlay(room.seatId[n - 1]!)
}
