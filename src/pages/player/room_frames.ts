// The control channel's frames. Outgoing frames are written member by member, so their bytes
// never depend on how an engine orders keys, and an id is written only after it has been checked.
import { Console } from '@/utils/console'

/** A whole number already checked to be digits only; written as they are (no float rounding). */
export class Digits {
  private constructor(readonly text: string) {}
  /** Null unless `value` is a whole number in decimal digits. */
  static of(value: string | number): Digits | null {
    const text =
      typeof value === 'number' ? (Number.isSafeInteger(value) && value >= 0 ? String(value) : '') : value
    if (!/^[0-9]+$/.test(text)) return null
    return new Digits(text.replace(/^0+(?=[0-9])/, ''))
  }
}

export type JsonValue = string | number | boolean | null | Digits | JsonMembers
/** An object as its members in order. */
export type JsonMembers = ReadonlyArray<readonly [string, JsonValue]>

/** JSON text of `value`, members in the given order. */
export function writeJson(value: JsonValue): string {
  if (value instanceof Digits) return value.text
  if (Array.isArray(value)) {
    return `{${(value as JsonMembers).map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(',')}}`
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('not a finite number')
  return JSON.stringify(value)
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function roomTime(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  )
}

function frame(cmd: string, data: JsonMembers | undefined, now: Date): string {
  const head: Array<readonly [string, JsonValue]> = [['cmd', cmd]]
  const envelope: Array<readonly [string, JsonValue]> = [
    ['from', 'APP'],
    ['target', 'SERVER'],
    ['time', roomTime(now)],
  ]
  // The server expects SHOOTING with its data right after the command.
  if (cmd === 'SHOOTING') return writeJson([...head, ['data', data ?? []], ...envelope])
  return writeJson(data === undefined ? [...head, ...envelope] : [...head, ...envelope, ['data', data]])
}

function wholeNumber(n: number, what: string): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a whole number`)
  return n
}

/** Builders of every frame the app sends. An id that is not digits gives null (and a log line). */
export const Frames = {
  connect(roomId: string, token: string, now = new Date()): string | null {
    const id = Digits.of(roomId)
    if (id === null) {
      Console.warn('房间号不是数字，拒绝连接', roomId)
      return null
    }
    return frame(
      'CONNECT',
      [
        ['roomId', id],
        ['token', token],
      ],
      now,
    )
  },
  startPlay(seatId: number, token: string, now = new Date()): string | null {
    const id = Digits.of(seatId)
    if (id === null) {
      Console.warn('座位号不是数字，拒绝上机', seatId)
      return null
    }
    return frame(
      'START_PLAY',
      [
        ['seatId', id],
        ['token', token],
      ],
      now,
    )
  },
  insertCoin(count: number, auto: boolean, now = new Date()): string {
    return frame(
      'INSERT_COIN',
      [
        ['count', wholeNumber(count, 'count')],
        ['auto', auto ? '1' : '0'],
      ],
      now,
    )
  },
  shooting(auto: boolean, now = new Date()): string {
    return frame('SHOOTING', [['auto', auto ? '1' : '0']], now)
  },
  direction(direct: number, now = new Date()): string {
    return frame('DIRECTION', [['direct', wholeNumber(direct, 'direct')]], now)
  },
  directionStop: (now = new Date()) => frame('DIRECTION_STOP', undefined, now),
  upgrade: (now = new Date()) => frame('UPGRADE', undefined, now),
  changeWiper: (now = new Date()) => frame('CHANGE_WIPER', undefined, now),
  // The hall's line, an extension of ours: sent only after the hall sent QUEUE.
  queueJoin: (now = new Date()) => frame('QUEUE_JOIN', undefined, now),
  queueLeave: (now = new Date()) => frame('QUEUE_LEAVE', undefined, now),
  settle(type: number, now = new Date()): string {
    return frame('SETTLE', [['type', String(wholeNumber(type, 'type'))]], now)
  },
}

export interface IncomingFrame {
  readonly cmd: string
  readonly object: Record<string, unknown>
  readonly text: string
}

/** The frame's command and members, or null (logged once) when it is not a JSON object with a text "cmd". */
export function decodeFrame(text: string): IncomingFrame | null {
  let decoded: unknown
  try {
    decoded = JSON.parse(text)
  } catch {
    Console.debug('丢弃无法解析的帧', text.length > 200 ? `${text.slice(0, 200)}…` : text)
    return null
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    Console.debug('丢弃非对象帧', typeof decoded)
    return null
  }
  const object = decoded as Record<string, unknown>
  const cmd = Object.hasOwn(object, 'cmd') ? object.cmd : undefined
  if (typeof cmd !== 'string') {
    Console.debug('丢弃没有 cmd 的帧')
    return null
  }
  return { cmd, object, text }
}
