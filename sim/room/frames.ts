/** The control channel's frames: what the app may send, and what the server answers. */

/** Longer frames are dropped unread; the app's largest is a CONNECT of about 150 bytes. */
export const MAX_FRAME_CHARS = 4096

export type AppFrame =
  | { cmd: 'CONNECT'; roomId: number; token: string }
  | { cmd: 'START_PLAY'; seatId: number; token: string }
  | { cmd: 'INSERT_COIN'; count: number; auto: boolean }
  | { cmd: 'SHOOTING'; auto: boolean }
  | { cmd: 'DIRECTION'; direct: number }
  | { cmd: 'DIRECTION_STOP' }
  | { cmd: 'UPGRADE' }
  | { cmd: 'CHANGE_WIPER' }
  | { cmd: 'SETTLE'; type: 1 | 2 }
  // The hall's queue, an extension of ours: the app sends these only after the hall sent QUEUE.
  | { cmd: 'QUEUE_JOIN' }
  | { cmd: 'QUEUE_LEAVE' }

export type Parsed =
  | {
      ok: true
      frame: AppFrame
      /** set when the members came in another order than the app's */ order?: string
    }
  | { ok: false; cmd?: string; reason: string }

type Obj = Record<string, unknown>

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const MAX_COINS_PER_FRAME = 1000

const DATA_KEYS: Record<string, string[] | null> = {
  CONNECT: ['roomId', 'token'],
  START_PLAY: ['seatId', 'token'],
  INSERT_COIN: ['count', 'auto'],
  SHOOTING: ['auto'],
  DIRECTION: ['direct'],
  DIRECTION_STOP: null,
  UPGRADE: null,
  CHANGE_WIPER: null,
  SETTLE: ['type'],
  QUEUE_JOIN: null,
  QUEUE_LEAVE: null,
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function wholeNumber(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max
}

function token(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 200
}

function flag(v: unknown): v is '0' | '1' {
  return v === '0' || v === '1'
}

/** Reads one text frame from the app; anything malformed comes back with the reason it was refused. */
export function parseAppFrame(text: string): Parsed {
  if (text.length > MAX_FRAME_CHARS) return { ok: false, reason: `frame of ${text.length} chars is too long` }
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return { ok: false, reason: 'not JSON' }
  }
  if (!isObj(json)) return { ok: false, reason: 'not a JSON object' }
  const cmd = json.cmd
  // JSON.parse keeps the last of two equal names; a frame saying "count" twice says nothing clearly.
  const twice = repeatedMember(text)
  if (twice !== undefined)
    return {
      ok: false,
      ...(typeof cmd === 'string' ? { cmd: cmd.slice(0, 40) } : {}),
      reason: `member ${JSON.stringify(twice.slice(0, 40))} appears twice`,
    }
  if (typeof cmd !== 'string') return { ok: false, reason: 'no text "cmd"' }
  const shownCmd = cmd.slice(0, 40)
  if (!(cmd in DATA_KEYS)) return { ok: false, cmd: shownCmd, reason: 'unknown cmd' }
  if (json.from !== 'APP') return { ok: false, cmd, reason: '"from" is not "APP"' }
  if (json.target !== 'SERVER') return { ok: false, cmd, reason: '"target" is not "SERVER"' }
  if (typeof json.time !== 'string' || !TIME.test(json.time))
    return { ok: false, cmd, reason: '"time" is not yyyy-MM-dd HH:mm:ss' }

  const keys = DATA_KEYS[cmd]
  const d = json.data
  if (keys !== null && !isObj(d)) return { ok: false, cmd, reason: '"data" is not an object' }
  const data = (d ?? {}) as Obj
  const frame = readData(cmd, data)
  if (typeof frame === 'string') return { ok: false, cmd, reason: frame }

  const expected =
    cmd === 'SHOOTING'
      ? ['cmd', 'data', 'from', 'target', 'time']
      : ['cmd', 'from', 'target', 'time', ...(keys === null ? [] : ['data'])]
  const got = Object.keys(json).join(',')
  const gotData = keys === null ? '' : Object.keys(data).join(',')
  const orderOk = got === expected.join(',') && (keys === null || gotData === keys.join(','))
  return orderOk
    ? { ok: true, frame }
    : {
        ok: true,
        frame,
        order: `members ${got}${keys ? ` data ${gotData}` : ''}, expected ${expected.join(',')}${keys ? ` data ${keys.join(',')}` : ''}`,
      }
}

/** The first name given twice inside one object of a valid JSON text (escapes decoded), if any. */
export function repeatedMember(text: string): string | undefined {
  // One entry per open object or array (null); only objects have names.
  const open: (Set<string> | null)[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '"') {
      let end = i + 1
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      const quoted = text.slice(i, end + 1)
      i = end + 1
      while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++
      const names = open.at(-1)
      if (names && text[i] === ':') {
        const name = JSON.parse(quoted) as string
        if (names.has(name)) return name
        names.add(name)
      }
      continue
    }
    if (c === '{') open.push(new Set())
    else if (c === '[') open.push(null)
    else if (c === '}' || c === ']') open.pop()
    i++
  }
  return undefined
}

function readData(cmd: string, d: Obj): AppFrame | string {
  switch (cmd) {
    case 'CONNECT':
      if (!wholeNumber(d.roomId, 0, Number.MAX_SAFE_INTEGER)) return '"roomId" is not a whole number'
      if (!token(d.token)) return '"token" is not a text'
      return { cmd, roomId: d.roomId, token: d.token }
    case 'START_PLAY':
      if (!wholeNumber(d.seatId, 0, Number.MAX_SAFE_INTEGER)) return '"seatId" is not a whole number'
      if (!token(d.token)) return '"token" is not a text'
      return { cmd, seatId: d.seatId, token: d.token }
    case 'INSERT_COIN':
      if (!wholeNumber(d.count, 1, MAX_COINS_PER_FRAME))
        return `"count" is not a whole number 1 to ${MAX_COINS_PER_FRAME}`
      if (!flag(d.auto)) return '"auto" is not "0" or "1"'
      return { cmd, count: d.count, auto: d.auto === '1' }
    case 'SHOOTING':
      if (!flag(d.auto)) return '"auto" is not "0" or "1"'
      return { cmd, auto: d.auto === '1' }
    case 'DIRECTION':
      if (!wholeNumber(d.direct, 0, 3)) return '"direct" is not 0 to 3'
      return { cmd, direct: d.direct }
    case 'SETTLE':
      if (d.type !== '1' && d.type !== '2') return '"type" is not "1" or "2"'
      return { cmd, type: d.type === '1' ? 1 : 2 }
    case 'DIRECTION_STOP':
    case 'UPGRADE':
    case 'CHANGE_WIPER':
    case 'QUEUE_JOIN':
    case 'QUEUE_LEAVE':
      return { cmd }
  }
  return 'unknown cmd'
}

// ---- server to app

export interface SeatWire {
  id: number
  playerUid: number
  playerId: string
  playerNickname: string
  playerAvatar: string
  code: string
  status: string
  timer: number
  shootPeriod: number
  gameMode: string
  coinDuration: number
  gameType: string
  machineLabel: string
  name: string
  machineId: number
  lastCoinCmdTime: number
  lastShootingCmdTime: number
}

export interface SpectatorWire {
  uid: string
  avatar: string
  nickname: string
  id: string
  level: number
}

export interface AwardWire {
  uid: string
  nickname: string
  award: number
  name: string
  avatar: string
}

/**
 * Every server frame starts "cmd", "from", "target", "time", like the app's own, then "code" where the
 * frame has one and "data". Object literals below fix the order of the data members.
 */
export function serverFrame(cmd: string, time: string, rest: { code?: number; data?: unknown } = {}): string {
  const f: Record<string, unknown> = { cmd, from: 'SERVER', target: 'APP', time }
  if (rest.code !== undefined) f.code = rest.code
  if (rest.data !== undefined) f.data = rest.data
  return JSON.stringify(f)
}

export const ConnectText = {
  ok: '连接成功',
  booting: '等待房间就绪',
  coinShort: '余额不足',
  offline: '设备未上线',
  notLoggedIn: '未登录',
} as const

export const SettleCode = { ok: 0, refused: 11, noGame: 14 } as const

/** Machine fault codes the app knows: 0 repaired, 7 fault, 8 offline. */
export const FAULT_CODES = [0, 7, 8] as const

/**
 * "code" of a QUEUE frame: why the player's place is what it is. 0 is the plain state; the others
 * answer a refused join or tell a player who lost the place.
 */
export const QueueCode = {
  ok: 0,
  /** refused: the player holds a seat (here or on another machine) */
  seated: 31,
  /** refused: the player's account is in teen mode */
  teenMode: 32,
  /** the kept seat was not taken in time: the turn passed to the next */
  turnLapsed: 33,
  /** the player was away from the room too long: the place is gone */
  away: 34,
  /** the hall's operator took the player out */
  removed: 35,
  /** the player joined another machine's line */
  movedAway: 36,
} as const
