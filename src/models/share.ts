import { asObject, optInt, optList, optRecord, optText, typeTest } from './json_read'

/** One invited player. */
export class ShareItemModel {
  private constructor(
    readonly nickname: string | undefined,
    /** Coins this invitee has earned the inviter. */
    readonly chargeAward: number,
    readonly avatar: string | undefined,
    readonly acceptDate: string | undefined,
  ) {}

  static fromJson(json: unknown, path = 'ShareItemModel'): ShareItemModel {
    const o = asObject(json, path)
    for (const key of ['id', 'uid']) typeTest(o, key, optText)
    return new ShareItemModel(
      optText(o, 'nickname'),
      optInt(o, 'chargeAward') ?? 0,
      optText(o, 'avatar'),
      optText(o, 'acceptDate'),
    )
  }
}

/** The invitation list: `data.list`, in order; undefined when the answer has none. */
export class ShareModel {
  private constructor(readonly list: readonly ShareItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'ShareModel'): ShareModel {
    const data = optRecord(asObject(json, path), 'data', (d, p) =>
      optList(asObject(d, p), 'list', ShareItemModel.fromJson),
    )
    return new ShareModel(data ?? undefined)
  }
}
