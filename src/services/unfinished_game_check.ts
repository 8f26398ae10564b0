// Asks the hall whether it still holds the remembered game, at launch and back in the foreground.
import { Global } from '@/global'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { MlistItemModel } from '@/models/mlist_model'
import { HttpOtherService } from '@/services/http_other'
import { forgetGame, laterGame, rememberedGame, rememberGame } from '@/services/unfinished_game'
import { Console } from '@/utils/console'

/** The hall's answer naming the seat it holds for the player (an extension of our hall). */
export const HELD_SEAT_PATH = '/game-api/api/player/room/seat'
const ROOM_ROUTES = new Set(['/player_coin', '/player_wa_wa', '/player_wsy', '/player_bbl'])

/** What the hall says about the player's seat: the machine, none (null), or 'unknown' (no answer, or a hall without the question). */
export async function askHallForSeat(): Promise<
  { machine: MlistItemModel; seat: string } | null | 'unknown'
> {
  const http = registry.findOrNull(HttpOtherService)
  const body = http ? await http.getByDorn(HELD_SEAT_PATH) : null
  if (body === null || typeof body !== 'object' || (body as { code?: unknown }).code !== 0) return 'unknown'
  const data = (body as { data?: unknown }).data
  if (data === null || data === undefined) return null
  try {
    const d = data as { machine?: unknown; seatCode?: unknown }
    return { machine: MlistItemModel.fromJson(d.machine), seat: String(d.seatCode ?? '') }
  } catch (e) {
    Console.debug('held seat answer unreadable', e)
    return 'unknown'
  }
}

export const isRoomRoute = (route: string) => ROOM_ROUTES.has(route)

/** How the player is asked; the dialog lives apart, so that this file runs in Node. */
export type OfferGame = (machine: MlistItemModel) => void

let checking: Promise<CheckResult> | null = null
export type CheckResult = 'skipped' | 'none' | 'gone' | 'offered'

/**
 * At launch (after the login decision) and back in the foreground: when a game is remembered and
 * the hall still holds it, asks the player. A game the hall no longer holds is forgotten quietly.
 * Nothing happens in teen mode, logged out, or inside a room (its CONNECT finds the seat itself).
 */
export function checkUnfinishedGame(offer: OfferGame): Promise<CheckResult> {
  checking ??= runCheck(offer).finally(() => (checking = null))
  return checking
}

async function runCheck(offer: OfferGame): Promise<CheckResult> {
  const blocked = () => !Global.isLogin || Global.isTeenMode || isRoomRoute(nav.currentRoute)
  if (blocked()) return 'skipped'
  const kept = rememberedGame()
  if (!kept) return 'none'
  const hall = await askHallForSeat()
  if (hall === null) {
    forgetGame()
    return 'gone'
  }
  // A hall that cannot tell: the room's CONNECT will.
  const machine = hall === 'unknown' ? kept.machine : hall.machine
  if (hall !== 'unknown') rememberGame(hall.machine, hall.seat || kept.seat, kept.at)
  if (blocked() || rememberedGame() === null) return 'skipped'
  offer(machine)
  return 'offered'
}

/** While the slim bar shows: asks the hall again, and takes the bar away once the game is over. */
export async function recheckLaterGame(): Promise<void> {
  if (!laterGame.value) return
  if ((await askHallForSeat()) === null) forgetGame()
}

/** The launch and foreground check, with the dialog's code loaded only when there is a game to offer. */
export function checkForUnfinishedGame(): Promise<CheckResult> {
  return checkUnfinishedGame(
    (machine) => void import('./unfinished_game_dialog').then((d) => d.offerUnfinishedGame(machine)),
  )
}
