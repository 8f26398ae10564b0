import { asObject, optInt, optList, optText, typeTest, type JsonObject } from './json_read'

// Machine ids and amounts are texts on the wire; a number is read as its text.
function text(o: JsonObject, key: string): string | undefined {
  const v = o.get(key)
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : optText(o, key)
}

/** One recent win of the hall, for the home page's ticker. */
export class AwardItemModel {
  /** The ticker's line; undefined for a kind of win the ticker does not tell. */
  readonly line: string | undefined

  private constructor(
    readonly awardCoin: string | undefined,
    readonly type: number | undefined,
    readonly refundCoin: number | undefined,
    readonly machineId: string | undefined,
    readonly playerNickname: string | undefined,
    readonly awardName: string | undefined,
  ) {
    this.line = tickerLine(this)
  }

  static fromJson(json: unknown, path = 'AwardItemModel'): AwardItemModel {
    const o = asObject(json, path)
    for (const key of ['id', 'creator', 'gameRecordId', 'seatId', 'playerUid']) text(o, key)
    typeTest(o, 'type', optInt)
    return new AwardItemModel(
      text(o, 'awardCoin'),
      optInt(o, 'type'),
      optInt(o, 'refundCoin'),
      text(o, 'machineId'),
      optText(o, 'playerNickname'),
      optText(o, 'awardName'),
    )
  }
}

function tickerLine(r: AwardItemModel): string | undefined {
  const who = r.playerNickname ?? ''
  const prize = r.awardName ?? ''
  const t = r.type
  if (t !== undefined && t >= 1 && t <= 7) return `${who}中了${prize}共${r.awardCoin ?? ''}游乐币`
  if (t === 20) return `${who}打出了${prize}，系统赠送${r.refundCoin ?? ''}游乐币`
  if (t === 40) return `${who}夹中了${prize}共${r.awardCoin ?? ''}游乐币`
  return undefined
}

/** A page of wins in the order sent; `list` is undefined when the answer has none. */
export class AwardModel {
  private constructor(readonly list: readonly AwardItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'AwardModel'): AwardModel {
    return new AwardModel(optList(asObject(json, path), 'list', AwardItemModel.fromJson))
  }
}
