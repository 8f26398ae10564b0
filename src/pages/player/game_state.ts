// The game of one room, in one place: its phase, changed only by the named causes below, and the
// scope of the game under way, which ends (with its flights, bursts and waits) when the game does.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { Console } from '@/utils/console'
import { Scope } from './room_scope'

/**
 * watching: no seat (the start key shows); seating: START_PLAY sent, no answer yet; playing: a SEAT
 * names the player; settling: SETTLE sent and not answered; settled: the answer came and its dialog
 * offers another game; left: the room is closed.
 */
export type GamePhase = 'watching' | 'seating' | 'playing' | 'settling' | 'settled' | 'left'

export type GameCause =
  /** START_PLAY went out. */
  | 'seatAsked'
  /** The seat request was answered without a seat, or not at all in time. */
  | 'seatRefused'
  /** A SEAT names the player. */
  | 'seatNamed'
  /** A SEAT no longer names the seated player: the hall ended the game. */
  | 'seatGone'
  /** SETTLE went out (the player, the idle countdown, the claw's end), or is to go after a reopen. */
  | 'settleAsked'
  /** SETTLE answered with a refusal (code 11): the game goes on. */
  | 'settleRefused'
  /** SETTLE answered with a result, or with "no game" (code 14). */
  | 'settled'
  /** The player chose another game, or to watch on. */
  | 'again'
  /** The room closed. */
  | 'left'

/** Where each cause leads from each phase; a cause a phase does not list changes nothing. */
export const NEXT_PHASE: Readonly<Record<GamePhase, Readonly<Partial<Record<GameCause, GamePhase>>>>> = {
  watching: { seatAsked: 'seating', seatNamed: 'playing', again: 'watching', left: 'left' },
  seating: { seatNamed: 'playing', seatRefused: 'watching', left: 'left' },
  playing: { seatGone: 'watching', settleAsked: 'settling', settled: 'settled', left: 'left' },
  settling: { settleAsked: 'settling', settleRefused: 'playing', settled: 'settled', left: 'left' },
  settled: { again: 'watching', left: 'left' },
  left: {},
}

const IN_GAME: ReadonlySet<GamePhase> = new Set(['seating', 'playing', 'settling'])

export interface PhaseChange {
  readonly from: GamePhase
  readonly to: GamePhase
  readonly cause: GameCause
}

/** The change ends a game (settled, seat lost, refused, the room left). */
export function endsGame(c: PhaseChange): boolean {
  return IN_GAME.has(c.from) && !IN_GAME.has(c.to)
}

/** What a room tells those who follow it: its phase changes and the notable moments of a game. */
export type RoomEvent =
  | ({ readonly type: 'phase' } & PhaseChange)
  | { readonly type: 'coinsAccepted'; readonly coinBalance: number; readonly scoreBalance: number }
  | { readonly type: 'payout'; readonly refundCoin: number; readonly totalRefundCoin: number }
  | { readonly type: 'won'; readonly award: number; readonly name: string }
  | { readonly type: 'settleAnswer'; readonly code: number; readonly winScore: number }
  | { readonly type: 'machineError'; readonly code: number | undefined }
  | { readonly type: 'faultRefund'; readonly coins: number; readonly plays: number }
  | { readonly type: 'reconnecting' }
  | { readonly type: 'reconnected' }

export type RoomEventListener = (e: RoomEvent) => void

/** The room's event line; its listeners go with the room's scope. */
export class RoomEvents {
  private readonly listeners = new Set<RoomEventListener>()

  constructor(private readonly scope: Scope) {
    scope.own(() => this.listeners.clear())
  }

  /** Follows the room's events until the result is called or the room closes. */
  on(listener: RoomEventListener): () => void {
    if (this.scope.ended) return () => {}
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(e: RoomEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(e)
      } catch (err) {
        Console.warn('room event listener', err)
      }
    }
  }
}

export class GameState {
  readonly phase: Ref<GamePhase> = ref('watching')
  /** The player holds the seat: playing, or settling. */
  readonly isPlaying: ComputedRef<boolean> = computed(
    () => this.phase.value === 'playing' || this.phase.value === 'settling',
  )
  /** The SETTLE that waits for its answer, with its layer's text; sent again after each reopen. */
  settleAsk: { readonly type: number; readonly layer: string } | null = null
  private _game: Scope | null = null

  constructor(
    private readonly room: Scope,
    private readonly events: RoomEvents,
  ) {}

  /** The scope of the game under way; a game begins with the seat request or the seat. */
  get game(): Scope | null {
    return this._game
  }

  /** Moves by `cause`; false (and nothing changes) when the phase does not take it. */
  take(cause: GameCause): boolean {
    const from = this.phase.value
    const to = NEXT_PHASE[from][cause]
    if (to === undefined) return false
    if (!IN_GAME.has(to)) {
      this._game?.end()
      this._game = null
      this.settleAsk = null
    } else if (this._game === null) {
      this._game = this.room.child()
    }
    this.phase.value = to
    this.events.emit({ type: 'phase', from, to, cause })
    return true
  }

  is(...phases: GamePhase[]): boolean {
    return phases.includes(this.phase.value)
  }
}
