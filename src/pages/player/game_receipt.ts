// The receipt of one game: every frame with its local time, the coins asked for and answered,
// pay-outs, the settlement, reconnects, and the control round trip and video delay sampled as it
// ran. While a frame is handled only an array grows; the receipt is built and stored afterwards.
import { Console } from '@/utils/console'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import {
  GameReceipts,
  maskFrame,
  type GameEnd,
  type GameReceipt,
  type ReceiptFrame,
} from '@/services/game_receipts'

/** Frames kept from the start and from the end of a long game; the middle is only counted. */
const HEAD_FRAMES = 120
const TAIL_FRAMES = 120
const MAX_SAMPLES = 240
const MAX_FRAME_CHARS = 300
const VIDEO_SAMPLE_MS = 1000
/** Frames sent and the answer that closes them, for the round trip. */
const ANSWER_OF: Record<string, readonly string[]> = {
  INSERT_COIN: ['INSERT_COIN'],
  CONNECT: ['CONNECTED', 'CONNECT'],
  SETTLE: ['SETTLE'],
}
/** An answer older than this belongs to nothing we sent (e.g. lost with a dropped channel). */
const STALE_ASK_MS = 10_000

/** What the recorder reads of its room. */
export interface RecordedRoom {
  readonly roomItem: { readonly id: string; readonly name?: string; readonly gameType?: string }
  readonly gamePrice: number
  readonly seats: ReadonlyArray<{ readonly id?: number; readonly code?: string; readonly playerUid?: number }>
  readonly isPlaying: { readonly value: boolean }
}

export interface RecorderDeps {
  now: () => number
  /** The picture's current delay in ms, when the line in use can tell. */
  videoDelayMs: () => number | undefined
  /** The player's uid: a win is the game's only when it names the player. */
  myUid?: () => number | undefined
  /** The player's points per coin, for the receipt's figures in points. */
  rate?: () => number
  /** Where finished receipts go; the app's store unless a test gives its own. */
  receipts?: () => GameReceipts
  /** Runs the building and storing of a receipt after the current event. */
  defer?: (run: () => void) => void
}

interface Ask {
  readonly cmd: string
  readonly at: number
  readonly count: number
}

/** The figures a receipt carries, gathered while the game runs. */
type Tally = Pick<
  GameReceipt,
  | 'coinsAsked'
  | 'coinFrames'
  | 'coinsAnswered'
  | 'coinAnswers'
  | 'payouts'
  | 'totalRefundCoin'
  | 'wins'
  | 'faultRefunds'
  | 'reconnects'
  | 'rtt'
  | 'video'
>

interface OpenGame extends Omit<Tally, 'faultRefunds'> {
  readonly faultRefunds: NonNullable<GameReceipt['faultRefunds']>
  readonly id: string
  readonly startedAt: number
  readonly seatId: number
  seated: boolean
  readonly head: ReceiptFrame[]
  readonly tail: ReceiptFrame[]
  tailStart: number
  omitted: number
  lostAt: number | undefined
  sampler: ReturnType<typeof setInterval> | undefined
}

function cmdOf(text: string): string {
  // Our frames and the server's start with their command; anything else is read the slow way.
  const m = /^\{\s*"cmd"\s*:\s*"([A-Za-z_]+)"/.exec(text)
  if (m) return m[1]
  try {
    const o = JSON.parse(text) as { cmd?: unknown }
    return typeof o.cmd === 'string' ? o.cmd : ''
  } catch {
    return ''
  }
}

function countOf(text: string): number {
  const m = /"count"\s*:\s*(\d+)/.exec(text)
  return m ? Number(m[1]) : 0
}

function dataOf(text: string, decoded?: Record<string, unknown>): Record<string, unknown> {
  try {
    const o = (decoded ?? JSON.parse(text)) as { data?: unknown; code?: unknown }
    const data = o.data !== null && typeof o.data === 'object' ? (o.data as Record<string, unknown>) : {}
    return { ...data, '@code': o.code }
  } catch {
    return {}
  }
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

export class GameRecorder {
  private game: OpenGame | null = null
  private asks: Ask[] = []
  private lastRtt: number | undefined
  private lastFinished: string | undefined

  constructor(
    private readonly room: RecordedRoom,
    private readonly deps: RecorderDeps,
  ) {}

  /** The latest control round trip of this room, in ms; undefined before the first answer. */
  get roundTripMs(): number | undefined {
    return this.lastRtt
  }

  get videoDelayMs(): number | undefined {
    const d = this.deps.videoDelayMs()
    return d === undefined || !Number.isFinite(d) ? undefined : Math.round(d)
  }

  /** The game being played, if any (for tests and the lag meter). */
  get openGameId(): string | undefined {
    return this.game?.id
  }

  /** START_PLAY is about to go out: a new game begins (one never seated is forgotten). */
  begin(seatId: number): void {
    if (this.game) this.finish(this.game.seated ? 'left' : null)
    const now = this.deps.now()
    const game: OpenGame = {
      id: `${this.room.roomItem.id}-${now}`,
      startedAt: now,
      seatId,
      seated: false,
      head: [],
      tail: [],
      tailStart: 0,
      omitted: 0,
      coinsAsked: 0,
      coinFrames: 0,
      coinsAnswered: 0,
      coinAnswers: 0,
      payouts: 0,
      totalRefundCoin: 0,
      wins: [],
      faultRefunds: [],
      reconnects: [],
      lostAt: undefined,
      rtt: [],
      video: [],
      sampler: undefined,
    }
    game.sampler = setInterval(() => this.sampleVideo(game), VIDEO_SAMPLE_MS)
    this.game = game
  }

  sent(text: string): void {
    const t = this.deps.now()
    const cmd = cmdOf(text)
    const game = this.game
    if (cmd in ANSWER_OF) {
      const count = cmd === 'INSERT_COIN' ? countOf(text) : 0
      this.asks.push({ cmd, at: t, count })
      if (game && cmd === 'INSERT_COIN') {
        game.coinsAsked += count
        game.coinFrames += 1
      }
    }
    if (game) this.keep(game, t, '>', text)
  }

  /** `decoded` is the frame's object when the caller has parsed it already. */
  received(cmd: string, text: string, decoded?: Record<string, unknown>): void {
    const t = this.deps.now()
    const ask = this.answer(cmd, t)
    // Seated without a START_PLAY of ours: a game resumed on entering the room.
    if (!this.game && this.room.isPlaying.value) this.resume()
    const game = this.game
    if (!game) return
    if (!game.seated && this.room.isPlaying.value) game.seated = true
    if (game.lostAt !== undefined) {
      game.reconnects.push({ t: game.lostAt - game.startedAt, ms: t - game.lostAt })
      game.lostAt = undefined
    }
    if (ask !== undefined && ask.cmd === 'INSERT_COIN') {
      game.coinsAnswered += ask.count
      game.coinAnswers += 1
    }
    this.keep(game, t, '<', text)
    if (cmd === 'REFUND_COIN') {
      const d = dataOf(text, decoded)
      game.payouts += Math.max(0, num(d.refundCoin))
      game.totalRefundCoin = num(d.totalRefundCoin)
    } else if (cmd === 'WIN_AWARD') {
      const d = dataOf(text, decoded)
      const uid = String(d.uid ?? '')
      if (uid !== '' && uid === String(this.deps.myUid?.() ?? '')) {
        game.wins.push({ t: t - game.startedAt, award: num(d.award), name: String(d.name ?? '') })
      }
    } else if (cmd === 'FAULT_REFUND') {
      const d = dataOf(text, decoded)
      game.faultRefunds.push({ t: t - game.startedAt, coins: num(d.coins), plays: num(d.plays) })
    } else if (cmd === 'SETTLE') {
      const d = dataOf(text, decoded)
      const code = num(d['@code'])
      if (code === 11) return
      if (code === 14) return this.finish(game.seated ? 'no_game' : null)
      this.finish(num(d.type ?? 1) === 1 ? 'settled' : 'timeout', num(d.winScore))
    }
  }

  private resume(): void {
    const me = this.deps.myUid?.()
    const seat = this.room.seats.find((s) => me !== undefined && s.playerUid === me)
    this.begin(seat?.id ?? 0)
  }

  /** The channel ended, or was cut for a bad network, while a game runs. */
  channelLost(): void {
    const game = this.game
    if (game && game.lostAt === undefined) game.lostAt = this.deps.now()
    // Answers to what went out on the old channel will not come.
    this.asks = []
  }

  /** The game ended without a settlement answer (seat freed meanwhile, or the room closed). */
  gameOver(end: 'seat_lost' | 'left'): void {
    const game = this.game
    if (game) this.finish(game.seated || this.room.isPlaying.value || end === 'seat_lost' ? end : null)
  }

  /** The settle dialog's link to the receipt of the game that just ended; nothing before one did. */
  dialogLink(reshow: () => void): { link?: { text: string; action: () => void } } {
    const id = this.lastFinished
    if (id === undefined) return {}
    return {
      link: {
        text: '本局记录',
        action: () => {
          // The dialog comes back when the receipt is closed, so its choices are not lost.
          overlay.dismiss('settle')
          if (!nav.to('/game_receipt', { id, onLeave: reshow })) reshow()
        },
      },
    }
  }

  dispose(): void {
    this.gameOver('left')
  }

  private answer(cmd: string, t: number): Ask | undefined {
    while (this.asks.length > 0 && t - this.asks[0].at > STALE_ASK_MS) this.asks.shift()
    const i = this.asks.findIndex((a) => ANSWER_OF[a.cmd].includes(cmd))
    if (i < 0) return undefined
    const [ask] = this.asks.splice(i, 1)
    const ms = t - ask.at
    this.lastRtt = ms
    const game = this.game
    if (game && game.rtt.length < MAX_SAMPLES) game.rtt.push([t - game.startedAt, ms])
    return ask
  }

  private keep(game: OpenGame, t: number, dir: '>' | '<', text: string): void {
    const entry: ReceiptFrame = [t - game.startedAt, dir, text]
    if (game.head.length < HEAD_FRAMES) return void game.head.push(entry)
    if (game.tail.length < TAIL_FRAMES) return void game.tail.push(entry)
    // A ring: the oldest of the tail gives way, and is counted.
    game.tail[game.tailStart] = entry
    game.tailStart = (game.tailStart + 1) % TAIL_FRAMES
    game.omitted += 1
  }

  private sampleVideo(game: OpenGame): void {
    const d = this.videoDelayMs
    if (d !== undefined && game.video.length < MAX_SAMPLES)
      game.video.push([this.deps.now() - game.startedAt, d])
  }

  private finish(end: GameEnd | null, points?: number): void {
    const game = this.game
    if (!game) return
    this.game = null
    clearInterval(game.sampler)
    if (end === null) return
    const endedAt = this.deps.now()
    const owner = this.deps.myUid?.()
    // A game nobody was logged in for has no one to show it to.
    if (owner === undefined) return
    const room = this.room
    const seat = room.seats.find((s) => s.id === game.seatId)?.code ?? ''
    const tail = [...game.tail.slice(game.tailStart), ...game.tail.slice(0, game.tailStart)]
    const store = this.deps.receipts ?? (() => GameReceipts.to)
    const defer = this.deps.defer ?? ((run) => setTimeout(run, 0))
    this.lastFinished = game.id
    const build = (): GameReceipt => ({
      v: 1,
      id: game.id,
      owner,
      machineId: room.roomItem.id,
      machineName: room.roomItem.name ?? '',
      gameType: room.roomItem.gameType ?? '',
      seat,
      gamePrice: room.gamePrice,
      startedAt: game.startedAt,
      endedAt,
      end,
      points: end === 'settled' || end === 'timeout' ? (points ?? 0) : null,
      coinsAsked: game.coinsAsked,
      coinFrames: game.coinFrames,
      coinsAnswered: game.coinsAnswered,
      coinAnswers: game.coinAnswers,
      payouts: game.payouts,
      totalRefundCoin: game.totalRefundCoin,
      wins: game.wins,
      faultRefunds: game.faultRefunds,
      ...(this.deps.rate ? { rate: this.deps.rate() } : {}),
      reconnects: game.reconnects,
      rtt: game.rtt,
      video: game.video,
      frames: [...game.head, ...tail].map(([t, dir, text]): ReceiptFrame => [
        t,
        dir,
        maskFrame(text).slice(0, MAX_FRAME_CHARS),
      ]),
      framesOmitted: game.omitted,
      framesGapAt: game.head.length,
    })
    const receipts = store()
    receipts.hold(game.id, build)
    defer(() => {
      try {
        receipts.flush(game.id)
      } catch (e) {
        Console.warn('本局记录保存失败', e)
      }
    })
  }
}
