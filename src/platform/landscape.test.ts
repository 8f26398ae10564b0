/*
 * Checks the landscape geometry in two layers: first the pure functions that map movements,
 * rectangles and sizes, then a `LandscapeFrame` driven through hold, resize and release. A fake
 * window supplies the viewport size and fires resizes by hand, so no DOM is needed. `toGlass`
 * applies the frame's CSS transform forwards, which lets the rectangle test confirm that
 * `toFrameRect` is its inverse.
 */
import { describe, expect, it } from 'vitest'
import {
  LandscapeFrame,
  landscapeUnit,
  toFrameDelta,
  toFrameRect,
  type LandscapeWindow,
  type Rect,
} from './landscape'

class FakeWindow implements LandscapeWindow {
  /**
   * Kept readable so a test can see whether the frame has taken its listener off again.
   */
  listeners = new Set<() => void>()
  constructor(
    public innerWidth: number,
    public innerHeight: number,
  ) {}
  addEventListener(_: 'resize', fn: () => void) {
    this.listeners.add(fn)
  }
  removeEventListener(_: 'resize', fn: () => void) {
    this.listeners.delete(fn)
  }
  /**
   * Both sizes change before any listener runs, because the frame reads them synchronously inside
   * its handler.
   */
  resize(w: number, h: number) {
    this.innerWidth = w
    this.innerHeight = h
    for (const fn of this.listeners) fn()
  }
}

/** Where a frame point lands on the glass under the CSS the frame gets: translateX(W) rotate(90deg). */
function toGlass(p: { x: number; y: number }, viewportWidth: number) {
  // rotate(90deg): (x, y) -> (-y, x); then translateX(W).
  return { x: viewportWidth - p.y, y: p.x }
}

describe('the turned landscape frame', () => {
  it('turns a finger movement on the glass into the frame axes: down the glass is right in the room', () => {
    // `toEqual` tells 0 from -0, and the turned y is the negated glass x, so a zero dx comes back
    // as -0.
    expect(toFrameDelta(true, 0, 10)).toEqual({ dx: 10, dy: -0 })
    expect(toFrameDelta(true, -10, 0)).toEqual({ dx: 0, dy: 10 })
    expect(toFrameDelta(false, 3, 4)).toEqual({ dx: 3, dy: 4 })
  })

  it('maps a rectangle on the glass back to the frame rectangle it came from', () => {
    const W = 414
    const frameOnGlass: Rect = { left: 0, top: 0, width: 414, height: 896 }
    const inFrame: Rect = { left: 700, top: 300, width: 46, height: 46 }
    // Opposite corners are mapped because the turn swaps which one is leftmost: (700, 300) lands
    // at (114, 700) and (746, 346) at (68, 746), so the glass rectangle starts at left 68, top
    // 700.
    const a = toGlass({ x: inFrame.left, y: inFrame.top }, W)
    const b = toGlass({ x: inFrame.left + inFrame.width, y: inFrame.top + inFrame.height }, W)
    const glass: Rect = {
      left: Math.min(a.x, b.x),
      top: Math.min(a.y, b.y),
      width: Math.abs(a.x - b.x),
      height: Math.abs(a.y - b.y),
    }
    // Back again: left is 700 - 0, and top is 0 + 414 - (68 + 46) = 300.
    expect(toFrameRect(true, glass, frameOnGlass)).toEqual(inFrame)
    expect(
      toFrameRect(
        false,
        { left: 50, top: 60, width: 5, height: 6 },
        { left: 20, top: 10, width: 1, height: 1 },
      ),
    ).toEqual({
      left: 30,
      top: 50,
      width: 5,
      height: 6,
    })
  })

  it('fits the 780 x 360 design into the landscape box', () => {
    // The tighter side decides: 896 / 780 is about 1.1487 and 414 / 360 is 1.15, so width wins.
    expect(landscapeUnit({ width: 896, height: 414 })).toBeCloseTo(1.1487, 4)
    expect(landscapeUnit({ width: 1280, height: 720 })).toBeCloseTo(1280 / 780, 9)
    // An unmeasured box gives 1, which keeps later divisions by the unit finite.
    expect(landscapeUnit({ width: 0, height: 0 })).toBe(1)
  })

  it('turns only while a landscape room holds it and the viewport is portrait, and follows resizes', () => {
    const win = new FakeWindow(414, 896)
    const frame = new LandscapeFrame(win)
    // The viewport is already measured as portrait here, yet nothing turns until a room holds the
    // frame.
    expect(frame.turned.value).toBe(false)
    expect(frame.rootStyle.value).toEqual({})
    const release = frame.hold()
    expect(frame.turned.value).toBe(true)
    expect(frame.box.value).toEqual({ width: 896, height: 414 })
    expect(frame.rootStyle.value).toMatchObject({
      width: '896px',
      height: '414px',
      transform: 'translateX(414px) rotate(90deg)',
    })
    // The glass movement of 23 px down is 20 design units to the right at 1.15 px a unit.
    expect(frame.delta(0, 23).dx).toBeCloseTo(23 / frame.unit.value, 9)
    win.resize(896, 414) // the lock took effect after all
    expect(frame.turned.value).toBe(false)
    // The box is 896 x 414 both before and after this resize, so the unit stays the same and only
    // the turning styles drop out.
    expect(frame.rootStyle.value).toEqual({ '--dp': `${896 / 780}px` })
    release()
    // The second call must do nothing; counting it would take the holder count to -1, and the next
    // hold would then leave the frame inactive.
    release()
    expect(frame.active.value).toBe(false)
    expect(win.listeners.size).toBe(0)
  })
})
