// Where an anchored popup opens: under its anchor, or above it when there is not room below, with
// its pointer under the anchor's centre but never nearer than 15 to either end of the body.

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The area a popup may use, as edges. */
export interface Viewport {
  left: number
  top: number
  right: number
  bottom: number
}

export type ArrowDirection = 'top' | 'bottom'

export interface PopupPlacement {
  arrowDirection: ArrowDirection
  /** The pointer's left edge inside the popup. */
  arrowOffset: number
  /** The point the popup grows from, as fractions of its width and height. */
  scaleX: number
  scaleY: number
  maxHeight: number
  left?: number
  top?: number
  right?: number
  bottom?: number
}

export const POPUP_MARGIN = 10
const ARROW_END_MARGIN = 15
export const ARROW_SIZE = { width: 16, height: 8 } as const

/** 10 inside the screen on each side, clear of the status bar and the bottom inset. */
export function popupViewport(
  screen: { width: number; height: number },
  statusBar = 0,
  bottomInset = 0,
): Viewport {
  return {
    left: POPUP_MARGIN,
    top: statusBar + POPUP_MARGIN,
    right: screen.width - POPUP_MARGIN,
    bottom: screen.height - bottomInset - POPUP_MARGIN,
  }
}

const cx = (b: Box) => b.left + b.width / 2

/**
 * The placement, from the first (hidden) layout: `body` and `arrow` as measured there, with the
 * body at the stack's top-left corner and the pointer at offset 0. Either may be unmeasured.
 */
export function placePopup(
  anchor: Box,
  body: Box | undefined,
  arrow: Box | undefined,
  viewport: Viewport,
  screenHeight: number,
): PopupPlacement {
  const out: PopupPlacement = {
    arrowDirection: 'top',
    arrowOffset: 0,
    scaleX: 0.5,
    scaleY: 0.5,
    maxHeight: screenHeight,
  }
  if (body && arrow) {
    const x = cx(anchor) - cx(body)
    const w = body.width
    let l = Math.max(x, viewport.left)
    if (x + w > viewport.right) l -= x + w - viewport.right
    const r = cx(arrow)
    let a = cx(anchor) - l - r
    if (a + r > w - ARROW_END_MARGIN) a -= ARROW_END_MARGIN
    else if (a < ARROW_END_MARGIN) a = ARROW_END_MARGIN
    out.arrowOffset = a
    out.scaleX = w > 0 ? (a + r) / w : 0.5
  }
  if (body) {
    const above = anchor.top - viewport.top
    const below = viewport.bottom - (anchor.top + anchor.height)
    out.maxHeight = Math.min(body.height, Math.max(above, below))
    if (below < out.maxHeight) {
      out.bottom = screenHeight - anchor.top
      out.arrowDirection = 'bottom'
      out.scaleY = 1
    } else {
      out.top = anchor.top + anchor.height
      out.arrowDirection = 'top'
      out.scaleY = 0
    }
    const x = cx(anchor) - cx(body)
    if (x + body.width > viewport.right) out.right = POPUP_MARGIN
    else out.left = Math.max(x, POPUP_MARGIN)
  }
  return out
}
