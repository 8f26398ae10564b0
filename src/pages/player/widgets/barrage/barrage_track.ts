// The barrage band's moving track: one linear compositor animation carrying every line leftwards
// at two band widths per travel time. The track's own clock says how far it has run, so a line
// added at track time t stands at band width + distance(t) and reaches the right edge right then.
import { BARRAGE_TRAVEL_MS } from './barrage_model'
import { reducedMotion } from '@/style/motion'

/** Reduced motion: the track moves in jumps of half a band width instead of gliding. */
const JUMPS_PER_TRAVEL = 4

/** Longer than any run of lines without a pause: the track restarts whenever the band is empty. */
export const TRACK_RUN_MS = 24 * 3600 * 1000

export class BarrageTrack {
  private animation: Animation | null = null
  /** The track's start on `now`'s clock, where the element cannot animate. */
  private startedAt: number | null = null
  private width = 0

  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How far the track carries a line in `ms`, for a band `width` wide. */
  distance(ms: number, width: number): number {
    return (2 * width * ms) / BARRAGE_TRAVEL_MS
  }

  /** Runs the track if it stands, and returns its time now (ms since it started). */
  start(): number {
    if (this.animation) return Number(this.animation.currentTime ?? 0)
    if (this.startedAt !== null) return this.now() - this.startedAt
    const el = this.element()
    if (el && typeof el.animate === 'function') {
      const easing = reducedMotion()
        ? `steps(${(TRACK_RUN_MS / BARRAGE_TRAVEL_MS) * JUMPS_PER_TRAVEL})`
        : 'linear'
      this.animation = el.animate(this.keyframes(), {
        duration: TRACK_RUN_MS,
        easing,
        fill: 'forwards',
      })
      return 0
    }
    this.startedAt = this.now()
    return 0
  }

  /** The band took a new width: the track runs on at the new speed from where its time is. */
  resize(width: number): void {
    this.width = width
    const effect = this.animation?.effect
    if (effect instanceof KeyframeEffect) effect.setKeyframes(this.keyframes())
  }

  stop(): void {
    const running = this.animation
    this.animation = null
    // Cancelling rejects its finished promise: that is no error.
    running?.finished.catch(() => undefined)
    running?.cancel()
    this.startedAt = null
  }

  private keyframes(): Keyframe[] {
    const end = -this.distance(TRACK_RUN_MS, this.width)
    return [{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${end}px, 0, 0)` }]
  }
}
