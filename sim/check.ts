/** Readers for request bodies and queries: each either returns a well-typed value or throws a 400 envelope. */

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export function badRequest(msg: string): ApiError {
  return new ApiError(400, msg, 400)
}

export type Obj = Record<string, unknown>

export function asObject(v: unknown): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badRequest('请求参数格式错误')
  return v as Obj
}

export function text(o: Obj, key: string, max = 200): string {
  const v = o[key]
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 缺失或不是文本`)
  if (v.length > max) throw badRequest(`参数 ${key} 过长`)
  return v
}

export function optText(o: Obj, key: string, max = 200): string | undefined {
  return o[key] === undefined || o[key] === null ? undefined : text(o, key, max)
}

/** A whole number sent either as a JSON integer or as its decimal text. */
export function intLike(o: Obj, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = o[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,16}$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest(`参数 ${key} 不是有效的整数`)
  return n
}

/** A JSON integer only: text is refused so that wire types stay honest. */
export function int(o: Obj, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof o[key] !== 'number') throw badRequest(`参数 ${key} 缺失或不是整数`)
  return intLike(o, key, min, max)
}

/** Paging from a query: both default to the first page; the limit is capped so one request stays small. */
const MEDIA_URL = /^https?:\/\/[^\s/?#]+\/\S+$/

/** A list of at most `max` picture or video addresses (absolute http(s) URLs), under `key`. */
export function mediaUrls(v: unknown, max: number, key: string): string[] {
  if (!Array.isArray(v) || v.length > max) throw badRequest(`参数 ${key} 不是有效的列表`)
  return v.map((u) => {
    if (typeof u !== 'string' || u.length > 500 || !MEDIA_URL.test(u))
      throw badRequest(`参数 ${key} 含有无效的地址`)
    return u
  })
}

export function paging(q: Obj, defaultLimit = 10): { offset: number; limit: number } {
  const page = q.page === undefined ? 1 : intLike(q, 'page', 1, 100000)
  const limit = q.limit === undefined ? defaultLimit : intLike(q, 'limit', 1, 200)
  return { offset: (page - 1) * limit, limit }
}

/** A numeric path parameter such as a player or machine id. */
export function idParam(params: unknown, key = 'id'): number {
  const v = asObject(params)[key]
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw badRequest('参数 id 不是有效的编号')
  return Number(v)
}
