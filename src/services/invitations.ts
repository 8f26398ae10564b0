import { Global } from '@/global'
import { ShareModel, type ShareItemModel } from '@/models/share'
import { HttpService } from '@/services/http'

/** The logged-in player's invitees; undefined when the answer holds no list. Throws when it failed. */
export async function fetchInvitees(): Promise<readonly ShareItemModel[] | undefined> {
  const body = await HttpService.to.get('/game-api/api/member/player/invitation/list', {
    playerId: Global.currentPlayer?.id ?? '',
  })
  return ShareModel.fromJson(body).list
}
