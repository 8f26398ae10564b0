import { ParseError, asArray, asObject, optInt, reqInt } from './json_read'

/** Why a QUEUE frame says what it says (its "code"); 0 is the plain state. */
export const QueueCode = {
  ok: 0,
  /** the join was refused: the player holds a seat */
  seated: 31,
  /** the join was refused: teen mode */
  teenMode: 32,
  /** the kept seat was not taken in time: the turn went to the next */
  turnLapsed: 33,
  /** away from the room too long: the place is gone */
  away: 34,
  /** the hall took the player out */
  removed: 35,
  /** the player joined another machine's line */
  movedAway: 36,
} as const

/** The hall's line for a busy machine, one player's view of it (an extension of our hall's channel). */
export class QueueModel {
  private constructor(
    readonly code: number,
    /** players waiting */
    readonly length: number,
    /** 1 for the first in line; 0 when not in it */
    readonly place: number,
    /** seconds until a seat is kept for the player (if not in line: if they joined now); null: no estimate */
    readonly wait: number | null,
    /** the seat kept for the player, or -1 */
    readonly seatId: number,
    /** ms left to take the kept seat, as the frame left the hall */
    readonly holdMs: number,
    /** seats kept for someone in line */
    readonly held: readonly number[],
  ) {}

  /** Reads the whole frame object; a member of the wrong type fails with its path. */
  static fromJson(frame: unknown): QueueModel {
    const f = asObject(frame, 'QUEUE')
    const d = asObject(f.get('data'), 'QUEUE.data')
    const nonNegative = (key: string) => Math.max(0, reqInt(d, key))
    const wait = d.get('wait') === null ? null : nonNegative('wait')
    const held = asArray(d.get('held'), 'QUEUE.data.held').map((v, i) => {
      if (typeof v !== 'number' || !Number.isSafeInteger(v))
        throw new ParseError(`QUEUE.data.held[${i}]`, 'expected integer')
      return v
    })
    return new QueueModel(
      optInt(f, 'code') ?? QueueCode.ok,
      nonNegative('length'),
      nonNegative('place'),
      wait,
      reqInt(d, 'seatId'),
      nonNegative('holdMs'),
      held,
    )
  }

  /** A seat is kept for this player now. */
  get offered(): boolean {
    return this.seatId !== -1 && this.holdMs > 0
  }
}
