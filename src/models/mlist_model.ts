import {
  anyAsText,
  asObject,
  intOrIntText,
  optInt,
  optIntText,
  optList,
  optRecord,
  optText,
  reqInt,
  reqText,
  typeTest,
} from './json_read'

/** Idle countdown of a room, in seconds, when the machine names none. */
const DEFAULT_TIMER = 60

interface MlistItemFields {
  id: string
  name: string | undefined
  imageUrl: string | undefined
  gameCode: string | undefined
  gamePrice: number | undefined
  gameType: string | undefined
  requireLevel: number
  mainLiveUrl: string | undefined
  srsLiveUrl: string
  roomAddr: string | undefined
  playerCount: number
  spectatorCount: number
  status: number
  disable: number
  timer: number
}

/** One machine (room). */
export class MlistItemModel {
  /** Text form of whatever the backend sent; check it before writing it into a frame. */
  readonly id: string
  readonly name: string | undefined
  readonly imageUrl: string | undefined
  readonly gameCode: string | undefined
  /** Coins taken by one insert. */
  readonly gamePrice: number | undefined
  readonly gameType: string | undefined
  readonly requireLevel: number
  readonly mainLiveUrl: string | undefined
  /** "" when the machine has no WebRTC stream. */
  readonly srsLiveUrl: string
  readonly roomAddr: string | undefined
  readonly playerCount: number
  readonly spectatorCount: number
  /** Below 0: under maintenance. The repair list shows a change as a new record (`withState`). */
  readonly status: number
  readonly disable: number
  /** Idle countdown in seconds. */
  readonly timer: number

  private constructor(f: MlistItemFields) {
    this.id = f.id
    this.name = f.name
    this.imageUrl = f.imageUrl
    this.gameCode = f.gameCode
    this.gamePrice = f.gamePrice
    this.gameType = f.gameType
    this.requireLevel = f.requireLevel
    this.mainLiveUrl = f.mainLiveUrl
    this.srsLiveUrl = f.srsLiveUrl
    this.roomAddr = f.roomAddr
    this.playerCount = f.playerCount
    this.spectatorCount = f.spectatorCount
    this.status = f.status
    this.disable = f.disable
    this.timer = f.timer
  }

  /** A copy with another state, so that what shows this record redraws. */
  withState(change: { status: number } | { disable: number }): MlistItemModel {
    return new MlistItemModel({ ...this, ...change })
  }

  static fromJson(json: unknown, path = 'MlistItemModel'): MlistItemModel {
    const o = asObject(json, path)
    const item = new MlistItemModel({
      id: anyAsText(o, 'id'),
      name: optText(o, 'name'),
      imageUrl: optText(o, 'imageUrl'),
      gameCode: optText(o, 'gameCode'),
      gamePrice: optInt(o, 'gamePrice'),
      gameType: optText(o, 'gameType'),
      requireLevel: reqInt(o, 'requireLevel'),
      mainLiveUrl: optText(o, 'mainLiveUrl'),
      srsLiveUrl: optText(o, 'srsLiveUrl') ?? '',
      roomAddr: optText(o, 'roomAddr'),
      playerCount: optIntText(o, 'playerCount') ?? 0,
      spectatorCount: optIntText(o, 'spectatorCount') ?? 0,
      status: optInt(o, 'status') ?? 0,
      disable: reqInt(o, 'disable'),
      timer: optInt(o, 'timer') ?? DEFAULT_TIMER,
    })
    typeTest(o, 'pushTarget', optText)
    typeTest(o, 'machineLabel', optText)
    typeTest(o, 'remark', optText)
    typeTest(o, 'seatCount', optInt)
    return item
  }

  /** The record in the backend's keys, as `fromJson` reads it back (kept on the phone). */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      requireLevel: this.requireLevel,
      srsLiveUrl: this.srsLiveUrl,
      playerCount: String(this.playerCount),
      spectatorCount: String(this.spectatorCount),
      status: this.status,
      disable: this.disable,
      timer: this.timer,
    }
    const optional = {
      name: this.name,
      imageUrl: this.imageUrl,
      gameCode: this.gameCode,
      gamePrice: this.gamePrice,
      gameType: this.gameType,
      mainLiveUrl: this.mainLiveUrl,
      roomAddr: this.roomAddr,
    }
    for (const [k, v] of Object.entries(optional)) if (v !== undefined) out[k] = v
    return out
  }
}

/** A page of machines in server order. `list` is undefined (not empty) when the answer has none. */
export class MlistModel {
  private constructor(readonly list: readonly MlistItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'MlistModel'): MlistModel {
    return new MlistModel(optList(asObject(json, path), 'list', MlistItemModel.fromJson))
  }

  /** Reads an answer envelope whose `data` is one machine, as a page of that machine. */
  static fromJsonByOneRecord(envelope: unknown, path = 'MlistModel'): MlistModel {
    const machine = optRecord(asObject(envelope, path), 'data', MlistItemModel.fromJson)
    return new MlistModel(machine === undefined ? undefined : [machine])
  }
}

/** A machine kind that the platform allows the lobby to show. */
export class AllowShowItemModel {
  private constructor(
    readonly name: string | undefined,
    readonly imageHeaderUrl: string | undefined,
    readonly imageListUrl: string | undefined,
    /** "1", "3" or "4" for the claw and screen kinds. */
    readonly type: string | undefined,
    /** "2" for the coin pusher, "21" for its variant. */
    readonly gameType: string | undefined,
    /** "1" means enabled. */
    readonly status: string,
    readonly heatIndex: number,
  ) {}

  static fromJson(json: unknown, path = 'AllowShowItemModel'): AllowShowItemModel {
    // "id" may be of any type and is not kept, so it is not checked.
    const o = asObject(json, path)
    return new AllowShowItemModel(
      optText(o, 'name'),
      optText(o, 'imageHeaderUrl'),
      optText(o, 'imageListUrl'),
      optText(o, 'type'),
      optText(o, 'gameType'),
      reqText(o, 'status'),
      intOrIntText(o, 'heatIndex'),
    )
  }
}

/** The allowed machine kinds, in server order; `list` is undefined when the answer has none. */
export class AllowShowModel {
  private constructor(readonly list: readonly AllowShowItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'AllowShowModel'): AllowShowModel {
    return new AllowShowModel(optList(asObject(json, path), 'list', AllowShowItemModel.fromJson))
  }
}

/** A machine kind entry of the lobby, made from an `AllowShowItemModel`. */
export class MlistTypeItemModel {
  constructor(
    readonly name: string,
    /** The kind's picture. */
    readonly imageListUrl: string,
    /** "1", "2", "3" or "4". */
    readonly type: string,
    readonly heatIndex: number,
  ) {}
}
