// The pull-down gesture of a refreshable list, read from passive touch listeners. A listener that
// may cancel the touch makes Chromium hold back every timer and network task of the page for about
// 100 ms after each touch-down (it waits for the page's answer before scrolling): the whole head
// start a press on a machine card gives its room. Without the cancel, the scroller's
// `overscroll-behavior` keeps the browser's own pull effect away.

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading' | 'success'

/** A move of this many CSS px fixes the gesture's direction. */
const LOCK_DIRECTION_PX = 10

/** Past the head's height the header follows the finger at half, then a quarter, of its pace. */
export function ease(distance: number, pullDistance: number): number {
  if (distance > pullDistance) {
    distance =
      distance < pullDistance * 2
        ? pullDistance + (distance - pullDistance) / 2
        : pullDistance * 1.5 + (distance - pullDistance * 2) / 4
  }
  return Math.round(distance)
}

export function statusOf(distance: number, pullDistance: number, loading = false): PullStatus {
  if (loading) return 'loading'
  if (distance === 0) return 'normal'
  return distance < pullDistance ? 'pulling' : 'loosing'
}

export interface PullHost {
  /** Whether the list scrolled back to its top. */
  atTop(): boolean
  /** False while refreshing, showing the result or disabled. */
  touchable(): boolean
  /** The header follows the finger (`animate` false) or springs to `distance`. */
  pull(distance: number, animate: boolean): void
  /** The finger let go past the head: the refresh starts. */
  release(): void
}

/** One pull: touch-down at the top, vertical moves downwards, the release. */
export class PullGesture {
  private reachTop = false
  private startX = 0
  private startY = 0
  private deltaY = 0
  private direction: '' | 'vertical' | 'horizontal' = ''
  private status: PullStatus = 'normal'

  constructor(
    private readonly host: PullHost,
    private readonly pullDistance: () => number,
  ) {}

  /** The status the header shows for `distance` (kept for the release). */
  show(distance: number, loading = false): PullStatus {
    this.status = statusOf(distance, this.pullDistance(), loading)
    return this.status
  }

  start(x: number, y: number): void {
    if (this.host.touchable()) this.check(x, y)
  }

  move(x: number, y: number): void {
    if (!this.host.touchable()) return
    if (!this.reachTop) this.check(x, y)
    this.deltaY = y - this.startY
    const dx = Math.abs(Math.max(0, x) - this.startX)
    const dy = Math.abs(this.deltaY)
    if (!this.direction || (dx < LOCK_DIRECTION_PX && dy < LOCK_DIRECTION_PX))
      this.direction = dx > dy ? 'horizontal' : dy > dx ? 'vertical' : ''
    if (this.reachTop && this.deltaY >= 0 && this.direction === 'vertical')
      this.host.pull(ease(this.deltaY, this.pullDistance()), false)
  }

  end(): void {
    if (!this.reachTop || !this.deltaY || !this.host.touchable()) return
    if (this.status === 'loosing') this.host.release()
    else this.host.pull(0, true)
  }

  private check(x: number, y: number) {
    this.reachTop = this.host.atTop()
    if (!this.reachTop) return
    this.startX = x
    this.startY = y
    this.deltaY = 0
    this.direction = ''
  }
}
