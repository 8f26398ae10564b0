/*
 * Checks the placement arithmetic with plain boxes, so no DOM is needed. The viewport is computed
 * once from the screen size and, together with a body and pointer measured at the stack's corner,
 * feeds each `placePopup` call. Moving the anchor or changing the body then selects the branch
 * under test.
 */
import { describe, expect, it } from 'vitest'
import { placePopup, popupViewport, type Box } from './popup_placement'

const SCREEN = { width: 414, height: 896 }
/**
 * With a status bar of 24 and no bottom inset the edges are left 10, top 34, right 404 and bottom
 * 886.
 */
const VIEWPORT = popupViewport(SCREEN, 24, 0)
const BODY: Box = { left: 0, top: 10, width: 120, height: 100 }
const ARROW: Box = { left: 0, top: 2, width: 16, height: 8 }
const icon = (left: number, top: number): Box => ({ left, top, width: 24, height: 24 })
const centre = (b: Box) => b.left + b.width / 2

describe('popup placement', () => {
  it('opens downwards under an anchor near the top, pointer at the top, straight below the anchor', () => {
    const anchor = icon(180, 100)
    const p = placePopup(anchor, BODY, ARROW, VIEWPORT, SCREEN.height)
    expect(p).toMatchObject({ arrowDirection: 'top', scaleY: 0, top: 124, left: 132 })
    expect(p.bottom).toBeUndefined()
    // The pointer's centre in screen coordinates is the anchor's centre.
    expect(p.left! + p.arrowOffset + 8).toBe(centre(anchor))
    // The pointer offset is 52, so the popup grows from (52 + 8) / 120 = 0.5 of its width.
    expect(p.scaleX).toBeCloseTo((p.arrowOffset + 8) / 120, 9)
  })

  it('opens upwards above an anchor near the bottom, pointer at the bottom', () => {
    // The anchor ends at 844, leaving 886 - 844 = 42 below, less than the body's 100, so it opens
    // upwards.
    const anchor = icon(180, 820)
    const p = placePopup(anchor, BODY, ARROW, VIEWPORT, SCREEN.height)
    expect(p).toMatchObject({ arrowDirection: 'bottom', scaleY: 1, bottom: SCREEN.height - 820 })
    expect(p.top).toBeUndefined()
  })

  it('at the right edge: 10 from the right, the pointer 15 further left when it would sit in the last 15', () => {
    const anchor = icon(384, 100) // centre 396; body 120 wide ends at 404
    const p = placePopup(anchor, BODY, ARROW, VIEWPORT, SCREEN.height)
    expect(p.right).toBe(10)
    expect(p.left).toBeUndefined()
    const bodyLeft = SCREEN.width - 10 - 120
    // Centred it would be at 396 - 284 - 8 = 104, whose centre 112 lies past 120 - 15: moved 15 left.
    expect(p.arrowOffset).toBe(396 - bodyLeft - 8 - 15)
  })

  it('at the left edge: 10 from the left, and the pointer never nearer than 15 to the body start', () => {
    const anchor = icon(0, 100)
    const p = placePopup(anchor, BODY, ARROW, VIEWPORT, SCREEN.height)
    // Centred, the body would start at 12 - 60 = -48, so it is held at 10. The pointer would then
    // sit at 12 - 10 - 8 = -6 and is raised to 15.
    expect(p.left).toBe(10)
    expect(p.arrowOffset).toBe(15)
  })

  it('caps the height at the larger free side and keeps the defaults for what it could not measure', () => {
    const tall: Box = { ...BODY, height: 2000 }
    const p = placePopup(icon(180, 400), tall, ARROW, VIEWPORT, SCREEN.height)
    // Above there is 400 - 34 = 366 and below 886 - 424 = 462, so the height of 2000 is cut to
    // 462.
    expect(p.maxHeight).toBe(VIEWPORT.bottom - 424)
    const none = placePopup(icon(180, 400), undefined, undefined, VIEWPORT, SCREEN.height)
    expect(none).toEqual({ arrowDirection: 'top', arrowOffset: 0, scaleX: 0.5, scaleY: 0.5, maxHeight: 896 })
  })

  it('keeps the viewport 10 inside the screen, below the status bar and above the bottom inset', () => {
    expect(popupViewport({ width: 896, height: 414 }, 20, 16)).toEqual({
      left: 10,
      top: 30,
      right: 886,
      bottom: 388,
    })
  })
})
