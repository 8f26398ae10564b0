// A machine's line of waiting players. When a seat frees, the first in line has it kept for them
// alone for a short while; a turn not taken in time, or a player gone from the room too long, passes
// to the next. The estimate of each wait comes from the machine's own recent turns.
import { QueueCode } from './frames'
import type { QueueEntry, QueueStore, Turn } from './queue_store'

/** How long a freed seat is kept for the first in line. */
export const HOLD_MS = 15_000
/** How long a waiting player may be away from the room before losing the place. */
export const AWAY_MS = 30_000
/** Turns the estimate reads. */
export const RECENT_TURNS = 20
/** A running turn is thought to have at least this share of a usual turn still to go. */
const MIN_LEFT_SHARE = 0.25
/** Before a machine has a finished turn, a running one is thought to last at least this long. */
const FIRST_TURN_GUESS_MS = 10_000

/** What the line needs from its room. */
export interface QueueRoom {
  readonly id: number
  now(): number
  /** Seats in their order, with whether one is free now and since when its game runs. */
  seatStates(): { code: string; id: number; free: boolean; startedAt?: number }[]
  /** Whether seats may be handed out now (the machine is online and ready). */
  ready(): boolean
  /** Whether the player has a channel open to the room. */
  present(playerId: number): boolean
  /** Arms one timer; the returned function cancels it. */
  timer(ms: number, fn: () => void): () => void
  /** The line changed: every watcher's view of it is sent again. */
  changed(): void
  /** The player lost the place; `code` says why. */
  dropped(playerId: number, code: number): void
  log(line: string): void
}

/** One player's view of the line, as the QUEUE frame carries it. */
export interface QueueView {
  length: number
  /** 1 for the first in line; 0 for a player not in it. */
  place: number
  /** Seconds until a seat is kept for the player (for one not in line: if they joined now); null without a basis. */
  wait: number | null
  /** The seat kept for this player, or -1. */
  seatId: number
  /** ms left to take the kept seat; 0 without one. */
  holdMs: number
  /** Seats kept for someone in line: nobody else may take them. */
  held: number[]
}

export class MachineQueue {
  private entries: QueueEntry[] = []
  private cancelTimer: (() => void) | undefined
  private turns: Turn[]

  constructor(
    private readonly room: QueueRoom,
    private readonly store: QueueStore,
    private readonly kindTurns: () => Turn[],
  ) {
    this.turns = store.recentTurns(room.id, RECENT_TURNS)
  }

  get length() {
    return this.entries.length
  }

  list(): readonly QueueEntry[] {
    return this.entries
  }

  placeOf(playerId: number): number {
    return this.entries.findIndex((e) => e.playerId === playerId) + 1
  }

  /** The player a seat is kept for, if any. */
  holderOf(seatCode: string): number | undefined {
    return this.entries.find((e) => e.hold?.seatCode === seatCode)?.playerId
  }

  /** Takes back a line kept from before a restart: holds and absences count from now. */
  restore(entries: QueueEntry[]) {
    const now = this.room.now()
    this.entries = entries.map((e) => ({
      ...e,
      awaySince: now,
      ...(e.hold ? { hold: { ...e.hold, until: now + HOLD_MS } } : {}),
    }))
    this.settleLine()
  }

  /** Adds the player at the end; false for a player already in line, who keeps the place. */
  join(e: Omit<QueueEntry, 'hold' | 'awaySince'>): boolean {
    if (this.placeOf(e.playerId) > 0) return false
    this.entries.push({ ...e })
    this.room.log(`[room ${this.room.id}] queue: ${e.uid} joins at ${this.entries.length}`)
    this.settleLine()
    return true
  }

  /** Takes the player out; false when they were not in line. */
  remove(playerId: number, code: number = QueueCode.ok): boolean {
    if (!this.take(playerId, code)) return false
    this.settleLine()
    return true
  }

  private take(playerId: number, code: number): boolean {
    const i = this.entries.findIndex((e) => e.playerId === playerId)
    if (i < 0) return false
    const [e] = this.entries.splice(i, 1)
    this.room.log(`[room ${this.room.id}] queue: ${e!.uid} leaves (${code})`)
    if (code !== QueueCode.ok) this.room.dropped(playerId, code)
    return true
  }

  /**
   * The player took a seat here: out of the line, told with the seats' next change. Returns the
   * hand-over when the seat was kept for them, which the estimates count.
   */
  seated(playerId: number): number | undefined {
    const e = this.entries.find((x) => x.playerId === playerId)
    if (!e) return undefined
    const handover = e.hold ? this.room.now() - e.hold.since : undefined
    this.take(playerId, QueueCode.ok)
    this.save()
    return handover
  }

  /** A turn ended on this machine. */
  turnEnded(t: Turn) {
    this.turns.unshift(t)
    this.turns.length = Math.min(this.turns.length, RECENT_TURNS)
  }

  arrived(playerId: number) {
    const e = this.entries.find((x) => x.playerId === playerId)
    if (!e || e.awaySince === undefined) return
    delete e.awaySince
    this.save()
    this.arm()
  }

  left(playerId: number) {
    const e = this.entries.find((x) => x.playerId === playerId)
    if (!e || e.awaySince !== undefined || this.room.present(playerId)) return
    e.awaySince = this.room.now()
    this.save()
    this.arm()
  }

  /** Seats changed (one freed, the machine came back): hand out what can be handed out. */
  seatsChanged() {
    // Even with nobody in line: a watcher's "if you joined now" changes with the seats.
    this.settleLine()
  }

  private save() {
    this.store.saveRoom(this.room.id, this.entries)
  }

  /** Drops lapsed turns and absences, keeps each free seat for the next in line, then tells the room. */
  private settleLine() {
    const now = this.room.now()
    for (;;) {
      const lapsed = this.entries.find(
        (e) => (e.hold && e.hold.until <= now) || (e.awaySince !== undefined && now - e.awaySince >= AWAY_MS),
      )
      if (!lapsed) break
      const code = lapsed.hold && lapsed.hold.until <= now ? QueueCode.turnLapsed : QueueCode.away
      this.entries.splice(this.entries.indexOf(lapsed), 1)
      this.room.log(`[room ${this.room.id}] queue: ${lapsed.uid} loses the turn (${code})`)
      this.room.dropped(lapsed.playerId, code)
    }
    const seats = this.room.seatStates()
    const byCode = new Map(seats.map((s) => [s.code, s]))
    // A kept seat somebody else sits on (a restored game) is no longer kept.
    for (const e of this.entries) if (e.hold && !byCode.get(e.hold.seatCode)?.free) delete e.hold
    if (this.room.ready()) {
      const kept = new Set(this.entries.flatMap((e) => (e.hold ? [e.hold.seatCode] : [])))
      for (const s of seats) {
        if (!s.free || kept.has(s.code)) continue
        const next = this.entries.find((e) => !e.hold)
        if (!next) break
        next.hold = { seatCode: s.code, since: now, until: now + HOLD_MS }
        kept.add(s.code)
        this.room.log(`[room ${this.room.id}] queue: seat ${s.code} kept for ${next.uid}`)
      }
    }
    this.save()
    this.arm()
    this.room.changed()
  }

  /** One timer, for the next hold or absence to lapse. */
  private arm() {
    this.cancelTimer?.()
    this.cancelTimer = undefined
    const due = this.entries.flatMap((e) => [
      ...(e.hold ? [e.hold.until] : []),
      ...(e.awaySince !== undefined ? [e.awaySince + AWAY_MS] : []),
    ])
    if (due.length === 0) return
    const at = Math.min(...due)
    this.cancelTimer = this.room.timer(Math.max(0, at - this.room.now()), () => {
      this.cancelTimer = undefined
      this.settleLine()
    })
  }

  close() {
    this.cancelTimer?.()
    this.cancelTimer = undefined
  }

  /**
   * Every player's wait in ms until a seat is kept for them, in line order (0 for a kept seat), then a
   * newcomer's; null without a basis.
   */
  waits(): (number | null)[] {
    const now = this.room.now()
    const seats = this.room.seatStates()
    const own = this.turns
    const basis = own.length > 0 ? own : this.kindTurns()
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const running = seats.flatMap((s) => (s.free || s.startedAt === undefined ? [] : [now - s.startedAt]))
    let turn: number
    if (basis.length > 0) turn = mean(basis.map((t) => t.lengthMs))
    else if (running.length > 0) turn = Math.max(FIRST_TURN_GUESS_MS, ...running)
    else return [...this.entries.map((e) => (e.hold ? 0 : null)), null]
    const handovers = basis.flatMap((t) => (t.handoverMs === undefined ? [] : [t.handoverMs]))
    const handover = handovers.length > 0 ? mean(handovers) : 0
    const kept = new Set(this.entries.flatMap((e) => (e.hold ? [e.hold.seatCode] : [])))
    // When each seat is next free: a running game's usual rest, a kept seat after its player's turn.
    const freeAt = seats.map((s) => {
      if (kept.has(s.code)) return now + handover + turn
      if (s.free) return now
      const ran = now - (s.startedAt ?? now)
      return now + Math.max(turn - ran, turn * MIN_LEFT_SHARE)
    })
    const out: (number | null)[] = []
    const take = () => {
      let k = 0
      for (let i = 1; i < freeAt.length; i++) if (freeAt[i]! < freeAt[k]!) k = i
      const wait = Math.max(0, freeAt[k]! - now)
      freeAt[k] = freeAt[k]! + handover + turn
      return wait
    }
    for (const e of this.entries) out.push(e.hold ? 0 : take())
    out.push(take())
    return out
  }

  /** Each watcher's view; `waits` comes from one reckoning for the whole room. */
  view(playerId: number, waits: (number | null)[], seatIdOf: (code: string) => number): QueueView {
    const i = this.entries.findIndex((e) => e.playerId === playerId)
    const e = i >= 0 ? this.entries[i] : undefined
    const now = this.room.now()
    const wait = waits[i >= 0 ? i : this.entries.length] ?? null
    return {
      length: this.entries.length,
      place: i + 1,
      wait: wait === null ? null : Math.round(wait / 1000),
      seatId: e?.hold ? seatIdOf(e.hold.seatCode) : -1,
      holdMs: e?.hold ? Math.max(0, e.hold.until - now) : 0,
      held: this.entries.flatMap((x) => (x.hold ? [seatIdOf(x.hold.seatCode)] : [])),
    }
  }
}
