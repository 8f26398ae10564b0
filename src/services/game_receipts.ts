// The receipts kept on the phone: the last games, newest first, within a size budget. Nothing of
// them is sent anywhere; secrets in the frames are masked before anything is stored.
import { Console, redact } from '@/utils/console'
import { StorageService } from '@/services/storage'
import { nav } from '@/routes/navigation'
import { Global } from '@/global'

export const MAX_RECEIPTS = 50
/** Characters of the stored text, all receipts together. */
export const MAX_RECEIPT_CHARS = 200_000
/** Characters of one game's frames, so that a long game does not push the others out. */
export const MAX_GAME_FRAME_CHARS = 16_000

export type GameEnd = 'settled' | 'timeout' | 'no_game' | 'seat_lost' | 'left'
/** Time in ms since the game's start, direction ('>' sent, '<' received), the frame's text. */
export type ReceiptFrame = [number, '>' | '<', string]

export interface GameReceipt {
  v: 1
  id: string
  /** The uid of the player who played it; only that player sees or matches it. */
  owner: number
  machineId: string
  machineName: string
  gameType: string
  seat: string
  gamePrice: number
  /** Local epoch ms. */
  startedAt: number
  endedAt: number
  end: GameEnd
  /** Points the settlement credited; null when the game was not settled. */
  points: number | null
  /** Coins asked for in INSERT_COIN frames, and how many of those the server answered. */
  coinsAsked: number
  coinFrames: number
  coinsAnswered: number
  coinAnswers: number
  payouts: number
  totalRefundCoin: number
  wins: Array<{ t: number; award: number; name: string }>
  /** Coins the hall gave back for plays a machine fault cut short (absent in older receipts). */
  faultRefunds?: Array<{ t: number; coins: number; plays: number }>
  /** The player's points per coin while the game ran (absent in older receipts). */
  rate?: number
  /** When each loss began (ms since start) and how long until the first frame on the new channel. */
  reconnects: Array<{ t: number; ms: number }>
  rtt: Array<[number, number]>
  video: Array<[number, number]>
  frames: ReceiptFrame[]
  /** Frames left out of the middle of a long game, and where in `frames` they would stand. */
  framesOmitted: number
  framesGapAt: number
}

// Every frame carries the same three members; the time it was sent or seen is kept anyway.
const ENVELOPE = /,"from":"(?:APP|SERVER)","target":"(?:SERVER|APP)","time":"[^"]*"/

// A seat's code ("1P" to "4P") is no secret, but the log's rule masks every text "code".
const SEAT_CODE = /"code":"([1-4]P)"/g
const SEAT_CODE_MARK = '"code#seat":'

/** A frame as a receipt keeps it: masked whole, before any cut could leave a secret half open. */
export function maskFrame(text: string): string {
  const kept = text.replace(ENVELOPE, '').replace(SEAT_CODE, `${SEAT_CODE_MARK}"$1"`)
  return String(redact(kept)).replaceAll(SEAT_CODE_MARK, '"code":')
}

/**
 * A receipt as read back from the phone: what the store holds passed the type check once, but may
 * have been written by another build or damaged since, so every member is read on its own and a
 * member that cannot be read is left out (its row is not shown) rather than shown as "NaN".
 */
export type StoredReceipt = Pick<GameReceipt, 'v' | 'id' | 'frames' | 'framesOmitted' | 'framesGapAt'> &
  Partial<Omit<GameReceipt, 'v' | 'id' | 'frames' | 'framesOmitted' | 'framesGapAt'>>

/** Samples and frames read back per game: what the recorder ever writes, and no more. */
export const MAX_READ_SAMPLES = 240
export const MAX_READ_FRAMES = 2000
const END_KINDS: readonly GameEnd[] = ['settled', 'timeout', 'no_game', 'seat_lost', 'left']
/** Dates a Date can hold. */
const MAX_EPOCH_MS = 8.64e15

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const count = (v: unknown): number | undefined => {
  const n = num(v)
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : undefined
}
const epoch = (v: unknown): number | undefined => {
  const n = num(v)
  return n !== undefined && Math.abs(n) <= MAX_EPOCH_MS ? n : undefined
}
const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined

/** The readable entries of a stored list, at most `max`; undefined when it is no list at all. */
function list<T>(v: unknown, read: (item: unknown) => T | undefined, max: number): T[] | undefined {
  if (!Array.isArray(v)) return undefined
  const out: T[] = []
  for (const item of v) {
    if (out.length >= max) break
    const r = read(item)
    if (r !== undefined) out.push(r)
  }
  return out
}

const sample = (v: unknown): [number, number] | undefined => {
  if (!Array.isArray(v)) return undefined
  const t = num(v[0])
  const value = num(v[1])
  return t === undefined || value === undefined ? undefined : [t, value]
}

const frame = (v: unknown): ReceiptFrame | undefined => {
  if (!Array.isArray(v)) return undefined
  const t = num(v[0])
  return t !== undefined && (v[1] === '>' || v[1] === '<') && typeof v[2] === 'string'
    ? [t, v[1], v[2]]
    : undefined
}

/** One stored receipt, member by member; undefined when it is not a receipt at all. */
export function readReceipt(v: unknown): StoredReceipt | undefined {
  if (!isObj(v) || v.v !== 1 || typeof v.id !== 'string' || v.id === '') return undefined
  const frames = list(v.frames, frame, MAX_READ_FRAMES) ?? []
  const omitted = count(v.framesOmitted) ?? 0
  const gapAt = count(v.framesGapAt)
  const r: StoredReceipt = {
    v: 1,
    id: v.id,
    // A receipt whose player cannot be told is shown to no one.
    owner: count(v.owner),
    machineId: text(v.machineId),
    machineName: text(v.machineName),
    gameType: text(v.gameType),
    seat: text(v.seat),
    gamePrice: count(v.gamePrice),
    startedAt: epoch(v.startedAt),
    endedAt: epoch(v.endedAt),
    end: END_KINDS.find((e) => e === v.end),
    points: v.points === null ? null : num(v.points),
    coinsAsked: count(v.coinsAsked),
    coinFrames: count(v.coinFrames),
    coinsAnswered: count(v.coinsAnswered),
    coinAnswers: count(v.coinAnswers),
    payouts: count(v.payouts),
    totalRefundCoin: count(v.totalRefundCoin),
    wins: list(
      v.wins,
      (w) => {
        if (!isObj(w)) return undefined
        const t = num(w.t)
        const award = num(w.award)
        return t === undefined || award === undefined ? undefined : { t, award, name: text(w.name) ?? '' }
      },
      MAX_READ_SAMPLES,
    ),
    faultRefunds: list(
      v.faultRefunds,
      (x) => {
        if (!isObj(x)) return undefined
        const t = num(x.t)
        const coins = count(x.coins)
        const plays = count(x.plays)
        return t === undefined || coins === undefined || plays === undefined ? undefined : { t, coins, plays }
      },
      MAX_READ_SAMPLES,
    ),
    rate: (() => {
      const n = num(v.rate)
      return n !== undefined && n > 0 ? n : undefined
    })(),
    reconnects: list(
      v.reconnects,
      (g) => {
        if (!isObj(g)) return undefined
        const t = num(g.t)
        const ms = num(g.ms)
        return t === undefined || ms === undefined || ms < 0 ? undefined : { t, ms }
      },
      MAX_READ_SAMPLES,
    ),
    rtt: list(v.rtt, sample, MAX_READ_SAMPLES),
    video: list(v.video, sample, MAX_READ_SAMPLES),
    frames,
    framesOmitted: omitted,
    framesGapAt: omitted > 0 && gapAt !== undefined ? Math.min(gapAt, frames.length) : frames.length,
  }
  for (const k of Object.keys(r) as Array<keyof StoredReceipt>) if (r[k] === undefined) delete r[k]
  return r
}

/** The frames of the start and of the end within `budget` characters; the middle is counted. */
function fitFrames<R extends StoredReceipt>(r: R, budget: number): R {
  const size = (f: ReceiptFrame) => JSON.stringify(f).length + 1
  let total = 0
  for (const f of r.frames) total += size(f)
  if (total <= budget) return r
  let head = 0
  let used = 0
  const headEnd = r.framesOmitted > 0 ? r.framesGapAt : r.frames.length
  while (head < headEnd && used + size(r.frames[head]) <= budget / 2) used += size(r.frames[head++])
  let tail = r.frames.length
  while (tail > head && used + size(r.frames[tail - 1]) <= budget) used += size(r.frames[--tail])
  return {
    ...r,
    frames: [...r.frames.slice(0, head), ...r.frames.slice(tail)],
    framesOmitted: r.framesOmitted + (tail - head),
    framesGapAt: head,
  }
}

function parseAll(stored: string): StoredReceipt[] {
  if (stored === '') return []
  try {
    const all: unknown = JSON.parse(stored)
    if (!Array.isArray(all)) return []
    const out: StoredReceipt[] = []
    for (const item of all.slice(0, MAX_RECEIPTS)) {
      const r = readReceipt(item)
      if (r !== undefined) out.push(r)
    }
    return out
  } catch (e) {
    Console.warn('本局记录无法读取', e)
    return []
  }
}

/** Median and worst of the samples' values; undefined when there are none. */
export function spread(
  samples: ReadonlyArray<readonly [number, number]>,
): { median: number; worst: number } | undefined {
  if (samples.length === 0) return undefined
  const v = samples.map((s) => s[1]).sort((a, b) => a - b)
  const mid = v.length >> 1
  const median = v.length % 2 === 1 ? v[mid] : Math.round((v[mid - 1] + v[mid]) / 2)
  return { median, worst: v[v.length - 1] }
}

/** A play record of the bill screen, as it names a game. */
export interface PlayRow {
  /** The seat's name, which carries the machine's name. */
  seatName?: string
  /** "YYYY-MM-DD HH:mm:ss" local time. */
  createDate: string
}

/** How near a bill row's time must be to a game (the server stamps it at start or at settlement). */
const ROW_SLACK_MS = 2 * 60_000

function localMs(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, s] = m.map(Number)
  return new Date(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s).getTime()
}

export class GameReceipts {
  private static instance: GameReceipts | undefined
  private list: StoredReceipt[] | undefined
  private readonly pending = new Map<string, () => GameReceipt>()

  constructor(
    private readonly storage: () => StorageService = () => StorageService.to,
    private readonly owner: () => number | undefined = () => Global.currentPlayer?.uid,
  ) {}

  /** The app's receipts, read from the store on first use. */
  static get to(): GameReceipts {
    return (GameReceipts.instance ??= new GameReceipts())
  }

  /** For tests: the next `to` reads the store afresh. */
  static reset(): void {
    GameReceipts.instance = undefined
  }

  /** A finished game whose receipt is built and stored by `flush` (or by the first read). */
  hold(id: string, build: () => GameReceipt): void {
    this.pending.set(id, build)
  }

  flush(id?: string): void {
    const ids = id === undefined ? [...this.pending.keys()] : [id]
    for (const key of ids) {
      const build = this.pending.get(key)
      if (!build) continue
      this.pending.delete(key)
      this.add(build())
    }
  }

  /** The current player's receipts, newest first. */
  all(): readonly StoredReceipt[] {
    this.flush()
    const me = this.owner()
    return me === undefined ? [] : this.loaded().filter((r) => r.owner === me)
  }

  get(id: string): StoredReceipt | undefined {
    return this.all().find((r) => r.id === id)
  }

  /** The receipt of the game a bill row names, when this phone has it. */
  findForPlay(row: PlayRow): StoredReceipt | undefined {
    const at = localMs(row.createDate)
    if (at === undefined) return undefined
    const name = row.seatName ?? ''
    // A receipt without its times cannot be matched to a row.
    const timed = this.all().filter(
      (r): r is StoredReceipt & { startedAt: number; endedAt: number } =>
        r.startedAt !== undefined && r.endedAt !== undefined,
    )
    const near = timed.filter((r) => at >= r.startedAt - ROW_SLACK_MS && at <= r.endedAt + ROW_SLACK_MS)
    const named = near.filter((r) => !!r.machineName && name.includes(r.machineName))
    const pool = named.length > 0 ? named : near
    const distance = (r: (typeof timed)[number]) =>
      Math.min(Math.abs(at - r.startedAt), Math.abs(at - r.endedAt))
    return [...pool].sort((a, b) => distance(a) - distance(b))[0]
  }

  private loaded(): StoredReceipt[] {
    return (this.list ??= parseAll(this.storage().getString('gameReceipts')))
  }

  private add(raw: GameReceipt): void {
    const receipt = fitFrames(
      { ...raw, frames: raw.frames.map(([t, dir, text]): ReceiptFrame => [t, dir, maskFrame(text)]) },
      MAX_GAME_FRAME_CHARS,
    )
    const kept: StoredReceipt[] = [receipt, ...this.loaded().filter((r) => r.id !== receipt.id)].slice(
      0,
      MAX_RECEIPTS,
    )
    let stored = JSON.stringify(kept)
    // The oldest go first.
    while (stored.length > MAX_RECEIPT_CHARS && kept.length > 1) {
      kept.pop()
      stored = JSON.stringify(kept)
    }
    this.list = kept
    void this.storage().setString('gameReceipts', stored)
  }
}

/**
 * Opens the receipt of the game a bill row names; false (and nothing opened) when this phone has
 * none for it, so the row can stay a plain row.
 */
export function openReceiptForPlay(row: PlayRow): boolean {
  const receipt = GameReceipts.to.findForPlay(row)
  return receipt !== undefined && nav.to('/game_receipt', { id: receipt.id })
}
