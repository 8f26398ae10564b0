// The pull gestures of a refreshable list (down at its top, up at its end), read from passive
// touch listeners. A listener that
// may cancel the touch makes Chromium hold back every timer and network task of the page for about
// 100 ms after each touch-down (it waits for the page's answer before scrolling): the whole head
// start a press on a machine card gives its room. Without the cancel, the scroller's
// `overscroll-behavior` keeps the browser's own pull effect away.

import type { LoadPhase } from './refresh_controller'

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
  /** Whether the list is at the edge the gesture pulls from (its top, or its end for a pull-up). */
  atEdge(): boolean
  /** False while refreshing, showing the result or disabled. */
  touchable(): boolean
  /** The header follows the finger (`animate` false) or springs to `distance`. */
  pull(distance: number, animate: boolean): void
  /** The finger let go past the head: the refresh starts. */
  release(): void
}

/** One pull: touch-down at the edge, vertical moves away from it, the release. */
export class PullGesture {
  private reachEdge = false
  private startX = 0
  private startY = 0
  private deltaY = 0
  private direction: '' | 'vertical' | 'horizontal' = ''
  private status: PullStatus = 'normal'

  constructor(
    private readonly host: PullHost,
    private readonly pullDistance: () => number,
    /** 'up' pulls the end of the list upwards (load more). */
    private readonly towards: 'down' | 'up' = 'down',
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
    if (!this.reachEdge) this.check(x, y)
    this.deltaY = (y - this.startY) * (this.towards === 'up' ? -1 : 1)
    const dx = Math.abs(Math.max(0, x) - this.startX)
    const dy = Math.abs(this.deltaY)
    if (!this.direction || (dx < LOCK_DIRECTION_PX && dy < LOCK_DIRECTION_PX))
      this.direction = dx > dy ? 'horizontal' : dy > dx ? 'vertical' : ''
    if (this.reachEdge && this.deltaY >= 0 && this.direction === 'vertical')
      this.host.pull(ease(this.deltaY, this.pullDistance()), false)
  }

  end(): void {
    if (!this.reachEdge || !this.deltaY || !this.host.touchable()) return
    if (this.status === 'loosing') this.host.release()
    else this.host.pull(0, true)
  }

  private check(x: number, y: number) {
    this.reachEdge = this.host.atEdge()
    if (!this.reachEdge) return
    this.startX = x
    this.startY = y
    this.deltaY = 0
    this.direction = ''
  }
}

/** The nearest ancestor of `el` that scrolls, else the window. */
export function scrollParentOf(el: HTMLElement | undefined): HTMLElement | Window {
  for (let n = el?.parentElement; n && n !== document.body; n = n.parentElement)
    if (/scroll|auto|overlay/i.test(getComputedStyle(n).overflowY)) return n
  return window
}

/** The load-more footer's text: the gesture's while the finger pulls, else the load's. */
export function footerText(phase: LoadPhase, pull: PullStatus, resultShown: boolean): string {
  if (phase === 'loading') return 'Loading...'
  if (phase === 'noMore') return 'No more'
  if (pull === 'loosing') return 'Release ready'
  if (pull === 'pulling') return 'Pull to load'
  if (phase === 'failed') return 'Failed'
  if (phase === 'succeeded' && resultShown) return 'Succeeded'
  return 'Pull to load'
}
