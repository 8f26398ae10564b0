import { JsonUtil } from '@/utils/json_util'
import { ParseError, asArray, asObject, optText, reqText, type JsonObject } from './json_read'

const SUMMARY_WHOLE = 15
const SUMMARY_CUT = 13

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" of a local moment. */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The short line under a title: short texts whole, longer ones cut after their leading blanks. */
export function summaryOf(content: string): string {
  const chars = Array.from(content)
  if (chars.length === 0) return ''
  if (chars.length <= SUMMARY_WHOLE) return content
  return Array.from(content.trimStart()).slice(0, SUMMARY_CUT).join('')
}

// Ids may come as numbers from some backends; both read as text.
function idText(o: JsonObject): string {
  const v = o.get('id')
  return typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : (optText(o, 'id') ?? '')
}

function attachments(o: JsonObject): { images: string[]; videos: string[] } {
  const images: string[] = []
  const videos: string[] = []
  const text = optText(o, 'attachFile')
  if (text === undefined || text.trim() === '') return { images, videos }
  const path = o.pathOf('attachFile')
  let decoded: unknown
  try {
    decoded = JSON.parse(JsonUtil.formatJson(text))
  } catch {
    throw new ParseError(path, 'expected a JSON text of attachments')
  }
  asArray(decoded, path).forEach((item, i) => {
    const a = asObject(item, `${path}[${i}]`)
    const url = reqText(a, 'url')
    if (a.get('type') === '1') images.push(url)
    else videos.push(url)
  })
  return { images, videos }
}

/** An announcement or article of the platform. Its `content` is plain text. */
export class ArticleItemModel {
  private constructor(
    readonly id: string,
    readonly image: string,
    readonly createDate: string,
    readonly title: string,
    readonly content: string,
    /** Order key; "1" pins the announcement. */
    readonly top: string,
    readonly images: readonly string[],
    readonly videos: readonly string[],
  ) {}

  /** The record shown before the detail has loaded. */
  static empty(): ArticleItemModel {
    return new ArticleItemModel('', '', '', '', '', '9999', [], [])
  }

  static fromJson(
    json: unknown,
    path = 'ArticleItemModel',
    now: () => Date = () => new Date(),
  ): ArticleItemModel {
    const o = asObject(json, path)
    optText(o, 'status')
    const { images, videos } = attachments(o)
    return new ArticleItemModel(
      idText(o),
      optText(o, 'image') ?? '',
      optText(o, 'createDate') ?? localDateTime(now()),
      optText(o, 'title') ?? '',
      optText(o, 'content') ?? '',
      optText(o, 'top') ?? '9999',
      images,
      videos,
    )
  }

  get summary(): string {
    return summaryOf(this.content)
  }

  get isTop(): boolean {
    return this.top === '1'
  }
}

/** A page of announcements: the published ones (`status` "1") of `data.list`; undefined without a list. */
export class ArticleModel {
  private constructor(readonly list: readonly ArticleItemModel[] | undefined) {}

  static fromJson(body: unknown, path = 'ArticleModel'): ArticleModel {
    const b = asObject(body, path)
    const data = b.get('data')
    if (data === undefined || data === null) return new ArticleModel(undefined)
    const d = asObject(data, b.pathOf('data'))
    const raw = d.get('list')
    if (raw === undefined || raw === null) return new ArticleModel(undefined)
    const published = asArray(raw, d.pathOf('list'))
      .map((item, i) => ({ item, i }))
      .filter(
        ({ item }) =>
          typeof item === 'object' && item !== null && (item as { status?: unknown }).status === '1',
      )
    return new ArticleModel(
      published.map(({ item, i }) => ArticleItemModel.fromJson(item, `${d.pathOf('list')}[${i}]`)),
    )
  }
}

/** Ascending by the text of `key`, character by character; the sort is stable. */
export function sortByText<T>(list: readonly T[], key: (item: T) => string): T[] {
  return [...list].sort((a, b) => {
    const x = key(a)
    const y = key(b)
    return x < y ? -1 : x > y ? 1 : 0
  })
}
