// Rules of the people shown in a room: the compact panel's line, the people sheet, the player card.
import { Global } from '@/global'
import { HttpService } from '@/services/http'
import { Console } from '@/utils/console'
import { HistoryAwardModel, type HistoryAwardItemModel } from '@/models/history_award_model'
import type { SpectatorItemModel } from '@/models/spectator_model'
import type { GamePlayerController } from '../controller'

/** The two landscape screen machines ("万圣夜", "宝石爆爆乐") are played turned sideways. */
export function isLandscapeRoom(room: Pick<GamePlayerController, 'gameType'>): boolean {
  return room.gameType === '3' || room.gameType === '4'
}

/** Network pictures and bundled assets; anything else (javascript:, file:, data:) is not loaded. */
export function avatarSource(url: string): string {
  return /^https?:\/\//i.test(url) || url.startsWith('assets/') ? url : ''
}

/** The line below the compact panel: "3人围观", or nothing while nobody watches. */
export function watcherLine(spectators: readonly unknown[]): string {
  return spectators.length === 0 ? '' : `${spectators.length}人围观`
}

/** Nicknames longer than 10 characters are cut to their first 10 (the ellipsis does the rest). */
export function shortNickname(nickname: string): string {
  const chars = [...nickname]
  return chars.length > 10 ? chars.slice(0, 10).join('') : nickname
}

/** Who the people sheet lists: the seat holders, then (in portrait) the watchers; never an empty seat. */
export function sheetPeople(
  holders: readonly SpectatorItemModel[],
  spectators: readonly SpectatorItemModel[],
  landscape: boolean,
): SpectatorItemModel[] {
  return [...holders, ...(landscape ? [] : spectators)].filter((p) => p.uidValue.value !== -1)
}

/** The level badge's number: only on the viewer's own card; people entries carry no level. */
export function cardLevel(person: SpectatorItemModel): number | undefined {
  const me = Global.currentPlayer
  if (me === undefined || person.uidValue.value !== me.uid) return undefined
  return me.level || 1
}

/** A player's recent wins; undefined when there are none to show (no id, a failed or bad answer). */
export async function loadPlayerAwards(
  playerId: string,
): Promise<readonly HistoryAwardItemModel[] | undefined> {
  if (playerId === '') return undefined
  try {
    const body = await HttpService.to.get(
      `/game-api/api/game/awardrecord/player/${encodeURIComponent(playerId)}`,
    )
    return HistoryAwardModel.fromJson(body).list
  } catch (e) {
    Console.debug('awardrecord', e)
    return undefined
  }
}
