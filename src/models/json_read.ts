// Typed readers for decoded JSON. Each failure names the member's path, so a bad answer
// from the backend can be traced to one key without logging the whole body.

/** A member that could not be read; `path` is e.g. "MlistItemModel.timer" or "MlistModel.list[2].id". */
export class ParseError extends Error {
  override readonly name = 'ParseError'
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`)
  }
}

export interface ObjectOptions {
  /** Members whose values never appear in an error message (tokens, PINs, phone numbers). */
  readonly secret?: readonly string[]
}

/** A decoded JSON object and the path its members are reported under. */
export class JsonObject {
  private readonly secret: ReadonlySet<string>
  constructor(
    readonly path: string,
    private readonly members: object,
    options: ObjectOptions = {},
  ) {
    this.secret = new Set(options.secret ?? [])
  }

  /** The member's value, undefined when absent. Inherited keys ("constructor", …) never count. */
  get(key: string): unknown {
    return Object.hasOwn(this.members, key) ? (this.members as Record<string, unknown>)[key] : undefined
  }

  pathOf(key: string): string {
    return `${this.path}.${key}`
  }

  isSecret(key: string): boolean {
    return this.secret.has(key)
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  if (typeof value === 'object') return 'an object'
  return `a ${typeof value}`
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return kindOf(value)
}

function fail(o: JsonObject, key: string, expected: string, value: unknown): never {
  const got = o.isSecret(key) ? kindOf(value) : describe(value)
  throw new ParseError(o.pathOf(key), `expected ${expected}, got ${got}`)
}

export function asObject(json: unknown, path: string, options?: ObjectOptions): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ParseError(path, `expected an object, got ${describe(json)}`)
  }
  return new JsonObject(path, json, options)
}

export function asArray(json: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(json)) throw new ParseError(path, `expected an array, got ${describe(json)}`)
  return json
}

export type Reader<T> = (o: JsonObject, key: string) => T

/**
 * Builds the required and the optional reader of one wire type. `convert` gives undefined for a
 * value of the wrong type. The optional reader treats absent and null alike.
 */
function readers<T>(expected: string, convert: (value: unknown) => T | undefined) {
  const req: Reader<T> = (o, key) => {
    const value = o.get(key)
    const result = value === undefined || value === null ? undefined : convert(value)
    return result === undefined ? fail(o, key, expected, value) : result
  }
  const opt: Reader<T | undefined> = (o, key) => {
    const value = o.get(key)
    if (value === undefined || value === null) return undefined
    const result = convert(value)
    return result === undefined ? fail(o, key, expected, value) : result
  }
  return [req, opt] as const
}

// -0 is a JSON number but would print as "0" and compare oddly; keep plain 0.
const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v + 0 : undefined)

const intText = (v: unknown) => {
  if (typeof v !== 'string' || !/^[+-]?[0-9]+$/.test(v.trim())) return undefined
  return int(Number(v.trim()))
}

const realText = (v: unknown) => {
  if (typeof v !== 'string' || !/^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/.test(v.trim())) {
    return undefined
  }
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : undefined
}

const real = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

export const [reqText, optText] = readers('text', (v) => (typeof v === 'string' ? v : undefined))

export const [reqInt, optInt] = readers('integer', int)

/** A text holding an integer, such as "12". */
export const [reqIntText, optIntText] = readers('a text holding an integer', intText)

/** An integer sent either as a number or as a text holding one. */
export const [intOrIntText, optIntOrIntText] = readers('an integer or a text holding one', (v) =>
  typeof v === 'string' ? intText(v) : int(v),
)

export const [reqReal, optReal] = readers('a finite number', real)

/** A real sent either as a number or as its text form, such as "11.5". Always finite. */
export const [reqNumberOrText, numberOrText] = readers('a number or a text holding one', (v) =>
  typeof v === 'string' ? realText(v) : real(v),
)

export const [reqBool, optBool] = readers('true or false', (v) => (typeof v === 'boolean' ? v : undefined))

/** Required; any scalar wire type, given in its text form (12 → "12"). */
export const [anyAsText] = readers('a text, number or boolean', (v) =>
  typeof v === 'string'
    ? v
    : (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean'
      ? String(v)
      : undefined,
)

/** Checks a member the app does not keep, so a wrong wire type still fails the read. */
export function typeTest<T>(o: JsonObject, key: string, read: Reader<T>): void {
  read(o, key)
}

/** A nested record, or undefined when the member is absent or null. */
export function optRecord<T>(
  o: JsonObject,
  key: string,
  parse: (json: unknown, path: string) => T,
): T | undefined {
  const value = o.get(key)
  return value === undefined || value === null ? undefined : parse(value, o.pathOf(key))
}

/** A list of records in wire order, or undefined when the member is absent or null. */
export function optList<T>(
  o: JsonObject,
  key: string,
  parse: (json: unknown, path: string) => T,
): T[] | undefined {
  const value = o.get(key)
  if (value === undefined || value === null) return undefined
  const path = o.pathOf(key)
  return asArray(value, path).map((item, i) => parse(item, `${path}[${i}]`))
}
