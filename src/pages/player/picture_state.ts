// What the room's picture is doing, whichever line draws it: one phase, and whether the picture has
// been away long enough that the room must not take coins (the player would pay blind).
import { readonly, ref } from 'vue'

export type PicturePhase = 'connecting' | 'showing' | 'reconnecting' | 'lost'

/** A picture away longer than this stops the room from taking coins. */
export const PICTURE_AWAY_MS = 3000
/** Tries after a lost stream, and the time between them, on either line. */
export const PICTURE_TRIES = 3
export const PICTURE_RETRY_MS = 3000

export class PictureState {
  private readonly _phase = ref<PicturePhase>('connecting')
  private readonly _away = ref(false)
  readonly phase = readonly(this._phase)
  /** Reconnecting or lost for more than PICTURE_AWAY_MS. */
  readonly away = readonly(this._away)
  private awayTimer: ReturnType<typeof setTimeout> | undefined

  /** The room starts a line: nothing to show yet, and nothing lost. */
  starting(): void {
    this.back('connecting')
  }

  /** A frame is on screen. */
  shown(): void {
    this.back('showing')
  }

  /** The stream was lost and is being started again; the picture has been still `sinceFrameMs`. */
  reconnecting(sinceFrameMs = 0): void {
    this.leave(sinceFrameMs)
    this._phase.value = 'reconnecting'
  }

  /** Every try failed: the picture stays away until the player asks again. */
  lost(): void {
    this.leave(0)
    this._phase.value = 'lost'
  }

  dispose(): void {
    clearTimeout(this.awayTimer)
    this.awayTimer = undefined
  }

  private back(phase: PicturePhase) {
    this.dispose()
    this._away.value = false
    this._phase.value = phase
  }

  /** Starts the away clock at the picture's last frame, unless it runs already. */
  private leave(sinceFrameMs: number) {
    const p = this._phase.value
    if (p === 'reconnecting' || p === 'lost') return
    const left = PICTURE_AWAY_MS - Math.max(0, sinceFrameMs)
    if (left <= 0) {
      this._away.value = true
      return
    }
    this.awayTimer = setTimeout(() => {
      this.awayTimer = undefined
      this._away.value = true
    }, left)
  }
}
