/*
 * Runs the live side of one game machine: app frames come in through `handle`, seats are taken,
 * coins charged, and what happens goes back out as frames. A game starts in `sit` or `resume`,
 * which give the seat a holder and a machine model; the model acts on the room through the
 * callbacks of `seatApi`, and `settle` ends the game. A ticker runs while a seat is held and moves
 * the models, saves changed games and ends idle ones. Seat state lives in memory and is mirrored
 * to the open-games store, so balance changes and the stored game must be written together. The
 * waiting line shares the seats and must hear of each change to them through `seatsChanged`.
 */
import type { WebSocket } from 'ws'
import { tokenPlayer } from '../auth'
import type { Hall, Log } from '../hall'
import { findMachine, machineRecord, type MachineRow } from '../machines'
import { findPlayer, type PlayerRow } from '../players'
import { recordWin } from '../award_feed_routes'
import { recordPlay } from '../record_routes'
import { creditCoins } from '../market_routes'
import { addAward } from '../room_http_routes'
import { START_KEY_MACHINES } from '../seed'
import { every, frameTime, type Scheduler } from './clock'
import {
  ConnectText,
  QueueCode,
  serverFrame,
  SettleCode,
  type AppFrame,
  type SeatWire,
  type SpectatorWire,
} from './frames'
import { isPusher, modelFor, TICK_MS, type Holder, type MachineModel, type SeatApi } from './kinds'
import type { OpenGame, OpenGames } from './open_games'
import { recordSettledGame } from './machine_record'
import { MachineQueue, RECENT_TURNS } from './queue'
import type { QueueStore } from './queue_store'

/** One open control channel. */
export interface Session {
  readonly id: number
  readonly ws: WebSocket
  readonly playerId: number
  uid: number
  /** Set by the first CONNECT: the session then counts as a watcher and gets broadcasts. */
  watching: boolean
  /**
   * Room clock time of the first CONNECT; it orders the spectator list, and a repeated CONNECT
   * leaves it alone.
   */
  joinedAt: number
}

/** Seconds past the seat's own timer before the server settles an idle seat; the app's countdown goes first. */
export const IDLE_GRACE_S = 10
const COIN_SPEND_CHANGE_TYPE = 2
const SETTLE_CHANGE_TYPE = 4
/** Coins given back for a play a machine fault cut short. */
export const FAULT_REFUND_CHANGE_TYPE = 7
const FALLBACK_RATE = 10

/** Points one coin pushed out is worth to the player: the player's own rate. */
export function coinRate(p: PlayerRow): number {
  // Rounds to a whole rate but never below 1: 12.6 gives 13, 0.3 gives 1, and 0 or a negative
  // value falls back to 10.
  return p.convert_rate > 0 ? Math.max(1, Math.round(p.convert_rate)) : FALLBACK_RATE
}

/** Credits a settled game's points with their line in the player's record. */
export function creditPoints(
  hall: Hall,
  playerId: number,
  points: number,
  remark: string,
  at = hall.now(),
): void {
  // Read before the UPDATE, because the record line below needs the balances as they were. An
  // unknown player or a score of zero or less writes nothing at all.
  const before = findPlayer(hall.db, playerId)
  if (!before || points <= 0) return
  hall.db.prepare('UPDATE players SET score_balance = score_balance + ? WHERE id = ?').run(points, playerId)
  // Settling moves points and no coins, so the coin amount is 0 and both coin balances are the
  // same number.
  hall.db
    .prepare(
      `INSERT INTO account_details (player_id, change_type, coin, coin_balance_before, coin_balance, score,
         score_balance_before, score_balance, remark, created_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      playerId,
      SETTLE_CHANGE_TYPE,
      before.coin_balance,
      before.coin_balance,
      points,
      before.score_balance,
      before.score_balance + points,
      remark,
      at,
    )
}

/**
 * One place at the machine, kept for the life of the room. `holder` and `model` are set together
 * when a game starts and cleared together when it settles; the counters keep the last game's
 * values until `sit` resets them.
 */
export interface Seat {
  readonly code: string
  readonly id: number
  holder?: Holder
  model?: MachineModel
  /**
   * Points won so far in this game; they reach the player's balance when the game settles.
   */
  points: number
  /**
   * Counts credits, not coins: multiply by the machine's price to get what the player paid.
   */
  coinsIn: number
  refundTotal: number
  /** The game's big wins and the largest, for the machine's record (not kept across a restart). */
  wins: number
  bestAward: number
  bestName: string
  /**
   * Room clock time that the idle check in `tick` measures from.
   */
  lastActivity: number
  lastCoinAt: number
  lastShotAt: number
  /** Activity not yet written to the database; the next tick writes it. */
  dirty: boolean
  /** When the running game took the seat; unknown for a game kept across a restart. */
  startedAt?: number
  /** ms between the seat freeing and this game taking it, when it was kept for a waiting player. */
  handoverMs?: number
}

/** What a room needs from the hall around it. */
export interface RoomHost {
  hall: Hall
  games: OpenGames
  queues: QueueStore
  /** The next place in the hall's order of joining a line. */
  nextQueueSeq(): number
  /** Takes the player out of every other machine's line, telling them why. */
  leaveQueues(playerId: number, except: Room, code: number): void
  scheduler: Scheduler
  random: () => number
  /** The room and seat where a player sits anywhere in the hall. */
  seatOf(playerId: number): { room: Room; seat: Seat } | undefined
  transmit(session: Session, text: string): void
  close(session: Session, code: number, reason: string): void
  log: Log
  record(f: {
    dir: 'in' | 'out'
    roomId: number
    cmd: string
    uid?: number
    to?: number[]
    data?: unknown
  }): void
}

export class Room {
  /**
   * Holds channels from the moment they open, so code that sends to watchers must filter on
   * `watching`.
   */
  readonly sessions = new Set<Session>()
  readonly seats: Seat[]
  /** 0 none, 7 fault, 8 offline: coins are refused and idle seats wait while it lasts. */
  fault = 0
  /**
   * Room clock time at which booting ends; 0 means the room is not booting.
   */
  bootUntil = 0
  /** Every frame to this room waits this long (tests of a slow machine). */
  delayMs = 0
  /** While set, every roll of this room's machine returns it (demos and tests of a sure miss or win). */
  luck: number | undefined
  /**
   * Set while the ticker runs, which is how `startTicking` knows not to start a second one.
   */
  private stopTick: (() => void) | undefined
  /**
   * Handles of one-shot timers still pending, those of the queue included. A timer takes itself
   * out when it fires, and `close` cancels the rest.
   */
  private timers = new Set<unknown>()
  readonly queue: MachineQueue

  constructor(
    readonly id: number,
    private machine: MachineRow,
    private readonly host: RoomHost,
  ) {
    // Type '3' machines have four seats, the others one. Machine 12 of type '3' gets codes 1P to
    // 4P with ids 121 to 124.
    const count = machine.game_type === '3' ? 4 : 1
    this.seats = Array.from({ length: count }, (_, i) => ({
      code: `${i + 1}P`,
      id: machine.id * 10 + i + 1,
      points: 0,
      coinsIn: 0,
      refundTotal: 0,
      wins: 0,
      bestAward: 0,
      bestName: '',
      lastActivity: 0,
      lastCoinAt: 0,
      lastShotAt: 0,
      dirty: false,
    }))
    // The queue sees the room through these callbacks alone, so seats, sessions and clock are read
    // fresh at each call.
    this.queue = new MachineQueue(
      {
        id,
        now: () => this.now,
        seatStates: () =>
          this.seats.map((s) => ({ code: s.code, id: s.id, free: !s.holder, startedAt: s.startedAt })),
        // A machine fault does not count here; being offline or booting does.
        ready: () => this.online && !this.booting,
        present: (playerId) => [...this.sessions].some((s) => s.watching && s.playerId === playerId),
        // Like `later`, but hands back a cancel function, which must also forget the handle so
        // that `timers` does not grow.
        timer: (ms, fn) => {
          const h = this.host.scheduler.setTimeout(() => {
            this.timers.delete(h)
            fn()
          }, ms)
          this.timers.add(h)
          return () => {
            this.timers.delete(h)
            this.host.scheduler.clearTimeout(h)
          }
        },
        changed: () => this.queueToAll(),
        dropped: (playerId, code) => {
          // Reckoned once and shared by the player's channels, since a player may have several
          // open.
          const waits = this.queue.waits()
          for (const s of this.sessions)
            if (s.watching && s.playerId === playerId) this.send(s, 'QUEUE', this.queueFrame(s, waits, code))
        },
        log: (line) => this.host.log(line),
      },
      host.queues,
      () => host.queues.recentTurnsOfKind(machine.game_type, RECENT_TURNS),
    )
  }

  get name() {
    return this.machine.name
  }

  get gameType() {
    return this.machine.game_type
  }

  private get now() {
    // The scheduler's clock, used for idle time, boots and turns. Database records are stamped
    // with `hall.now()` instead.
    return this.host.scheduler.now()
  }

  private get db() {
    return this.host.hall.db
  }

  private refreshMachine() {
    // Rereads the row so that a changed price, timer or status takes effect; this happens on
    // CONNECT and START_PLAY. If the row is gone, the last known one stays in use.
    this.machine = findMachine(this.db, this.id) ?? this.machine
  }

  /** Writes the seat's open game; call it inside the transaction of the balance change it goes with. */
  persist(seat: Seat) {
    const h = seat.holder
    if (!h) return
    // The save below writes the whole seat, so nothing is left for the next tick to write.
    seat.dirty = false
    this.host.games.save({
      roomId: this.id,
      seatCode: seat.code,
      playerId: h.playerId,
      uid: h.uid,
      nickname: h.nickname,
      avatar: h.avatar,
      coinsIn: seat.coinsIn,
      refundTotal: seat.refundTotal,
      points: seat.points,
      machineUnits: seat.model?.units() ?? 0,
      lastActivity: seat.lastActivity,
      lastCoinAt: seat.lastCoinAt,
      lastShotAt: seat.lastShotAt,
      gameType: this.machine.game_type,
      price: this.machine.game_price,
    })
  }

  get online() {
    // Judged from the row held in memory, so it is as fresh as the last `refreshMachine`.
    return this.machine.status >= 0 && this.machine.disable === 0
  }

  get booting() {
    // False at `bootUntil` itself, which lets the timer set in `boot` see the boot as finished
    // when it fires on time.
    return this.now < this.bootUntil
  }

  get shootPeriodMs() {
    return this.machine.game_type === '3' ? 100 : 500
  }

  seatOfPlayer(playerId: number) {
    return this.seats.find((s) => s.holder?.playerId === playerId)
  }

  // ---- sending

  frame(cmd: string, rest: { code?: number; data?: unknown } = {}) {
    return serverFrame(cmd, frameTime(this.now), rest)
  }

  send(s: Session, cmd: string, rest: { code?: number; data?: unknown } = {}) {
    this.host.log(
      `[room ${this.id}] -> ${cmd}${rest.code === undefined ? '' : ` code ${rest.code}`} to ${s.uid}`,
      'debug',
    )
    // Recorded when the frame is handed over, before any `delayMs` wait and whether or not the
    // socket still takes it.
    this.host.record({ dir: 'out', roomId: this.id, cmd, to: [s.uid], data: rest.data })
    this.deliver([s], this.frame(cmd, rest))
  }

  broadcast(cmd: string, rest: { code?: number; data?: unknown } = {}) {
    // A channel that has not completed a CONNECT gets no broadcasts.
    const to = [...this.sessions].filter((s) => s.watching)
    this.host.log(
      `[room ${this.id}] -> ${cmd}${rest.code === undefined ? '' : ` code ${rest.code}`} to ${to.length} clients`,
      'debug',
    )
    this.host.record({ dir: 'out', roomId: this.id, cmd, to: to.map((x) => x.uid), data: rest.data })
    this.deliver(to, this.frame(cmd, rest))
  }

  toPlayer(playerId: number, cmd: string, rest: { code?: number; data?: unknown } = {}) {
    // Reaches all the player's channels in this room, watching or not.
    for (const s of this.sessions) if (s.playerId === playerId) this.send(s, cmd, rest)
  }

  private deliver(to: Session[], text: string) {
    if (this.delayMs <= 0) {
      for (const s of to) this.host.transmit(s, text)
      return
    }
    // The text is already built, so its frame time is that of the send, not of the delayed
    // arrival. Sessions that left during the wait are skipped.
    this.later(this.delayMs, () => {
      for (const s of to) if (this.sessions.has(s)) this.host.transmit(s, text)
    })
  }

  later(ms: number, fn: () => void) {
    const h = this.host.scheduler.setTimeout(() => {
      // Forgotten before `fn` runs, so the handle is gone even if `fn` throws.
      this.timers.delete(h)
      fn()
    }, ms)
    this.timers.add(h)
  }

  // ---- wire records

  seatWire(seat: Seat): SeatWire {
    // An empty seat goes out with uid -1 and empty texts. `status` tells online and booted; a
    // fault is not shown here but announced by MACHINE_ERROR.
    const m = this.machine
    const h = seat.holder
    return {
      id: seat.id,
      playerUid: h ? h.uid : -1,
      playerId: h ? String(h.playerId) : '',
      playerNickname: h ? h.nickname : '',
      playerAvatar: h ? h.avatar : '',
      code: seat.code,
      status: this.online && !this.booting ? '1' : '0',
      timer: m.timer,
      shootPeriod: this.shootPeriodMs,
      gameMode: START_KEY_MACHINES.has(m.id) && seat.code === '1P' ? '1' : '0',
      coinDuration: isPusher(m.game_type) ? 60 : 0,
      gameType: m.game_type,
      machineLabel: m.machine_label,
      name: m.name,
      machineId: m.id,
      lastCoinCmdTime: seat.lastCoinAt,
      lastShootingCmdTime: seat.lastShotAt,
    }
  }

  seatFrame() {
    return { data: this.seats.map((s) => this.seatWire(s)) }
  }

  /** Watchers in the order they came, once per player, without the seated ones. */
  spectators(): SpectatorWire[] {
    const seen = new Set<number>()
    const out: SpectatorWire[] = []
    // Sorted before duplicates are dropped, so a player with two channels is placed by the earlier
    // one; the session id breaks ties.
    const list = [...this.sessions]
      .filter((s) => s.watching)
      .sort((a, b) => a.joinedAt - b.joinedAt || a.id - b.id)
    for (const s of list) {
      if (seen.has(s.playerId) || this.seatOfPlayer(s.playerId)) continue
      seen.add(s.playerId)
      const p = findPlayer(this.db, s.playerId)
      if (!p) continue
      out.push({
        uid: String(p.uid),
        avatar: p.avatar,
        nickname: p.nickname,
        id: String(p.id),
        level: p.level,
      })
    }
    return out
  }

  private updateCounts() {
    // The spectator count follows the list's rules: one seated player and one watcher with two
    // channels are stored as 1 and 1.
    const players = this.seats.filter((s) => s.holder).length
    this.db
      .prepare('UPDATE machines SET player_count = ?, spectator_count = ? WHERE id = ?')
      .run(players, this.spectators().length, this.id)
  }

  private seatsChanged() {
    // Callers change `holder` first, because the frames, the counts and the queue all read it. The
    // spectator list goes out too, since sitting down takes a player off it and settling may put
    // them back.
    this.broadcast('SEAT', this.seatFrame())
    this.broadcast('SPECTATOR', { data: this.spectators() })
    this.updateCounts()
    this.queue.seatsChanged()
  }

  // ---- the queue

  private queueFrame(s: Session, waits: (number | null)[], code: number = QueueCode.ok) {
    // Takes the waits from the caller, so one reckoning can serve several sessions. The lookup
    // assumes a seat code this room has; the queue gets its codes from `seatStates`.
    return { code, data: this.queue.view(s.playerId, waits, (c) => this.seats.find((x) => x.code === c)!.id) }
  }

  sendQueue(s: Session, code: number = QueueCode.ok) {
    this.send(s, 'QUEUE', this.queueFrame(s, this.queue.waits(), code))
  }

  /** Each watcher has a view of their own (their place, their wait): one log line, one reckoning. */
  private queueToAll() {
    const to = [...this.sessions].filter((s) => s.watching)
    // Without watchers there is nobody to tell, so the waits are not worked out.
    if (to.length === 0) return
    const waits = this.queue.waits()
    this.host.log(`[room ${this.id}] -> QUEUE (${this.queue.length} waiting) to ${to.length} clients`)
    // No data is recorded, because the frame differs from one watcher to the next.
    this.host.record({ dir: 'out', roomId: this.id, cmd: 'QUEUE', to: to.map((x) => x.uid) })
    for (const s of to) this.deliver([s], this.frame('QUEUE', this.queueFrame(s, waits)))
  }

  private queueJoin(s: Session) {
    if (!s.watching) return this.send(s, 'TOAST', { data: '请先连接房间' })
    const p = findPlayer(this.db, s.playerId)!
    // Looks across the hall, not just this room: someone playing at another machine cannot wait
    // here.
    if (this.host.seatOf(s.playerId)) return this.sendQueue(s, QueueCode.seated)
    if (p.young_pwd !== '') return this.sendQueue(s, QueueCode.teenMode)
    // Done before joining, so a player stands in one line at a time.
    this.host.leaveQueues(s.playerId, this, QueueCode.movedAway)
    // The sequence number is taken even if the player is already in line, so the numbers may have
    // gaps; their order is what counts.
    const joined = this.queue.join({
      playerId: p.id,
      uid: p.uid,
      nickname: p.nickname,
      seq: this.host.nextQueueSeq(),
      joinedAt: this.now,
    })
    // A second join changes nothing; the player still hears where they stand.
    if (!joined) this.sendQueue(s)
  }

  private queueLeave(s: Session) {
    // A player who was not in line still gets an answer, their current view.
    if (!this.queue.remove(s.playerId)) this.sendQueue(s)
  }

  // ---- channel life

  join(s: Session) {
    this.sessions.add(s)
  }

  leave(s: Session) {
    // A second call for the same session stops here, so the queue is not told twice.
    if (!this.sessions.delete(s)) return
    // The seat stays held: the player may come back, and the idle clock releases it otherwise.
    if (s.watching) {
      // The session is already out of the set, so the list and the count no longer include this
      // channel.
      this.broadcast('SPECTATOR', { data: this.spectators() })
      this.updateCounts()
      this.queue.left(s.playerId)
    }
  }

  handle(s: Session, f: AppFrame) {
    switch (f.cmd) {
      case 'CONNECT':
        return this.connect(s, f.roomId, f.token)
      case 'START_PLAY':
        return this.startPlay(s, f.seatId, f.token)
      case 'INSERT_COIN':
        return this.insertCoin(s, f.count)
      case 'SHOOTING':
        // The callback runs if the player holds a seat here and no fault is on.
        return this.control(s, f.cmd, (seat) => {
          seat.lastShotAt = this.now
          seat.model?.shot(f.auto)
        })
      case 'DIRECTION':
      case 'DIRECTION_STOP':
      case 'UPGRADE':
      case 'CHANGE_WIPER':
        // These commands keep the seat from going idle, but the model is not told of them.
        return this.control(s, f.cmd, () => {})
      case 'SETTLE':
        return this.settleAsked(s, f.type)
      case 'QUEUE_JOIN':
        return this.queueJoin(s)
      case 'QUEUE_LEAVE':
        return this.queueLeave(s)
    }
  }

  private connect(s: Session, roomId: number, token: string) {
    if (roomId !== this.id) {
      this.host.log(`[room ${this.id}] CONNECT from ${s.uid} names room ${roomId}: ignored`)
      return
    }
    // The token must belong to the player who opened the channel; a valid token of someone else is
    // turned away too.
    if (tokenPlayer(this.db, token, this.host.hall.now()) !== s.playerId) {
      this.send(s, 'CONNECTED', { data: ConnectText.notLoggedIn })
      this.host.close(s, 4001, 'not logged in')
      return
    }
    this.refreshMachine()
    const player = findPlayer(this.db, s.playerId)!
    // Returns before the session becomes a watcher, so a player sent back to their own machine
    // gets no broadcasts from this one.
    const elsewhere = this.host.seatOf(s.playerId)
    if (elsewhere && elsewhere.room !== this) {
      // The app leaves and opens the machine named in data[0].
      const m = findMachine(this.db, elsewhere.room.id)!
      this.send(s, 'CONNECTED', { data: [machineRecord(m, this.host.hall.addresses)] })
      return
    }
    const seated = this.seatOfPlayer(s.playerId)
    // The first matching reason wins. With a price of 10 and a balance of 5 the player hears they
    // are short of coins, unless they are already seated here: that game goes on without a new
    // check. Whatever the text, the session goes on to become a watcher.
    const status = !this.online
      ? ConnectText.offline
      : this.booting
        ? ConnectText.booting
        : !seated && player.coin_balance < this.machine.game_price
          ? ConnectText.coinShort
          : ConnectText.ok
    this.send(s, 'CONNECTED', { data: status })
    const first = !s.watching
    if (first) {
      // Must be set before the SPECTATOR broadcast below, which otherwise would neither reach nor
      // list this session.
      s.watching = true
      s.joinedAt = this.now
    }
    this.send(s, 'SEAT', this.seatFrame())
    if (first) {
      this.broadcast('SPECTATOR', { data: this.spectators() })
      this.updateCounts()
    } else this.send(s, 'SPECTATOR', { data: this.spectators() })
    // Every CONNECT hears the line: that is how the app learns this hall keeps one.
    this.queue.arrived(s.playerId)
    this.sendQueue(s)
  }

  private startPlay(s: Session, seatId: number, token: string) {
    if (!s.watching) return this.send(s, 'TOAST', { data: '请先连接房间' })
    if (tokenPlayer(this.db, token, this.host.hall.now()) !== s.playerId)
      return this.send(s, 'TOAST', { data: '登录信息无效，请重新登录' })
    this.refreshMachine()
    if (!this.online) return this.send(s, 'TOAST', { data: '设备未上线' })
    if (this.booting) return this.send(s, 'TOAST', { data: '房间准备中，请稍候' })
    const seat = this.seats.find((x) => x.id === seatId)
    if (!seat) return this.send(s, 'TOAST', { data: '座位不存在' })
    const mine = this.host.seatOf(s.playerId)
    // A repeated START_PLAY for the player's own seat only shows the seats again; going on to
    // `sit` would wipe the running game's points.
    if (mine?.seat === seat) return this.send(s, 'SEAT', this.seatFrame())
    if (mine) return this.send(s, 'TOAST', { data: '您还有未结算的游戏，请先结算' })
    if (seat.holder) return this.send(s, 'TOAST', { data: '该座位已有玩家' })
    // Undefined when the seat is kept for nobody; otherwise only the waiting player it is kept for
    // gets past.
    const keptFor = this.queue.holderOf(seat.code)
    if (keptFor !== undefined && keptFor !== s.playerId)
      return this.send(s, 'TOAST', { data: '该座位已为排队的玩家保留' })
    const p = findPlayer(this.db, s.playerId)!
    if (p.level < this.machine.require_level && p.type !== '9')
      return this.send(s, 'TOAST', { data: `等级不足，LV${this.machine.require_level}才能上机` })
    // The balance must cover one play, but nothing is charged here; `insertCoin` takes the coins.
    if (p.coin_balance < this.machine.game_price)
      return this.send(s, 'TOAST', { data: ConnectText.coinShort })
    this.sit(seat, p)
    this.seatsChanged()
  }

  private sit(seat: Seat, p: PlayerRow) {
    // Set before `seatApi` is called, which captures this very object. A new object per game is
    // what tells this game's timers from those of an earlier one.
    seat.holder = { playerId: p.id, uid: p.uid, nickname: p.nickname, avatar: p.avatar }
    seat.points = 0
    seat.coinsIn = 0
    seat.refundTotal = 0
    seat.wins = 0
    seat.bestAward = 0
    seat.bestName = ''
    seat.lastActivity = this.now
    seat.model = modelFor(this.seatApi(seat, p), this.shootPeriodMs)
    seat.startedAt = this.now
    // Takes the player's place in this line into account; the other lines are left on the next
    // line.
    seat.handoverMs = this.queue.seated(p.id)
    this.host.leaveQueues(p.id, this, QueueCode.seated)
    // Saved at once rather than on the next tick, so a restart right after sitting down still
    // finds the game.
    this.persist(seat)
    this.startTicking()
  }

  /** Seats a game kept from before a restart; false when its seat cannot take it. */
  resume(g: OpenGame): boolean {
    const seat = this.seats.find((x) => x.code === g.seatCode)
    const p = findPlayer(this.db, g.playerId)
    // Fails when the seat code no longer exists here, the seat is taken or the player is gone; the
    // caller then has to end the stored game. `startedAt` stays unset, so `settle` records no turn
    // length for a resumed game.
    if (!seat || seat.holder || !p) return false
    seat.holder = { playerId: p.id, uid: g.uid, nickname: g.nickname, avatar: g.avatar }
    seat.points = g.points
    seat.coinsIn = g.coinsIn
    seat.refundTotal = g.refundTotal
    seat.lastCoinAt = g.lastCoinAt
    seat.lastShotAt = g.lastShotAt
    // Nobody could play while the hall was down: the idle clock starts again now.
    seat.lastActivity = this.now
    seat.model = modelFor(this.seatApi(seat, p), this.shootPeriodMs)
    // Gives the fresh model the units the old one had when last saved; until then they are missing
    // from the seat.
    seat.model.resume(g.machineUnits)
    this.persist(seat)
    this.startTicking()
    this.updateCounts()
    return true
  }

  private seatApi(seat: Seat, p: PlayerRow): SeatApi {
    // Captured for the whole game, so that callbacks outliving it can be told apart by identity.
    const holder = seat.holder!
    return {
      gameType: this.machine.game_type,
      price: this.machine.game_price,
      rate: coinRate(p),
      holder,
      // A `luck` of 0 counts as set; only undefined leaves the roll to chance.
      random: () => this.luck ?? this.host.random(),
      now: () => this.now,
      // Drops the callback if the game has ended meanwhile, even when the same player has sat down
      // again, since `sit` makes a new holder object.
      later: (ms, fn) => this.later(ms, () => seat.holder === holder && fn()),
      toHolder: (cmd, data) => this.toPlayer(holder.playerId, cmd, { data }),
      toRoom: (cmd, data) => {
        // Wins are booked in the hall's records and the seat's tally before the frame goes out;
        // other commands are just broadcast.
        if (cmd === 'WIN_AWARD') {
          recordWin(this.host.hall, this.machine, holder, data)
          // The winner's own card lists it too.
          const win = data as { award: number; name: string }
          addAward(this.host.hall, holder.playerId, win.name, win.award)
          seat.wins++
          // Strictly greater, so of two equal wins the first keeps its name.
          if (win.award > seat.bestAward) [seat.bestAward, seat.bestName] = [win.award, win.name]
        }
        this.broadcast(cmd, { data })
      },
      addPoints: (n) => {
        seat.points += n
        this.persist(seat)
      },
      refund: (coins) => {
        seat.refundTotal += coins
        // Pushed-out coins are paid as points: 3 coins at price 2 and rate 10 add 60. The rate
        // comes from the player row read when the game began.
        seat.points += coins * this.machine.game_price * coinRate(p)
        // A payout counts as activity, so a machine still paying out does not go idle.
        seat.lastActivity = this.now
        this.persist(seat)
        this.toPlayer(holder.playerId, 'REFUND_COIN', {
          data: { totalRefundCoin: seat.refundTotal, refundCoin: coins },
        })
      },
      touch: () => {
        seat.lastActivity = this.now
        // Left for the next tick to save, so frequent calls cost one write per tick at most;
        // points and refunds are saved at once.
        seat.dirty = true
      },
      // Ends the game without the `busy` check that a player's own request goes through.
      end: () => this.settle(seat, 1),
    }
  }

  private insertCoin(s: Session, count: number) {
    const seat = this.seatOfPlayer(s.playerId)
    if (!seat) return this.send(s, 'TOAST', { data: '请先上机' })
    // Checked before the charge, so a faulty machine takes no coins.
    if (this.fault !== 0) return this.send(s, 'TOAST', { data: '设备维护中，请稍候' })
    const cost = count * this.machine.game_price
    // The charge, its record line and the saved game commit together, so a restart cannot find
    // coins taken without the game showing them.
    const charged = this.db.transaction(() => {
      const before = findPlayer(this.db, s.playerId)!
      // The balance check is part of the UPDATE itself: when the coins fall short no row changes,
      // and nothing is written. Five credits at price 10 need a balance of 50.
      const r = this.db
        .prepare('UPDATE players SET coin_balance = coin_balance - ? WHERE id = ? AND coin_balance >= ?')
        .run(cost, s.playerId, cost)
      if (r.changes !== 1) return undefined
      this.db
        .prepare(
          `INSERT INTO account_details (player_id, change_type, coin, coin_balance_before, coin_balance, score,
             score_balance_before, score_balance, remark, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(
          s.playerId,
          COIN_SPEND_CHANGE_TYPE,
          -cost,
          before.coin_balance,
          before.coin_balance - cost,
          before.score_balance,
          before.score_balance,
          `${this.machine.name} 投币`,
          this.host.hall.now(),
        )
      // Adds credits, not the cost; `settle` multiplies by the price.
      seat.coinsIn += count
      seat.lastActivity = this.now
      seat.lastCoinAt = this.now
      this.persist(seat)
      return { coinBalance: before.coin_balance - cost, scoreBalance: before.score_balance }
    })()
    if (!charged) return this.send(s, 'TOAST', { data: ConnectText.coinShort })
    // Sent before the model gets the credits, so the new balance arrives ahead of frames the model
    // may send in answer.
    this.toPlayer(s.playerId, 'INSERT_COIN', { data: charged })
    seat.model?.coins(count)
    // The save inside the transaction came before the model had the credits; this one stores its
    // new units.
    this.persist(seat)
  }

  private control(s: Session, cmd: string, act: (seat: Seat) => void) {
    const seat = this.seatOfPlayer(s.playerId)
    if (!seat) {
      this.host.log(`[room ${this.id}] ${cmd} from ${s.uid} who holds no seat: ignored`)
      return
    }
    // Counts as activity even during a fault, when the action itself is dropped.
    seat.lastActivity = this.now
    seat.dirty = true
    if (this.fault !== 0) return
    act(seat)
  }

  private settleAsked(s: Session, type: 1 | 2) {
    const seat = this.seatOfPlayer(s.playerId)
    if (!seat) return this.send(s, 'SETTLE', { code: SettleCode.noGame })
    // Whatever `busy` gives back is sent as the reason for refusing. Idle and operator endings
    // call `settle` directly and skip this check.
    const wait = seat.model?.busy()
    if (wait) return this.send(s, 'SETTLE', { code: SettleCode.refused, data: wait })
    this.settle(seat, type)
  }

  /** Credits the points won, frees the seat and, unless `tell` is false, tells the player. */
  settle(seat: Seat, type: 1 | 2, tell = true) {
    const h = seat.holder
    if (!h) return
    const winScore = seat.points
    // If the store has no such open game, nothing is recorded or credited, but the seat is freed
    // all the same.
    this.db.transaction(() => {
      // Ending the stored game and crediting its points go together, so they are paid once.
      if (!this.host.games.close(this.id, seat.code, h.playerId)) return
      // The bill counts coins; a seat counts the credits it took, each at the machine's price.
      const coinsSpent = seat.coinsIn * this.machine.game_price
      recordPlay(this.db, h.playerId, `${this.machine.name} ${seat.code}`, coinsSpent, this.host.hall.now())
      recordSettledGame(this.db, {
        machineId: this.id,
        playerId: h.playerId,
        coinsIn: coinsSpent,
        points: winScore,
        wins: seat.wins,
        bestAward: seat.bestAward,
        bestName: seat.bestName,
        settledAt: this.host.hall.now(),
      })
      creditPoints(this.host.hall, h.playerId, winScore, `${this.machine.name} 结算`)
    })()
    this.host.log(`[room ${this.id}] seat ${seat.code} settled for ${h.uid}: ${winScore} points`)
    // Cleared before the frames below, so SEAT shows the place free, and pending timers of this
    // game no longer match the holder.
    seat.holder = undefined
    seat.model = undefined
    // Unknown for a resumed game, whose turn would otherwise distort the waiting times.
    if (seat.startedAt !== undefined) {
      const turn = { lengthMs: this.now - seat.startedAt, handoverMs: seat.handoverMs }
      this.host.queues.addTurn(this.id, seat.startedAt, this.now, seat.handoverMs)
      this.queue.turnEnded(turn)
    }
    seat.startedAt = undefined
    seat.handoverMs = undefined
    if (tell) this.toPlayer(h.playerId, 'SETTLE', { code: SettleCode.ok, data: { winScore, type } })
    this.seatsChanged()
    if (!this.seats.some((x) => x.holder)) this.stopTicking()
  }

  private startTicking() {
    // One ticker serves all the seats, so the second player to sit down finds it running.
    if (this.stopTick) return
    this.stopTick = every(this.host.scheduler, TICK_MS, () => this.tick())
  }

  private stopTicking() {
    this.stopTick?.()
    this.stopTick = undefined
  }

  private tick() {
    for (const seat of this.seats) {
      if (!seat.holder || !seat.model) continue
      if (this.fault !== 0) {
        // Moves the idle clock along with the fault, so the player has the full time again once it
        // clears.
        seat.lastActivity = this.now
        seat.dirty = true
        continue
      }
      seat.model.tick()
      // The model's tick may have ended the game through `end`, which clears the holder.
      if (!seat.holder) continue
      // With a timer of 60 the seat is settled after 70 seconds without activity.
      if (this.now - seat.lastActivity >= (this.machine.timer + IDLE_GRACE_S) * 1000) {
        this.host.log(`[room ${this.id}] seat ${seat.code} idle: settling`, 'debug')
        // Must come before `settle`, which pays the points as they stand and then drops the model.
        seat.model.finish()
        this.settle(seat, 2)
      }
      if (seat.holder && seat.dirty) this.persist(seat)
    }
  }

  // ---- operator

  setFault(code: number) {
    this.fault = code === 0 ? 0 : code
    // Code 0 is broadcast as well, which is how the apps hear that the fault is over.
    this.broadcast('MACHINE_ERROR', { code })
    if (code !== 0) for (const seat of this.seats) this.refundCutShort(seat)
  }

  /** The coins of the plays a fault cut short go back at once, in coins, and the player is told. */
  private refundCutShort(seat: Seat) {
    const h = seat.holder
    // Stops the model and returns how many plays were cut short; an empty seat gives 0 and goes no
    // further.
    const plays = seat.model?.abort() ?? 0
    if (!h || plays <= 0) return
    const coins = plays * this.machine.game_price
    // The balances are read after the credit in the same transaction, so the player is told
    // exactly what this refund left. Two plays at price 10 give back 20 coins.
    const balances = this.db.transaction(() => {
      creditCoins(
        this.db,
        h.playerId,
        coins,
        FAULT_REFUND_CHANGE_TYPE,
        `${this.machine.name} 故障退币`,
        this.host.hall.now(),
      )
      const after = findPlayer(this.db, h.playerId)!
      return { coinBalance: after.coin_balance, scoreBalance: after.score_balance }
    })()
    // Stores the model's units as they stand after the abort.
    this.persist(seat)
    this.host.log(`[room ${this.id}] seat ${seat.code} fault: ${coins} coins back to ${h.uid}`)
    this.toPlayer(h.playerId, 'FAULT_REFUND', { data: { coins, plays, ...balances } })
  }

  boot(ms: number) {
    this.bootUntil = this.now + ms
    this.seatsChanged()
    // A later boot may have moved the end. With boots of 5000 ms at 0 and at 2000, the first timer
    // fires at 5000, finds the room booting until 7000 and stays silent; the second one announces
    // the seats.
    this.later(ms, () => {
      if (!this.booting) this.seatsChanged()
    })
  }

  close() {
    // Open games are not settled: they stay in the store, from which `resume` can seat them again.
    this.queue.close()
    this.stopTicking()
    for (const h of this.timers) this.host.scheduler.clearTimeout(h)
    this.timers.clear()
  }
}
