import { ref, type Ref } from 'vue'
import { config } from '../config'
import { anyAsText, asObject, optInt, optList, optText, reqIntText, typeTest } from './json_read'
import type { SeatItemModel } from './seat_model'

/** One person shown in a room: a watcher, or the holder of a seat. */
export class SpectatorItemModel {
  readonly avatar: Ref<string>
  readonly nickname: Ref<string>
  readonly uidValue: Ref<number>

  private constructor(
    /** -1 for an empty holder. */
    readonly uid: number,
    avatar: string,
    nickname: string,
    readonly id: string,
  ) {
    this.avatar = ref(avatar)
    this.nickname = ref(nickname)
    this.uidValue = ref(uid)
  }

  static fromJson(json: unknown, path = 'SpectatorItemModel'): SpectatorItemModel {
    const o = asObject(json, path)
    const uid = reqIntText(o, 'uid')
    // An absent avatar gets the default too: the screens never draw an empty one.
    const avatar = optText(o, 'avatar') ?? ''
    const v = o.get('id')
    const item = new SpectatorItemModel(
      uid,
      avatar === '' ? config.defaultAvatarUrl : avatar,
      optText(o, 'nickname') ?? 'user',
      v === undefined || v === null ? '' : anyAsText(o, 'id'),
    )
    typeTest(o, 'level', optInt)
    return item
  }

  /** The holder of a taken seat. */
  static fromSeat(seat: SeatItemModel): SpectatorItemModel {
    const avatar = seat.playerAvatar ?? ''
    return new SpectatorItemModel(
      seat.playerUid,
      avatar === '' ? config.defaultAvatarUrl : avatar,
      seat.playerNickname ?? '',
      seat.playerId === 'null' ? '' : seat.playerId,
    )
  }

  /** Nobody on the seat; the holders made when a room opens carry their seat code as id. */
  static empty(id = ''): SpectatorItemModel {
    return new SpectatorItemModel(-1, config.defaultAvatarUrl, '', id)
  }
}

/** A SPECTATOR frame; `list` is undefined when it has no "data". */
export class SpectatorModel {
  private constructor(readonly list: readonly SpectatorItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'SpectatorModel'): SpectatorModel {
    return new SpectatorModel(optList(asObject(json, path), 'data', SpectatorItemModel.fromJson))
  }
}
