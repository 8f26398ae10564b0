// The coin pusher's pay-out flight: "+N" bows up and to the right from the bottom centre to the
// won-coins counter in 1500 ms, then the counter takes the coins.
import { shallowRef } from 'vue'
import { reducedMotion } from '@/style/motion'
import { endsGame, type RoomEventListener } from '../game_state'

export const FLIGHT_MS = 1500
/** The curve's middle control point, from the start. */
export const FLIGHT_BOW = Object.freeze({ x: 300, y: -400 })

export interface Point {
  readonly x: number
  readonly y: number
}

/** The quadratic Bézier from `start` (via start + bow) to `end`, at t in [0, 1]. */
export function flightPoint(start: Point, end: Point, t: number): Point {
  const c = { x: start.x + FLIGHT_BOW.x, y: start.y + FLIGHT_BOW.y }
  const a = (1 - t) * (1 - t)
  const b = 2 * t * (1 - t)
  const d = t * t
  return { x: a * start.x + b * c.x + d * end.x, y: a * start.y + b * c.y + d * end.y }
}

/**
 * The counter after a flight: it counts up flight by flight while it lags the reported total by
 * at most 3, and jumps to the total otherwise; it never passes the total (a flight that lands
 * after a jump would count its coins twice).
 */
export function wonCoinsAfterFlight(wonCoins: number, totalRefundCoin: number, refundCoin: number): number {
  return totalRefundCoin - wonCoins < 4 ? Math.min(totalRefundCoin, wonCoins + refundCoin) : totalRefundCoin
}

export interface CoinFlight {
  readonly id: number
  readonly refundCoin: number
  /** What the figure says ("+22积分"). */
  readonly figure: string
  readonly start: Point
  readonly end: Point
  /** When it took off, on the clock of animation frames (ms). */
  readonly startedAt: number
  /** Reduced motion: the figure stands beside the counter for the flight's time instead of flying. */
  readonly still?: boolean
}

export interface CoinFlightHost {
  /** Top-left corners of the start anchor and of the won-coins counter; null when not laid out. */
  startPoint(): Point | null
  endPoint(): Point | null
  /** The won-coins counter's value. */
  wonCoins: { value: number }
  /** The total paid out since the seat was taken, as last reported. */
  totalRefundCoin(): number
  /** The figure a pay-out of `refundCoin` coins flies as, in what the counter counts. */
  figure(refundCoin: number): string
}

/**
 * The flights in the air. Each has its own removal 1500 ms after it starts; flights may overlap.
 * The counter takes a flight's coins when it lands, judged against the total reported by then.
 */
export class CoinFlights {
  readonly flights = shallowRef<readonly CoinFlight[]>([])
  private nextId = 1
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private startOffset: Point | null = null
  private endOffset: Point | null = null

  constructor(
    private readonly host: CoinFlightHost,
    private readonly now: () => number = () => performance.now(),
    private readonly still: () => boolean = reducedMotion,
  ) {}

  /** Starts a flight and returns it; null when there is nothing to fly or nowhere to fly to. */
  startAnimate(refundCoin: number): CoinFlight | null {
    if (!Number.isSafeInteger(refundCoin) || refundCoin <= 0) return null
    this.startOffset = this.host.startPoint() ?? this.startOffset
    this.endOffset = this.host.endPoint() ?? this.endOffset
    const start = this.startOffset
    const end = this.endOffset
    const flight =
      start && end
        ? {
            id: this.nextId++,
            refundCoin,
            figure: this.host.figure(refundCoin),
            start,
            end,
            startedAt: this.now(),
            still: this.still(),
          }
        : null
    if (flight) this.flights.value = [...this.flights.value, flight]
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (flight) this.flights.value = this.flights.value.filter((f) => f !== flight)
      const won = this.host.wonCoins
      won.value = wonCoinsAfterFlight(won.value, this.host.totalRefundCoin(), refundCoin)
    }, FLIGHT_MS)
    this.timers.add(timer)
    return flight
  }

  /** The game ended, or the screen is gone: flights in the air are dropped. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.flights.value = []
  }
}

/** A pay-out still flying when its game ends belongs to that game: it never lands in the next. */
export function dropFlightsWithGame(
  room: { onEvent(listener: RoomEventListener): () => void },
  flights: CoinFlights,
): () => void {
  return room.onEvent((e) => {
    if (e.type === 'phase' && endsGame(e)) flights.dispose()
  })
}
