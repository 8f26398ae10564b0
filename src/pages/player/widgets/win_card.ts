// The win burst's card drawn on a canvas, as the page's card was: a column of centred lines on a
// rounded, shadowed gradient, growing in with an overshoot, standing, then rising as it fades
// (1.8 s; each stretch between keyframes eased by cubic-bezier(0.2, 0.9, 0.3, 1.2), or jumping at
// its end for reduced motion). Its look is read from the page's style. No DOM here: this module
// runs in the burst's worker.
import { paintWith, shadowOn, type FigureStyle, type SpriteCanvas, type TextLook } from './flight_painter'
import { fillTextLine, setFont } from './barrage/barrage_line'
import { cubicBezier } from './spark_burst'

export const CARD_MS = 1800

export interface CardLook {
  /** Top, right, bottom, left, CSS px. */
  padding: [number, number, number, number]
  /** The least width of the whole card, its padding in. */
  minWidth: number
  radius: number
  gap: number
  /** Top to bottom: the colours of a vertical gradient and where they stand (0 to 1). */
  fill: Array<{ at: number; color: string }>
  shadow: FigureStyle['shadow']
  title: TextLook
  name: TextLook
  coins: TextLook
}

export interface CardText {
  title: string
  name: string
  coins: string
}

/** The card's state `ms` after it appeared: opacity, scale about its centre, and its rise as a share of its height. */
export function cardAt(ms: number, still: boolean): { alpha: number; scale: number; rise: number } {
  const t = Math.min(1, Math.max(0, ms / CARD_MS))
  const ease = (u: number) => (still ? (u >= 1 ? 1 : 0) : cubicBezier(0.2, 0.9, 0.3, 1.2, u))
  /** A property's keyframes [offset, value], eased within each stretch. */
  const along = (frames: Array<[number, number]>) => {
    let i = 0
    while (i < frames.length - 2 && t >= frames[i + 1]![0]) i++
    const [a, va] = frames[i]!
    const [b, vb] = frames[i + 1]!
    return va + (vb - va) * ease(b === a ? 1 : (t - a) / (b - a))
  }
  return {
    alpha: Math.min(
      1,
      Math.max(
        0,
        along([
          [0, 0],
          [0.18, 1],
          [0.8, 1],
          [1, 0],
        ]),
      ),
    ),
    scale: along([
      [0, 0.3],
      [0.18, 1.08],
      [0.28, 1],
      [0.8, 1],
      [1, 0.92],
    ]),
    rise: along([
      [0, 0],
      [0.18, 0],
      [0.28, 0],
      [0.8, 0],
      [1, 0.12],
    ]),
  }
}

/** Room around the card for its shadow, CSS px. */
export const cardMargin = (look: CardLook) =>
  look.shadow ? Math.ceil(Math.abs(look.shadow.x) + Math.abs(look.shadow.y) + look.shadow.blur) : 0

/** The card's lines (those with text) with their looks. */
function linesOf(text: CardText, look: CardLook): Array<[string, TextLook]> {
  const all: Array<[string, TextLook]> = [
    [text.title, look.title],
    [text.name, look.name],
    [text.coins, look.coins],
  ]
  return all.filter(([s]) => s !== '')
}

/** The card at full size on `c` at `scale`, `cardMargin` around it, and its size (CSS px). */
export function drawCard(
  c: SpriteCanvas,
  text: CardText,
  look: CardLook,
  scale: number,
): { canvas: SpriteCanvas; width: number; height: number } | null {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | null
  if (!ctx) return null
  const lines = linesOf(text, look)
  const widthOf = (s: string, l: TextLook) => {
    setFont(ctx, l)
    return ctx.measureText(s).width
  }
  const [top, right, bottom, left] = look.padding
  const inner = Math.max(0, ...lines.map(([s, l]) => widthOf(s, l)))
  const width = Math.max(look.minWidth, inner + left + right)
  const height =
    top + bottom + lines.reduce((h, [, l]) => h + l.lineHeight, 0) + look.gap * Math.max(0, lines.length - 1)
  const margin = cardMargin(look)
  c.width = Math.max(1, Math.ceil((width + 2 * margin) * scale))
  c.height = Math.max(1, Math.ceil((height + 2 * margin) * scale))
  ctx.scale(scale, scale)
  ctx.translate(margin, margin)
  const g = ctx.createLinearGradient(0, 0, 0, height)
  for (const stop of look.fill) g.addColorStop(stop.at, stop.color)
  ctx.save()
  shadowOn(ctx, look.shadow, scale)
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.roundRect(0, 0, width, height, look.radius)
  ctx.fill()
  ctx.restore()
  let y = top
  for (const [s, l] of lines) {
    ctx.save()
    setFont(ctx, l)
    paintWith(ctx, l, scale)
    fillTextLine(ctx, s, (width - widthOf(s, l)) / 2, y, l)
    ctx.restore()
    y += l.lineHeight + look.gap
  }
  return { canvas: c, width, height }
}

/** `linear-gradient(…)` as computed ("linear-gradient(rgb(…) 0%, rgb(…) 100%)", top to bottom). */
export function parseVerticalGradient(value: string): CardLook['fill'] {
  const colors = [...value.matchAll(/(rgba?\([^)]*\)|#[0-9a-f]{3,8})\s*(-?\d*\.?\d+%)?/gi)]
  return colors.map((m, i) => ({
    at:
      m[2] !== undefined ? Number(m[2].slice(0, -1)) / 100 : colors.length > 1 ? i / (colors.length - 1) : 0,
    color: m[1]!,
  }))
}
