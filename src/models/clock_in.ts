/*
 * Turns the sign-in answer and the list of rewards into read-only models. The constructors are
 * private, so instances come from `fromJson` or the shared zero-day record. The two outer models
 * hand a longer path to the records inside them, so a parse error can name the exact member at
 * fault.
 */
import { asObject, optInt, optIntText, optList, optText, reqInt, typeTest } from './json_read'

/** The player's latest sign-in: the streak in days. */
export class ClockInItemModel {
  private constructor(readonly days: number) {}

  static readonly none = new ClockInItemModel(0)

  static fromJson(json: unknown, path = 'ClockInItemModel'): ClockInItemModel {
    const o = asObject(json, path)
    // These members are read for their type alone; the model keeps none of them.
    for (const key of ['id', 'playerId', 'signDate', 'remark', 'updateDate']) typeTest(o, key, optText)
    typeTest(o, 'status', optInt)
    // `days` has no default: a record without it throws instead of passing for a streak of 0.
    return new ClockInItemModel(reqInt(o, 'days'))
  }
}

/** The sign-in answer's `data`: a record, or none when absent. */
export class ClockInModel {
  private constructor(readonly data: ClockInItemModel | undefined) {}

  static fromJson(json: unknown, path = 'ClockInModel'): ClockInModel {
    const o = asObject(json, path)
    const data = o.get('data')
    return new ClockInModel(
      data === undefined || data === null ? undefined : ClockInItemModel.fromJson(data, o.pathOf('data')),
    )
  }
}

/** One reward-distribution record: a reward the player may claim. */
export class ReAwardItemModel {
  private constructor(
    readonly id: string | undefined,
    readonly type: number | undefined,
    readonly coin: number | undefined,
    readonly isReceive: string | undefined,
    readonly remark: string | undefined,
    readonly expireDate: string | undefined,
  ) {}

  get isClaimed(): boolean {
    // Anything but the exact text "Y", a missing value included, counts as not yet claimed.
    return this.isReceive === 'Y'
  }

  static fromJson(json: unknown, path = 'ReAwardItemModel'): ReAwardItemModel {
    const o = asObject(json, path)
    typeTest(o, 'playerId', optText)
    typeTest(o, 'sourceId', optText)
    // `coin` arrives as whole-number text: "300" becomes 300, while "1.5" fails the record.
    return new ReAwardItemModel(
      optText(o, 'id'),
      optInt(o, 'type'),
      optIntText(o, 'coin'),
      optText(o, 'isReceive'),
      optText(o, 'remark'),
      optText(o, 'expireDate'),
    )
  }
}

/** A page of reward records; `list` is absent when `data` has none. */
export class ReAwardModel {
  private constructor(readonly list: readonly ReAwardItemModel[] | undefined) {}

  static fromJson(data: unknown, path = 'ReAwardModel'): ReAwardModel {
    const o = asObject(data, path)
    // One bad record fails the whole page; it is not skipped.
    return new ReAwardModel(optList(o, 'list', (j, p) => ReAwardItemModel.fromJson(j, p)))
  }
}
