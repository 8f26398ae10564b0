// Draws every pay-out figure in the air on one canvas, in one animation frame loop that runs
// only while something flies. Ten pay-outs a second then cost the page no element, style or
// layout work per pay-out: each frame is a clear and a few bitmap copies.
import { FLIGHT_MS, flightPoint, type CoinFlight } from './coin_flight'

/** A pre-drawn figure ("+N积分" with its shadow) and where its text's top-left corner sits in it. */
export interface FigureSprite {
  readonly image: CanvasImageSource
  readonly width: number
  readonly height: number
  readonly originX: number
  readonly originY: number
}

export interface FlightCanvas {
  /** The drawing context, or null while the canvas has no size. */
  context(): Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage'> | null
  /** Device pixels per CSS pixel of the canvas's bitmap. */
  readonly scale: number
  readonly width: number
  readonly height: number
}

export interface FrameClock {
  request(run: (now: number) => void): number
  cancel(id: number): void
}

const browserFrames: FrameClock = {
  request: (run) => requestAnimationFrame(run),
  cancel: (id) => cancelAnimationFrame(id),
}

/** What the sky draws besides the figures, over them, in the same frames. */
export interface SkyLayer {
  /** True while it moves on its own, so frames go on without a flight. */
  rolling(now: number): boolean
  draw(ctx: Pick<CanvasRenderingContext2D, 'drawImage'>, now: number): void
}

export class FlightPainter {
  private frame: number | null = null
  private drawnLast = false

  constructor(
    private readonly canvas: FlightCanvas,
    private readonly flights: () => readonly CoinFlight[],
    private readonly sprite: (text: string) => FigureSprite | null,
    private readonly frames: FrameClock = browserFrames,
    private readonly layer: SkyLayer | null = null,
  ) {}

  /** A flight took off: draw from the next frame on. */
  wake(): void {
    if (this.frame === null) this.frame = this.frames.request((t) => this.paint(t))
  }

  /** The layout moved or the canvas was resized: the next frame redraws. */
  invalidate(): void {
    this.drawnLast = true
    this.wake()
  }

  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame)
    this.frame = null
  }

  private paint(now: number): void {
    this.frame = null
    const ctx = this.canvas.context()
    const flying = this.flights()
    if (!ctx) return
    const rolling = this.layer?.rolling(now) ?? false
    if (flying.length === 0 && !rolling && !this.drawnLast) return
    const k = this.canvas.scale
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
    for (const f of flying) {
      const s = this.sprite(f.figure)
      if (!s) continue
      const t = Math.min(1, Math.max(0, (now - f.startedAt) / FLIGHT_MS))
      const p = f.still ? f.end : flightPoint(f.start, f.end, t)
      // Whole device pixels: a copy that needs no filtering.
      ctx.drawImage(
        s.image,
        Math.round(p.x * k - s.originX),
        Math.round(p.y * k - s.originY),
        s.width,
        s.height,
      )
    }
    this.layer?.draw(ctx, now)
    // While anything moves the next frame redraws; the one after the last landing (or roll)
    // leaves the sky as it stays.
    this.drawnLast = flying.length > 0 || rolling
    if (this.drawnLast) this.wake()
  }
}

export interface FigureStyle {
  /** The CSS font shorthand, in CSS pixels. */
  font: string
  letterSpacing: string
  /** The page's language: a generic family ("sans-serif") is a different font in another. */
  lang?: string
  color: string
  shadow: { x: number; y: number; blur: number; color: string } | null
}

/**
 * The figures drawn once per text at the canvas's scale and kept: the same few texts ("+1" to
 * "+5", …) come back all the time, and the shadow's blur is the dear part of drawing one.
 */
export function figureSprites(
  style: FigureStyle,
  scale: number,
  make: () => SpriteCanvas = () => document.createElement('canvas'),
): (text: string) => FigureSprite | null {
  const kept = new Map<string, FigureSprite | null>()
  return (text) => {
    let s = kept.get(text)
    if (s === undefined) {
      s = drawFigure(text, style, scale, make())
      if (kept.size > 64) kept.clear()
      kept.set(text, s)
    }
    return s
  }
}

/** A page canvas, or an offscreen one in a worker. */
export type SpriteCanvas = HTMLCanvasElement | OffscreenCanvas

function drawFigure(text: string, style: FigureStyle, scale: number, c: SpriteCanvas): FigureSprite | null {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | null
  if (!ctx) return null
  const setFont = () => {
    fontOn(ctx, style)
    ctx.textBaseline = 'top'
  }
  setFont()
  const m = ctx.measureText(text)
  const sh = style.shadow
  const pad = sh ? Math.abs(sh.x) + Math.abs(sh.y) + 2 * sh.blur : 0
  const textH = Math.ceil((m.actualBoundingBoxDescent || 0) + Math.max(0, m.actualBoundingBoxAscent || 0)) + 4
  const w = Math.ceil(m.width + 2 * pad + 4)
  const h = Math.ceil(textH + 2 * pad)
  c.width = Math.max(1, Math.ceil(w * scale))
  c.height = Math.max(1, Math.ceil(h * scale))
  ctx.scale(scale, scale)
  setFont()
  paintWith(ctx, style, scale)
  ctx.fillText(text, pad, pad)
  return { image: c, width: c.width, height: c.height, originX: pad * scale, originY: pad * scale }
}

/** A text's look and the height of one of its lines, CSS px. */
export interface TextLook extends FigureStyle {
  lineHeight: number
}

/** A laid out text element's look: its line's height is its layout height (a transform aside). */
export const textLookOf = (el: HTMLElement): TextLook => ({
  ...figureStyleOf(getComputedStyle(el)),
  lineHeight: el.offsetHeight,
})

/**
 * A page element's text look, from its computed style, for drawing it on a canvas. Digit cells
 * are spaced by their own width, so `spaced` false drops the letter spacing.
 */
export function figureStyleOf(look: CSSStyleDeclaration, spaced = true): FigureStyle {
  return {
    font: `${look.fontWeight} ${look.fontSize} ${look.fontFamily}`,
    letterSpacing: spaced && look.letterSpacing !== 'normal' ? look.letterSpacing : '0px',
    lang: typeof document === 'undefined' ? undefined : document.documentElement.lang || undefined,
    color: look.color,
    shadow: parseShadow(look.textShadow),
  }
}

/**
 * Sets the text's font on `ctx`, in the page's language: a worker's canvas has none of its own,
 * and would take a generic family for another font than the page's.
 */
export function fontOn(
  ctx: Pick<CanvasRenderingContext2D, 'font' | 'letterSpacing'> & { lang?: string },
  style: FigureStyle,
): void {
  ctx.font = style.font
  ctx.letterSpacing = style.letterSpacing
  if (style.lang) ctx.lang = style.lang
}

/**
 * Where a line box `lineHeight` high sets `text`'s alphabetic baseline, from its top, as the page
 * sets one line: the half-leading above the font's ascent. The font must be set on `ctx`.
 */
export function baselineIn(
  ctx: Pick<CanvasRenderingContext2D, 'measureText'>,
  text: string,
  lineHeight: number,
): number {
  const m = ctx.measureText(text)
  const ascent = m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent
  const descent = m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent
  return (lineHeight - (ascent + descent)) / 2 + ascent
}

/** Sets the text's colour and shadow on `ctx`, whose drawing is scaled by `scale`. */
export function paintWith(
  ctx: Pick<
    CanvasRenderingContext2D,
    'shadowOffsetX' | 'shadowOffsetY' | 'shadowBlur' | 'shadowColor' | 'fillStyle'
  >,
  style: FigureStyle,
  scale: number,
): void {
  shadowOn(ctx, style.shadow, scale)
  ctx.fillStyle = style.color
}

/** Sets `shadow` (if any) on `ctx`, whose drawing is scaled by `scale`. */
export function shadowOn(
  ctx: Pick<CanvasRenderingContext2D, 'shadowOffsetX' | 'shadowOffsetY' | 'shadowBlur' | 'shadowColor'>,
  shadow: FigureStyle['shadow'],
  scale: number,
): void {
  if (!shadow) return
  // Shadow lengths are not scaled by the context's transform.
  ctx.shadowOffsetX = shadow.x * scale
  ctx.shadowOffsetY = shadow.y * scale
  ctx.shadowBlur = shadow.blur * scale
  ctx.shadowColor = shadow.color
}

/**
 * The first shadow of a computed `text-shadow` ("rgb(…) 2px 4px 4px") or `box-shadow` (a spread
 * after, left out), or null for none.
 */
export function parseShadow(value: string): FigureStyle['shadow'] {
  if (!value || value === 'none') return null
  const color = /(rgba?\([^)]*\)|#[0-9a-f]{3,8}|[a-z]+)/i.exec(value)?.[1] ?? 'black'
  const lengths = [...value.replace(color, '').matchAll(/(-?\d*\.?\d+)px/g)].map((m) => Number(m[1]))
  if (lengths.length < 2) return null
  return { x: lengths[0]!, y: lengths[1]!, blur: lengths[2] ?? 0, color }
}
