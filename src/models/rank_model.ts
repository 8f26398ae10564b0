/*
 * Parses a ranking answer into read-only objects. `RankingListModel.fromJson` checks the outer
 * object and hands `optList` a callback that builds a `RankingListItemModel` from an element and
 * its path. Both constructors are private, so outside code gets instances through `fromJson`.
 */
import { asObject, optInt, optList, optText, typeTest } from './json_read'

/** One place of the ranking. */
export class RankingListItemModel {
  private constructor(
    readonly beginDate: string | undefined,
    readonly endDate: string | undefined,
    readonly nickname: string | undefined,
    readonly avatar: string | undefined,
    readonly score: string | undefined,
    readonly award: string | undefined,
  ) {}

  static fromJson(json: unknown, path = 'RankingListItemModel'): RankingListItemModel {
    const o = asObject(json, path)
    // These four members are checked for their type but not kept, so no field exposes them.
    for (const key of ['id', 'playerId', 'playerTitle']) typeTest(o, key, optText)
    typeTest(o, 'prevRanking', optInt)
    return new RankingListItemModel(
      optText(o, 'beginDate'),
      optText(o, 'endDate'),
      optText(o, 'nickname'),
      optText(o, 'avatar'),
      optText(o, 'score'),
      optText(o, 'award'),
    )
  }
}

/** The ranking page: the places in rank order and the period's text; `list` absent when not sent. */
export class RankingListModel {
  private constructor(
    readonly list: readonly RankingListItemModel[] | undefined,
    readonly remark: string,
  ) {}

  static fromJson(data: unknown, path = 'RankingListModel'): RankingListModel {
    const o = asObject(data, path)
    // `remark` falls back to an empty text, while callers must handle an undefined `list`
    // themselves.
    return new RankingListModel(
      optList(o, 'list', (j, p) => RankingListItemModel.fromJson(j, p)),
      optText(o, 'remark') ?? '',
    )
  }
}
