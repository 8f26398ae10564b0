// The landscape rooms on any screen: where the orientation lock held, the viewport is already
// wider than high and only the scale changes; where it was refused (desktop browsers, some
// WebViews) the room's root and the overlay above it are turned by 90 degrees, and everything
// that reads pointer coordinates turns them back through this module.
import { computed, ref, shallowRef } from 'vue'

/** The landscape screens are laid out for a screen of this many design units. */
export const LANDSCAPE_DESIGN = { width: 780, height: 360 } as const

export interface Size {
  width: number
  height: number
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** CSS pixels per design unit for a landscape box: the whole 780 x 360 design fits it. */
export function landscapeUnit(box: Size): number {
  if (box.width <= 0 || box.height <= 0) return 1
  return Math.min(box.width / LANDSCAPE_DESIGN.width, box.height / LANDSCAPE_DESIGN.height)
}

/**
 * A pointer movement on the glass, in the turned frame's own axes. The frame is turned
 * clockwise: its x axis runs down the glass and its y axis runs from right to left.
 */
export function toFrameDelta(turned: boolean, dx: number, dy: number): { dx: number; dy: number } {
  return turned ? { dx: dy, dy: -dx } : { dx, dy }
}

/**
 * A rectangle measured on the glass (getBoundingClientRect) in the coordinates of the frame
 * whose own bounding rectangle on the glass is `frame`.
 */
export function toFrameRect(turned: boolean, rect: Rect, frame: Rect): Rect {
  if (!turned) {
    return { left: rect.left - frame.left, top: rect.top - frame.top, width: rect.width, height: rect.height }
  }
  // Frame point (x, y) sits on the glass at (frame.left + frame.width - y, frame.top + x).
  return {
    left: rect.top - frame.top,
    top: frame.left + frame.width - (rect.left + rect.width),
    width: rect.height,
    height: rect.width,
  }
}

export interface LandscapeWindow {
  readonly innerWidth: number
  readonly innerHeight: number
  addEventListener(type: 'resize', fn: () => void): void
  removeEventListener(type: 'resize', fn: () => void): void
}

export class LandscapeFrame {
  /** The size of the window the app draws in. */
  readonly viewport = shallowRef<Size>({ width: 0, height: 0 })
  private readonly holders = ref(0)
  private readonly onResize = () => this.measure()

  constructor(private readonly win: LandscapeWindow | undefined) {
    this.measure()
  }

  /** A landscape room is the page on display. */
  readonly active = computed(() => this.holders.value > 0)

  /** The viewport stayed portrait: the room is drawn turned. */
  readonly turned = computed(
    () => this.active.value && this.viewport.value.height > this.viewport.value.width,
  )

  /** The room's own box in CSS pixels, in its own (landscape) axes. */
  readonly box = computed<Size>(() => {
    const { width, height } = this.viewport.value
    return this.turned.value ? { width: height, height: width } : { width, height }
  })

  /** CSS pixels per design unit inside the room. */
  readonly unit = computed(() => landscapeUnit(this.box.value))

  /** The style of a root that must stand in landscape: the room's and the overlay's. */
  readonly rootStyle = computed<Record<string, string>>(() => {
    if (!this.active.value) return {}
    const style: Record<string, string> = { '--dp': `${this.unit.value}px` }
    if (this.turned.value) {
      const { width, height } = this.viewport.value
      Object.assign(style, {
        position: 'absolute',
        left: '0px',
        top: '0px',
        right: 'auto',
        bottom: 'auto',
        width: `${height}px`,
        height: `${width}px`,
        transformOrigin: '0 0',
        transform: `translateX(${width}px) rotate(90deg)`,
      })
    }
    return style
  })

  /** A landscape room came on display; the returned function ends it (call it once). */
  hold(): () => void {
    if (this.holders.value === 0) {
      this.measure()
      this.win?.addEventListener('resize', this.onResize)
    }
    this.holders.value += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.holders.value -= 1
      if (this.holders.value === 0) this.win?.removeEventListener('resize', this.onResize)
    }
  }

  /** A pointer movement on the glass in the room's axes and design units. */
  delta(dx: number, dy: number): { dx: number; dy: number } {
    const d = toFrameDelta(this.turned.value, dx, dy)
    const u = this.active.value ? this.unit.value : 1
    return { dx: d.dx / u, dy: d.dy / u }
  }

  /** `el`'s rectangle in `frame`'s coordinates (CSS pixels), whether or not the room is turned. */
  rectIn(el: Element, frame: Element): Rect {
    return toFrameRect(this.turned.value, el.getBoundingClientRect(), frame.getBoundingClientRect())
  }

  measure(): void {
    if (!this.win) return
    const next = { width: this.win.innerWidth, height: this.win.innerHeight }
    const now = this.viewport.value
    if (now.width !== next.width || now.height !== next.height) this.viewport.value = next
  }
}

export const landscape = new LandscapeFrame(typeof window === 'undefined' ? undefined : window)
