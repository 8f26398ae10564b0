import { asObject, optList, optText, typeTest, type JsonObject } from './json_read'

/** The date part of a date-time sent in any form; "" when the text is too short to hold a time. */
function datePart(o: JsonObject, key: string): string {
  const v = o.get(key)
  if (v === undefined || v === null) return ''
  const text = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  return [...text].length > 11 ? [...text].slice(0, 10).join('') : ''
}

/** One of a player's recent wins. */
export class HistoryAwardItemModel {
  private constructor(
    readonly awardName: string,
    /** Shown as sent. */
    readonly awardCoin: string,
    /** yyyy-MM-dd, or "" when the record has no time of day. */
    readonly createDate: string,
  ) {}

  static fromJson(json: unknown, path = 'HistoryAwardItemModel'): HistoryAwardItemModel {
    const o = asObject(json, path)
    for (const key of ['id', 'refundCoin', 'remark']) typeTest(o, key, optText)
    return new HistoryAwardItemModel(
      optText(o, 'awardName') ?? '',
      optText(o, 'awardCoin') ?? '',
      datePart(o, 'createDate'),
    )
  }
}

/** The answer to a player's wins: `data` is the list itself; undefined when there is none. */
export class HistoryAwardModel {
  private constructor(readonly list: readonly HistoryAwardItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'HistoryAwardModel'): HistoryAwardModel {
    return new HistoryAwardModel(optList(asObject(json, path), 'data', HistoryAwardItemModel.fromJson))
  }
}
