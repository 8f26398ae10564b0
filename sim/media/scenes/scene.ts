import type { SKRSContext2D } from '@napi-rs/canvas'

/** What the picture of a machine reacts to, read from its control channel. */
export type SceneEvent =
  | { type: 'direction'; seat: number; dir: number }
  | { type: 'stop'; seat: number }
  | { type: 'shoot'; seat: number }
  | { type: 'upgrade'; seat: number }
  | { type: 'coin'; seat: number; count: number }
  | { type: 'payout'; seat: number; coins: number }
  | { type: 'win'; seat: number; coins: number }
  | { type: 'miss'; seat: number }
  | { type: 'seats'; held: readonly boolean[] }

/** Sounds the picture asks for; the sound track mixes them in. */
export type Cue = 'clink' | 'jingle' | 'shot' | 'pop' | 'drop'

/** Direction codes as the keys send them. */
export const UP = 0
export const DOWN = 1
export const LEFT = 2
export const RIGHT = 3

export abstract class Scene {
  private cues: Cue[] = []
  /** Scene time in ms, advanced by step(). */
  protected t = 0

  constructor(
    readonly width: number,
    readonly height: number,
    /** Repeatable layouts per machine. */
    protected readonly random: () => number,
  ) {}

  abstract apply(e: SceneEvent): void
  protected abstract advance(dtMs: number): void
  abstract draw(ctx: SKRSContext2D): void

  step(dtMs: number) {
    // A stalled renderer must not fast-forward animations in one jump.
    const dt = Math.min(Math.max(dtMs, 0), 100)
    this.t += dt
    this.advance(dt)
  }

  protected cue(c: Cue) {
    if (this.cues.length < 16) this.cues.push(c)
  }

  takeCues(): Cue[] {
    return this.cues.splice(0)
  }
}

/** A small deterministic generator, so one machine always shows the same layout. */
export function seeded(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1
  return () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 2 ** 32
  }
}

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
export const ease = (p: number) => 1 - (1 - clamp(p, 0, 1)) ** 3

export function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, r)
}

export function coin(ctx: SKRSContext2D, x: number, y: number, r: number, tilt = 0.45) {
  ctx.beginPath()
  ctx.ellipse(x, y + r * tilt * 0.35, r, r * tilt, 0, 0, Math.PI * 2)
  ctx.fillStyle = '#b8860b'
  ctx.fill()
  ctx.beginPath()
  ctx.ellipse(x, y, r, r * tilt, 0, 0, Math.PI * 2)
  ctx.fillStyle = '#ffd700'
  ctx.fill()
  ctx.strokeStyle = '#fff3a0'
  ctx.lineWidth = 1
  ctx.stroke()
}
