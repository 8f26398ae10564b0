import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { performance } from 'node:perf_hooks'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { tokenPlayer } from '../auth'
import type { Hall } from '../hall'
import { findMachine } from '../machines'
import { findPlayer } from '../players'
import { frameTime, realScheduler, seededRandom, type Scheduler } from './clock'
import { ConnectText, FAULT_CODES, parseAppFrame, serverFrame } from './frames'
import { creditCoins } from '../market_routes'
import { recordPlay } from '../record_routes'
import { isPusher, Pusher } from './kinds'
import { OpenGames, type OpenGame } from './open_games'
import { coinRate, creditPoints, Room, type RoomHost, type Seat, type Session } from './room'
import { QueueStore } from './queue_store'
import { QueueCode } from './frames'

/** The coin record's line for coins a game that could not go on gave back. */
const REFUND_CHANGE_TYPE = 8

export interface RoomOptions {
  /** Timers and clock of the rooms; tests pass a ManualScheduler. */
  scheduler?: Scheduler
  /** Luck of the machines: a seed for a repeatable run, or a function (tests: () => 0 always wins). */
  seed?: number
  random?: () => number
}

/** One frame seen on a control channel, for tests, the console and the benchmarks. */
export interface FrameSeen {
  dir: 'in' | 'out'
  roomId: number
  cmd: string
  /** Sender's uid (in). */
  uid?: number
  /** Receivers' uids (out). */
  to?: number[]
  /** Epoch milliseconds with a fraction, taken when the frame was read or written. */
  at: number
  /** Why an incoming frame was dropped. */
  dropped?: string
  /** SHOOTING and INSERT_COIN in: sent by the app's automatic timer. */
  auto?: boolean
  /** INSERT_COIN in: the coins asked for. */
  count?: number
  /** DIRECTION in: the direction code. */
  direct?: number
  /** In: the id the server gives each frame it reads, in order; the machine's picture shows the last applied. */
  seq?: number
  /** Out: the frame's data member. */
  data?: unknown
}

const RECENT_KEPT = 300
/** Frames above this are refused by the socket itself; smaller over-long ones are dropped and logged. */
const MAX_PAYLOAD = 1 << 20
const ROOM_PATH = /^\/room\/(\d{1,12})$/
const STRANGER = { uid: 10000001, nickname: '幸运玩家', avatar: '' }

export class RoomHub implements RoomHost {
  readonly rooms = new Map<number, Room>()
  readonly scheduler: Scheduler
  readonly random: () => number
  readonly recent: FrameSeen[] = []
  readonly games: OpenGames
  readonly queues: QueueStore
  private queueSeq: number
  private readonly sessions = new Set<Session>()
  private readonly sockets = new Map<Session, WebSocket>()
  private readonly listeners = new Set<(f: FrameSeen) => void>()
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD })
  private nextSession = 1
  private nextSeq = 1
  private closed = false

  constructor(
    readonly hall: Hall,
    options: RoomOptions = {},
  ) {
    this.scheduler = options.scheduler ?? realScheduler
    this.random = options.random ?? (options.seed === undefined ? Math.random : seededRandom(options.seed))
    this.games = new OpenGames(hall.db)
    this.queues = new QueueStore(hall.db)
    this.queueSeq = this.queues.nextSeq()
    // The lobby's counts are the rooms' live ones: nobody watches a hall that has just started.
    hall.db.prepare('UPDATE machines SET player_count = 0, spectator_count = 0').run()
    this.restoreOpenGames()
    this.restoreQueues()
  }

  /** Takes back every machine's line; the waiting get their time to come back from now. */
  private restoreQueues() {
    for (const [roomId, entries] of this.queues.all()) {
      if (!findMachine(this.hall.db, roomId)) continue
      this.room(roomId).queue.restore(entries)
      this.log(`[room ${roomId}] queue of ${entries.length} restored`)
    }
  }

  nextQueueSeq() {
    return this.queueSeq++
  }

  leaveQueues(playerId: number, except: Room, code: number) {
    for (const r of this.rooms.values()) if (r !== except) r.queue.remove(playerId, code)
  }

  /** Seats again every game that was open when the hall stopped; one that cannot sit is settled. */
  private restoreOpenGames() {
    for (const g of this.games.all()) {
      const kept = findMachine(this.hall.db, g.roomId) !== undefined && this.room(g.roomId).resume(g)
      if (kept) {
        this.log(
          `[room ${g.roomId}] seat ${g.seatCode} of ${g.uid} restored: ${g.coinsIn} coins in, ${g.points} points`,
        )
      } else this.settleLostGame(g)
    }
  }

  /**
   * Ends a kept game whose machine or seat is gone, so that its player may sit again: the points
   * won are credited, a pusher's shelf as the coins it would have pushed out, and what the player
   * paid for and never used (claw grabs, bullets) goes back as coins.
   */
  private settleLostGame(g: OpenGame) {
    const { db } = this.hall
    const name = findMachine(db, g.roomId)?.name ?? `机台${g.roomId}`
    const outcome = db.transaction(() => {
      if (!this.games.close(g.roomId, g.seatCode, g.playerId)) return undefined
      const p = findPlayer(db, g.playerId)
      if (!p) return undefined
      recordPlay(db, g.playerId, `${name} ${g.seatCode}`, g.coinsIn, this.hall.now())
      const shelf = isPusher(g.gameType)
      const points = g.points + (shelf ? g.machineUnits * g.price * coinRate(p) : 0)
      const coins = shelf ? 0 : g.machineUnits * g.price
      creditPoints(this.hall, g.playerId, points, `${name} 结算`)
      if (coins > 0)
        creditCoins(db, g.playerId, coins, REFUND_CHANGE_TYPE, `${name} 未用完退币`, this.hall.now())
      return { points, coins }
    })()
    this.log(
      outcome
        ? `[room ${g.roomId}] seat ${g.seatCode} of ${g.uid} cannot be restored: settled, ${outcome.points} points, ${outcome.coins} coins back`
        : `[room ${g.roomId}] seat ${g.seatCode} of ${g.uid} cannot be restored: dropped`,
    )
  }

  log(line: string, level?: 'debug') {
    this.hall.log(line, level)
  }

  attach(server: Server) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(req, socket, head),
    )
  }

  /** Calls `fn` with every frame read or written; returns the unsubscribe function. */
  onFrame(fn: (f: FrameSeen) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  record(f: Omit<FrameSeen, 'at'>) {
    const seen = { ...f, at: performance.timeOrigin + performance.now() }
    this.recent.push(seen)
    if (this.recent.length > RECENT_KEPT) this.recent.splice(0, this.recent.length - RECENT_KEPT)
    for (const fn of this.listeners) {
      try {
        fn(seen)
      } catch (e) {
        this.log(`[rooms] frame listener failed: ${(e as Error).message}`)
      }
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://hall')
    const m = ROOM_PATH.exec(url.pathname)
    const machine = m ? findMachine(this.hall.db, Number(m[1])) : undefined
    if (this.closed || !machine) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.open(ws, machine.id, url.searchParams.get('token') ?? ''),
    )
  }

  private open(ws: WebSocket, roomId: number, token: string) {
    ws.on('error', (e) => this.log(`[room ${roomId}] socket error: ${e.message}`))
    const playerId = tokenPlayer(this.hall.db, token || undefined, this.hall.now())
    const player = playerId === undefined ? undefined : findPlayer(this.hall.db, playerId)
    if (!player) {
      this.log(`[room ${roomId}] -> CONNECT 未登录 to an unknown token; closing`)
      ws.send(serverFrame('CONNECT', frameTime(this.scheduler.now()), { data: ConnectText.notLoggedIn }))
      ws.close(4001, 'not logged in')
      return
    }
    const room = this.room(roomId)
    const s: Session = {
      id: this.nextSession++,
      ws,
      playerId: player.id,
      uid: player.uid,
      watching: false,
      joinedAt: 0,
    }
    this.sessions.add(s)
    this.sockets.set(s, ws)
    room.join(s)
    this.log(`[room ${roomId}] channel open for ${player.uid}`, 'debug')
    ws.on('message', (data, isBinary) => this.receive(s, room, data, isBinary))
    ws.on('close', (code) => {
      this.sessions.delete(s)
      this.sockets.delete(s)
      this.log(`[room ${roomId}] channel closed for ${s.uid} (${code})`, 'debug')
      try {
        room.leave(s)
      } catch (e) {
        this.log(`[room ${roomId}] leave failed: ${(e as Error).stack ?? e}`)
      }
    })
  }

  private receive(s: Session, room: Room, data: RawData, isBinary: boolean) {
    try {
      if (isBinary) return this.refuse(room, s, '?', 'binary frame')
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8')
      const parsed = parseAppFrame(text)
      if (!parsed.ok) return this.refuse(room, s, parsed.cmd ?? '?', parsed.reason)
      const { cmd } = parsed.frame
      this.log(`[room ${room.id}] <- ${cmd} from ${s.uid}`, 'debug')
      if (parsed.order) this.log(`[room ${room.id}] ${cmd} from ${s.uid} out of order: ${parsed.order}`)
      const f = parsed.frame
      this.record({
        dir: 'in',
        roomId: room.id,
        uid: s.uid,
        cmd,
        seq: this.nextSeq++,
        ...(f.cmd === 'SHOOTING' ? { auto: f.auto } : {}),
        ...(f.cmd === 'INSERT_COIN' ? { auto: f.auto, count: f.count } : {}),
        ...(f.cmd === 'DIRECTION' ? { direct: f.direct } : {}),
      })
      room.handle(s, f)
    } catch (e) {
      // A fault in one frame must not take the hall down.
      this.log(`[room ${room.id}] frame from ${s.uid} failed: ${(e as Error).stack ?? e}`)
    }
  }

  private refuse(room: Room, s: Session, cmd: string, reason: string) {
    this.log(`[room ${room.id}] dropped ${cmd === '?' ? 'a frame' : cmd} from ${s.uid}: ${reason}`)
    this.record({ dir: 'in', roomId: room.id, uid: s.uid, cmd, dropped: reason })
  }

  transmit(s: Session, text: string) {
    const ws = this.sockets.get(s)
    if (ws && ws.readyState === ws.OPEN) ws.send(text)
  }

  close(s: Session, code: number, reason: string) {
    this.sockets.get(s)?.close(code, reason)
  }

  room(id: number): Room {
    let r = this.rooms.get(id)
    if (!r) {
      const m = findMachine(this.hall.db, id)
      if (!m) throw new Error(`no machine ${id}`)
      r = new Room(id, m, this)
      this.rooms.set(id, r)
    }
    return r
  }

  seatOf(playerId: number): { room: Room; seat: Seat } | undefined {
    for (const room of this.rooms.values()) {
      const seat = room.seatOfPlayer(playerId)
      if (seat) return { room, seat }
    }
    return undefined
  }

  async shutdown() {
    this.closed = true
    for (const ws of this.sockets.values()) ws.terminate()
    for (const r of this.rooms.values()) r.close()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }

  // ---- operator controls (console and tests); each returns an error text or undefined

  machineError(roomId: number, code: number): string | undefined {
    if (!(FAULT_CODES as readonly number[]).includes(code)) return 'code must be 0, 7 or 8'
    this.room(roomId).setFault(code)
    return undefined
  }

  toast(roomId: number, text: string, uid?: number): string | undefined {
    const room = this.room(roomId)
    if (uid === undefined) room.broadcast('TOAST', { data: text })
    else {
      const p = this.playerByUid(uid)
      if (!p) return 'no such player'
      room.toPlayer(p.id, 'TOAST', { data: text })
    }
    return undefined
  }

  /** A win for a seated player goes through the machine (a pusher pays it out); otherwise it is only announced. */
  winAward(roomId: number, coins: number, name: string, uid?: number): string | undefined {
    const room = this.room(roomId)
    const seat =
      uid === undefined ? room.seats.find((x) => x.holder) : room.seats.find((x) => x.holder?.uid === uid)
    if (seat?.model) seat.model.win(coins, name)
    else {
      const p = uid === undefined ? undefined : this.playerByUid(uid)
      if (uid !== undefined && !p) return 'no such player'
      const who = p ? { uid: p.uid, nickname: p.nickname, avatar: p.avatar } : STRANGER
      room.broadcast('WIN_AWARD', {
        data: { uid: String(who.uid), nickname: who.nickname, award: coins, name, avatar: who.avatar },
      })
    }
    return undefined
  }

  /** Makes a pusher push `coins` into the tray of a seated player right now. */
  refund(roomId: number, coins: number, uid?: number): string | undefined {
    const room = this.room(roomId)
    const seat =
      uid === undefined ? room.seats.find((x) => x.holder) : room.seats.find((x) => x.holder?.uid === uid)
    if (!seat?.model) return 'nobody is playing here'
    if (!(seat.model instanceof Pusher)) return 'only coin pushers pay out'
    seat.model.pending += coins
    seat.model.pay(coins)
    return undefined
  }

  /** Puts coins on the pusher's shelf that will fall over the next ticks (a settle is refused meanwhile). */
  queuePayout(roomId: number, coins: number): string | undefined {
    const room = this.room(roomId)
    const seat = room.seats.find((x) => x.holder)
    if (!(seat?.model instanceof Pusher)) return 'no coin pusher is being played here'
    seat.model.pending += coins
    room.persist(seat)
    return undefined
  }

  /** Cuts the player's channels the hard way, as a lost network would. */
  drop(uid: number, roomId?: number): number {
    let n = 0
    for (const [s, ws] of this.sockets) {
      if (s.uid !== uid) continue
      if (roomId !== undefined && !this.rooms.get(roomId)?.sessions.has(s)) continue
      ws.terminate()
      n++
    }
    return n
  }

  delay(roomId: number, ms: number) {
    this.room(roomId).delayMs = ms
  }

  /** Fixes the rolls of a room's machine (0 to 1), or gives them back to chance (undefined). */
  setLuck(roomId: number, roll: number | undefined) {
    this.room(roomId).luck = roll
  }

  /** A machine's idle time in seconds, read by the lobby's records and by each CONNECT. */
  setTimer(roomId: number, seconds: number) {
    this.hall.db.prepare('UPDATE machines SET timer = ? WHERE id = ?').run(seconds, roomId)
  }

  /** Takes a player out of a machine's line, as the console's button does. */
  removeFromQueue(roomId: number, uid: number): string | undefined {
    const p = this.playerByUid(uid)
    if (!p) return 'no such player'
    return this.room(roomId).queue.remove(p.id, QueueCode.removed) ? undefined : 'not in this queue'
  }

  boot(roomId: number, ms: number) {
    this.room(roomId).boot(ms)
  }

  settleSeat(roomId: number, uid?: number): string | undefined {
    return this.endSeat(roomId, uid, true)
  }

  /** Frees a seat as a lost machine state would: its points are credited, but no SETTLE is sent. */
  freeSeat(roomId: number, uid?: number): string | undefined {
    return this.endSeat(roomId, uid, false)
  }

  private endSeat(roomId: number, uid: number | undefined, tell: boolean): string | undefined {
    const room = this.room(roomId)
    const seat =
      uid === undefined ? room.seats.find((x) => x.holder) : room.seats.find((x) => x.holder?.uid === uid)
    if (!seat?.holder) return 'nobody is playing here'
    seat.model?.finish()
    room.settle(seat, 1, tell)
    return undefined
  }

  /** Sets a player's balances and shows them in every room the player has open. */
  setBalance(uid: number, balances: { coinBalance?: number; scoreBalance?: number }): string | undefined {
    const p = this.playerByUid(uid)
    if (!p) return 'no such player'
    const coin = balances.coinBalance ?? p.coin_balance
    const score = balances.scoreBalance ?? p.score_balance
    this.hall.db
      .prepare('UPDATE players SET coin_balance = ?, score_balance = ? WHERE id = ?')
      .run(coin, score, p.id)
    for (const room of this.rooms.values())
      for (const s of room.sessions)
        if (s.playerId === p.id && s.watching)
          room.send(s, 'INSERT_COIN', { data: { coinBalance: coin, scoreBalance: score } })
    return undefined
  }

  private playerByUid(uid: number) {
    const row = this.hall.db.prepare('SELECT id FROM players WHERE uid = ?').get(uid) as
      { id: number } | undefined
    return row ? findPlayer(this.hall.db, row.id) : undefined
  }

  private queueSnapshot(r: Room) {
    const now = this.scheduler.now()
    const waits = r.queue.waits()
    return r.queue.list().map((e, i) => ({
      uid: e.uid,
      nickname: e.nickname,
      place: i + 1,
      waitSeconds: waits[i] === null || waits[i] === undefined ? null : Math.round(waits[i]! / 1000),
      heldSeat: e.hold?.seatCode ?? '',
      holdMs: e.hold ? Math.max(0, e.hold.until - now) : 0,
      awayMs: e.awaySince === undefined ? 0 : now - e.awaySince,
    }))
  }

  /** Every machine with what its room holds now. */
  snapshot() {
    const machines = this.hall.db
      .prepare('SELECT id, name, game_type, status, disable FROM machines ORDER BY game_type, id')
      .all() as { id: number; name: string; game_type: string; status: number; disable: number }[]
    return machines.map((m) => {
      const r = this.rooms.get(m.id)
      return {
        id: m.id,
        name: m.name,
        gameType: m.game_type,
        status: m.status,
        disable: m.disable,
        fault: r?.fault ?? 0,
        booting: r?.booting ?? false,
        delayMs: r?.delayMs ?? 0,
        channels: r?.sessions.size ?? 0,
        seats: (r?.seats ?? []).map((s) => ({
          code: s.code,
          id: s.id,
          uid: s.holder?.uid ?? -1,
          nickname: s.holder?.nickname ?? '',
          coinsIn: s.coinsIn,
          refundTotal: s.refundTotal,
          points: s.points,
          pending: s.model instanceof Pusher ? s.model.pending : 0,
        })),
        spectators: r ? r.spectators().map((w) => ({ uid: Number(w.uid), nickname: w.nickname })) : [],
        queue: r ? this.queueSnapshot(r) : [],
      }
    })
  }
}
