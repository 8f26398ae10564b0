import { JsonUtil } from '@/utils/json_util'
import { ParseError, asArray, asObject, optInt, optList, optText, typeTest } from './json_read'

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" of `d` in local time. */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The picture (or video) URLs of a post: the backend sends them as the JSON text of a list of texts. */
export function decodeImages(text: string | undefined, path: string): string[] {
  if (text === undefined) return []
  let decoded: unknown
  try {
    decoded = JSON.parse(JsonUtil.formatJson(text))
  } catch {
    throw new ParseError(path, 'expected the JSON text of a list')
  }
  return asArray(decoded, path).map((u, i) => {
    if (typeof u !== 'string') throw new ParseError(`${path}[${i}]`, 'expected text')
    return u
  })
}

/** One post of the feed. */
export class MomentsItemModel {
  private constructor(
    readonly id: string | undefined,
    readonly playerId: string | undefined,
    readonly nickname: string | undefined,
    readonly avatar: string,
    readonly content: string | undefined,
    readonly images: readonly string[],
    /** A win's clip, where the post carries one. */
    readonly videos: readonly string[],
    readonly likeCount: number,
    readonly award: number,
    readonly createDate: string,
  ) {}

  static fromJson(
    json: unknown,
    path = 'MomentsItemModel',
    now: () => Date = () => new Date(),
  ): MomentsItemModel {
    const o = asObject(json, path)
    typeTest(o, 'shareCount', optInt)
    typeTest(o, 'status', optInt)
    return new MomentsItemModel(
      optText(o, 'id'),
      optText(o, 'playerId'),
      optText(o, 'nickname'),
      optText(o, 'avatar') ?? '',
      optText(o, 'content'),
      decodeImages(optText(o, 'images'), o.pathOf('images')),
      decodeImages(optText(o, 'videos'), o.pathOf('videos')),
      optInt(o, 'likeCount') ?? 0,
      optInt(o, 'award') ?? 0,
      optText(o, 'createDate') ?? localDateTime(now()),
    )
  }
}

/** A page of posts; `list` is absent when the answer's `data` has none. */
export class MomentsModel {
  private constructor(readonly list: readonly MomentsItemModel[] | undefined) {}

  static fromJson(data: unknown, path = 'MomentsModel'): MomentsModel {
    const o = asObject(data, path)
    return new MomentsModel(optList(o, 'list', (j, p) => MomentsItemModel.fromJson(j, p)))
  }
}
