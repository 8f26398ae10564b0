// The won-coins counter's rolling digits, drawn with the pay-out figures on the room's canvas:
// the counter changes ten times a second in a pay-out storm, and rolled by the page's styles each
// change kept the page rendering every frame. The page lays out the counter (its box, its prefix,
// room for its digits) and says where the digits stand; the rolls are drawn here.
// No import of the page's counter: this module runs in the worker too, where styles cannot load.
import { baselineIn, fontOn, paintWith, type FigureStyle, type SpriteCanvas } from './flight_painter'

export const ROLL_MS = 300

/** The classic bounce-out curve (four bounces), from 0 to 1. */
export function bounceOut(t: number): number {
  const k = 7.5625
  if (t < 1 / 2.75) return k * t * t
  if (t < 2 / 2.75) return k * (t -= 1.5 / 2.75) * t + 0.75
  if (t < 2.5 / 2.75) return k * (t -= 2.25 / 2.75) * t + 0.9375
  return k * (t -= 2.625 / 2.75) * t + 0.984375
}

/** Where the digits stand in the canvas, in CSS pixels: the first cell's top-left, a cell's size. */
export interface DigitBox {
  readonly x: number
  readonly y: number
  readonly cellWidth: number
  readonly lineHeight: number
}

interface Column {
  /** The digit position the roll started from, and the one it goes to (0 to 9, fractional on the way). */
  from: number
  to: number
  startedAt: number
}

/**
 * The counter's columns, counted from the right like the page's columns were: a changed digit
 * rolls from wherever it stands to its new place (linearly in 300 ms, unless told otherwise); a
 * new column starts at its digit; a value shown before it was laid out does not roll.
 */
export class WonCounterRoll {
  private columns: Column[] = []

  constructor(
    private readonly durationMs = ROLL_MS,
    private readonly ease: (t: number) => number = (t) => t,
    private readonly minDigits = 1,
  ) {}

  /** The digits shown, most significant first; none while the counter is hidden. */
  get length(): number {
    return this.columns.length
  }

  set(value: number | null, now: number): void {
    if (value === null) {
      this.columns = []
      return
    }
    // Least significant first: columns are matched from the right.
    const n = Math.abs(Math.trunc(Number.isFinite(value) ? value : 0))
    const digits = [...String(n).padStart(this.minDigits, '0')].map(Number).reverse()
    this.columns = digits.map((d, i) => {
      const c = this.columns[i]
      if (!c) return { from: d, to: d, startedAt: now }
      if (c.to === d) return c
      return { from: this.place(c, now), to: d, startedAt: now }
    })
  }

  /** Column `i` (0 = most significant) at `now`: its digit position. */
  position(i: number, now: number): number {
    const c = this.columns[this.columns.length - 1 - i]
    return c ? this.place(c, now) : 0
  }

  rolling(now: number): boolean {
    return this.columns.some((c) => c.from !== c.to && now - c.startedAt < this.durationMs)
  }

  private place(c: Column, now: number): number {
    const t = Math.min(1, Math.max(0, (now - c.startedAt) / this.durationMs))
    return c.from + (c.to - c.from) * this.ease(t)
  }
}

/** The ten digits stacked one per line, drawn once per look: a roll copies a window of it. */
export interface DigitStrip {
  readonly image: CanvasImageSource
  /** Device pixels of one cell. */
  readonly cellWidth: number
  readonly lineHeight: number
}

export function digitStrip(
  style: FigureStyle,
  box: DigitBox,
  scale: number,
  c: SpriteCanvas,
): DigitStrip | null {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | null
  if (!ctx || box.cellWidth <= 0 || box.lineHeight <= 0) return null
  const w = Math.max(1, Math.round(box.cellWidth * scale))
  const line = Math.max(1, Math.round(box.lineHeight * scale))
  c.width = w
  c.height = line * 10
  fontOn(ctx, style)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  const lineCss = line / scale
  const baseline = baselineIn(ctx, '0', lineCss)
  ctx.scale(scale, scale)
  paintWith(ctx, style, scale)
  for (let d = 0; d < 10; d++) ctx.fillText(String(d), w / scale / 2, d * lineCss + baseline)
  return { image: c, cellWidth: w, lineHeight: line }
}

/** Draws every column's window of the strip at the digit box. */
export function drawCounter(
  ctx: Pick<CanvasRenderingContext2D, 'drawImage'>,
  roll: WonCounterRoll,
  box: DigitBox,
  strip: DigitStrip,
  scale: number,
  now: number,
): void {
  const n = roll.length
  const x0 = Math.round(box.x * scale)
  const y = Math.round(box.y * scale)
  const { cellWidth: w, lineHeight: h } = strip
  for (let i = 0; i < n; i++) {
    const p = roll.position(i, now)
    // Between two digits the window straddles both lines of the strip, as the page's column did.
    const sy = Math.round(p * h)
    ctx.drawImage(strip.image, 0, sy, w, h, x0 + i * w, y, w, h)
  }
}

/** The counter as the sky draws it: its value, where its digits stand, and their strip. */
export class CounterLayer {
  private box: DigitBox | null = null
  private strip: DigitStrip | null = null
  private scale = 1

  constructor(
    private readonly make: () => SpriteCanvas,
    private readonly roll = new WonCounterRoll(),
  ) {}

  setValue(value: number | null, now: number): void {
    this.roll.set(value, now)
  }

  /** The page laid the counter out anew (or hid it: `box` null). */
  layout(box: DigitBox | null, style: FigureStyle, scale: number): void {
    this.box = box
    this.scale = scale
    this.strip = box ? digitStrip(style, box, scale, this.make()) : null
  }

  rolling(now: number): boolean {
    return this.box !== null && this.roll.rolling(now)
  }

  draw(ctx: Pick<CanvasRenderingContext2D, 'drawImage'>, now: number): void {
    if (this.box && this.strip) drawCounter(ctx, this.roll, this.box, this.strip, this.scale, now)
  }
}
