// A big win's amount on the barrage, pulsing between half and full size once a second each way
// (linear, back and forth), drawn on the band's canvas. No DOM here: this module runs in the
// barrage's worker.
import { baselineIn, fontOn, paintWith, type FigureStyle, type SpriteCanvas } from '../flight_painter'

export const PULSE_MS = 1000

/** The amount's scale `ms` after it was shown: 0.5 → 1 in a second, back in the next. */
export function pulseScale(ms: number): number {
  const phase = (((ms % (2 * PULSE_MS)) + 2 * PULSE_MS) % (2 * PULSE_MS)) / PULSE_MS
  return 0.5 + 0.5 * (phase <= 1 ? phase : 2 - phase)
}

/** The amount's box on the page (CSS px) and the room its shadow needs around it. */
export interface PulseBox {
  readonly width: number
  readonly height: number
  readonly pad: number
}

/** Room around the text for its shadow, CSS px. */
export function shadowPad(shadow: FigureStyle['shadow']): number {
  return shadow ? Math.ceil(Math.abs(shadow.x) + Math.abs(shadow.y) + 2 * shadow.blur) : 0
}

/**
 * The amount at full size on `c`, (box + pad) a side at `scale`: centred across, and set in the
 * box's height as the page sets one line of it (the half-leading above the font's ascent).
 */
export function drawAmount(
  c: SpriteCanvas,
  text: string,
  style: FigureStyle,
  box: PulseBox,
  scale: number,
): SpriteCanvas | null {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | null
  if (!ctx) return null
  c.width = Math.max(1, Math.round((box.width + 2 * box.pad) * scale))
  c.height = Math.max(1, Math.round((box.height + 2 * box.pad) * scale))
  ctx.scale(scale, scale)
  fontOn(ctx, style)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  paintWith(ctx, style, scale)
  const baseline = box.pad + baselineIn(ctx, text, box.height)
  ctx.fillText(text, box.pad + box.width / 2, baseline)
  return c
}

/** Where the full-size amount (`width` × `height`) is drawn `ms` after it was shown: scaled about its centre. */
export function pulseRect(
  cx: number,
  cy: number,
  width: number,
  height: number,
  ms: number,
): [number, number, number, number] {
  const s = pulseScale(ms)
  return [cx - (width * s) / 2, cy - (height * s) / 2, width * s, height * s]
}
