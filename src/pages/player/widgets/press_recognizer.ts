// One press of a room key, as a phone delivers it: pointer down and up (or cancel), then the
// click the browser sends after them. Every press runs its actions once; the click that follows
// a pointer press is swallowed, and only a click with no press before it (keyboard, screen
// reader) counts as a tap of its own.

/** How long a finger must rest before a press becomes a long press. */
export const LONG_PRESS_MS = 500
/** A finger that travels further than this before lifting is not tapping (it swipes). */
export const TAP_SLOP_PX = 10
/** A click this long after the pointer went up still belongs to that press. */
const CLICK_AFTER_PRESS_MS = 1000

export interface PressActions {
  /** The finger touched the key. */
  onDown?: () => void
  /** The finger lifted before a long press, without wandering off: a completed tap. */
  onTap?: () => void
  onLongPress?: () => void
  /** The end of a long press: the finger lifted, the browser took the touch over, or the key went away. */
  onLongPressUp?: () => void
  /** The key's pressed look. */
  onPressed?: (pressed: boolean) => void
}

export interface PressPointer {
  pointerId: number
  clientX: number
  clientY: number
  /** 0 for the primary mouse button, a touch or a pen. */
  button: number
}

export interface PressClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const systemClock: PressClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

export class PressRecognizer {
  private pointerId: number | null = null
  private startX = 0
  private startY = 0
  private wandered = false
  private longPressed = false
  private timer: unknown = null
  private lastRelease = Number.NEGATIVE_INFINITY

  constructor(
    private readonly actions: () => PressActions,
    private readonly longPressMs = LONG_PRESS_MS,
    private readonly clock: PressClock = systemClock,
  ) {}

  get isDown(): boolean {
    return this.pointerId !== null
  }

  down(p: PressPointer): void {
    // A second finger on the same key is not a second press.
    if (this.pointerId !== null || p.button !== 0) return
    this.pointerId = p.pointerId
    this.startX = p.clientX
    this.startY = p.clientY
    this.wandered = false
    this.longPressed = false
    const a = this.actions()
    // The machine first: the key's look can wait for the next frame.
    a.onDown?.()
    a.onPressed?.(true)
    if (a.onLongPress || a.onLongPressUp) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null
        if (this.pointerId === null || this.wandered) return
        this.longPressed = true
        this.actions().onLongPress?.()
      }, this.longPressMs)
    }
  }

  move(p: PressPointer): void {
    if (p.pointerId !== this.pointerId) return
    if (Math.hypot(p.clientX - this.startX, p.clientY - this.startY) > TAP_SLOP_PX) this.wandered = true
  }

  up(p: Pick<PressPointer, 'pointerId'>): void {
    if (p.pointerId !== this.pointerId) return
    const tap = !this.longPressed && !this.wandered
    this.finish()
    if (tap) this.actions().onTap?.()
  }

  /** The browser took the touch over (a scroll, a swipe) or the key went away. */
  cancel(p?: Pick<PressPointer, 'pointerId'>): void {
    if (this.pointerId === null || (p && p.pointerId !== this.pointerId)) return
    this.finish()
  }

  /** The click event; true when it belongs to a pointer press and must be ignored. */
  click(): boolean {
    if (this.pointerId !== null || this.clock.now() - this.lastRelease < CLICK_AFTER_PRESS_MS) {
      this.lastRelease = Number.NEGATIVE_INFINITY
      return true
    }
    const a = this.actions()
    ;(a.onTap ?? a.onDown)?.()
    return false
  }

  /** The key is unmounted: a held press ends here, so nothing keeps moving. */
  dispose(): void {
    this.cancel()
  }

  private finish(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
    this.pointerId = null
    this.lastRelease = this.clock.now()
    const wasLong = this.longPressed
    this.longPressed = false
    const a = this.actions()
    a.onPressed?.(false)
    if (wasLong) a.onLongPressUp?.()
  }
}
