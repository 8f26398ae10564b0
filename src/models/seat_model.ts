import {
  anyAsText,
  asObject,
  optInt,
  optList,
  optReal,
  optText,
  typeTest,
  type JsonObject,
} from './json_read'

/** Coin-timer ticks of an automatic coin run when the seat names no coin duration. */
export const DEFAULT_COIN_BATCH = 120

/** Text form of a member of any scalar type; "null" when absent or null. */
function anyOrNull(o: JsonObject, key: string): string {
  const v = o.get(key)
  return v === undefined || v === null ? 'null' : anyAsText(o, key)
}

interface SeatFields {
  id: number | undefined
  playerUid: number
  playerId: string
  playerNickname: string | undefined
  playerAvatar: string | undefined
  code: string | undefined
  status: string
  timer: number | undefined
  shootPeriod: number | undefined
  gameMode: string
  coinBatch: number
}

/** One seat of a SEAT frame. */
export class SeatItemModel {
  /** Sent with START_PLAY; absent on a seat that is not in service. */
  readonly id: number | undefined
  /** -1 when the seat is free. */
  readonly playerUid: number
  readonly playerId: string
  readonly playerNickname: string | undefined
  readonly playerAvatar: string | undefined
  /** "1P" to "4P". */
  readonly code: string | undefined
  /** "1" when the seat is in service. */
  readonly status: string
  /** The seat's idle countdown in seconds. */
  readonly timer: number | undefined
  /** Period of the fire and coin timers in ms; undefined keeps the room's default. */
  readonly shootPeriod: number | undefined
  /** "1" when the game needs the start key. */
  readonly gameMode: string
  /** Coin-timer ticks after which automatic coins stop (twice "coinDuration", at 500 ms a tick). */
  readonly coinBatch: number

  private constructor(f: SeatFields) {
    this.id = f.id
    this.playerUid = f.playerUid
    this.playerId = f.playerId
    this.playerNickname = f.playerNickname
    this.playerAvatar = f.playerAvatar
    this.code = f.code
    this.status = f.status
    this.timer = f.timer
    this.shootPeriod = f.shootPeriod
    this.gameMode = f.gameMode
    this.coinBatch = f.coinBatch
  }

  get isTaken(): boolean {
    return this.playerUid !== -1
  }

  static fromJson(json: unknown, path = 'SeatItemModel'): SeatItemModel {
    const o = asObject(json, path)
    const playerUid = optInt(o, 'playerUid') ?? -1
    const taken = playerUid !== -1
    const coinDuration = optReal(o, 'coinDuration')
    const seat = new SeatItemModel({
      id: optInt(o, 'id'),
      playerUid,
      playerId: anyOrNull(o, 'playerId'),
      playerNickname: taken ? optText(o, 'playerNickname') : undefined,
      playerAvatar: taken ? optText(o, 'playerAvatar') : undefined,
      code: optText(o, 'code'),
      status: anyOrNull(o, 'status'),
      timer: optInt(o, 'timer'),
      shootPeriod: optInt(o, 'shootPeriod'),
      gameMode: optText(o, 'gameMode') ?? '0',
      // A batch is a whole number of ticks, at least one.
      coinBatch:
        coinDuration !== undefined && coinDuration > 0
          ? Math.max(1, Math.round(coinDuration * 2))
          : DEFAULT_COIN_BATCH,
    })
    for (const key of ['gameType', 'machineLabel', 'name']) typeTest(o, key, optText)
    for (const key of ['lastCoinCmdTime', 'lastShootingCmdTime', 'machineId']) typeTest(o, key, optInt)
    return seat
  }
}

/** A SEAT frame; `list` is undefined when it has no "data". */
export class SeatModel {
  private constructor(readonly list: readonly SeatItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'SeatModel'): SeatModel {
    return new SeatModel(optList(asObject(json, path), 'data', SeatItemModel.fromJson))
  }
}
