// One barrage line laid out and drawn as the page's line is (`CoinBarrage`): a pill of avatar,
// message and amount in a wrapping row, centred, the look read from the page's own style. No DOM
// here: this module runs in the barrage's worker.
import { baselineIn, fontOn, paintWith, type SpriteCanvas, type TextLook } from '../flight_painter'
import { shadowPad } from './pulse_text'

/** The line's look, read from a sample line on the page (CSS px). */
export interface BarrageLook {
  /** The pill's padding: top, right, bottom, left. */
  padding: [number, number, number, number]
  columnGap: number
  rowGap: number
  radius: number
  fill: string
  avatar: { size: number; fill: string }
  message: TextLook
  amount: TextLook
  bigAmount: TextLook
}

export interface BarrageText {
  message: string
  amount: string
  /** A big win: its amount pulses, drawn apart from the line. */
  big: boolean
}

export interface PlacedItem {
  kind: 'avatar' | 'message' | 'amount'
  x: number
  y: number
  width: number
  height: number
  /** The text's lines, for a text item. */
  lines: string[]
}

export interface LineLayout {
  width: number
  height: number
  items: PlacedItem[]
}

export type Measure = (text: string, look: TextLook) => number

/** White space as the page shows it: runs collapsed, none at the ends of a line. */
export const collapsed = (text: string): string => text.replace(/[ \t\n\r\f]+/g, ' ').trim()

/** `text` broken into lines no wider than `width`, between any two characters (CJK text). */
export function breakText(text: string, width: number, look: TextLook, measure: Measure): string[] {
  if (measure(text, look) <= width) return [text]
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (line !== '' && measure(line + ch, look) > width) {
      lines.push(line.trimEnd())
      line = ch.trimStart()
    } else line += ch
  }
  if (line !== '') lines.push(line)
  return lines
}

/**
 * The pill at most `maxWidth` wide: items in rows (a row wraps when the next item does not fit),
 * each row centred across, each item centred in its row's height, a text too wide for a row
 * broken across lines of its own.
 */
export function layOutLine(
  text: BarrageText,
  look: BarrageLook,
  maxWidth: number,
  measure: Measure,
): LineLayout {
  const [top, right, bottom, left] = look.padding
  const room = Math.max(1, maxWidth - left - right)
  const textItem = (kind: PlacedItem['kind'], t: string, l: TextLook): PlacedItem => {
    const lines = breakText(collapsed(t), room, l, measure)
    const width = Math.min(room, Math.max(...lines.map((s) => measure(s, l))))
    return { kind, x: 0, y: 0, width, height: lines.length * l.lineHeight, lines }
  }
  const items: PlacedItem[] = [
    { kind: 'avatar', x: 0, y: 0, width: look.avatar.size, height: look.avatar.size, lines: [] },
    textItem('message', text.message, look.message),
    textItem('amount', text.amount, text.big ? look.bigAmount : look.amount),
  ]
  const rows: PlacedItem[][] = []
  let rowWidth = 0
  for (const item of items) {
    const row = rows.at(-1)
    if (row && rowWidth + look.columnGap + item.width <= room) {
      row.push(item)
      rowWidth += look.columnGap + item.width
    } else {
      rows.push([item])
      rowWidth = item.width
    }
  }
  const widthOf = (row: PlacedItem[]) =>
    row.reduce((w, i) => w + i.width, 0) + look.columnGap * (row.length - 1)
  const content = Math.max(...rows.map(widthOf))
  let y = top
  for (const row of rows) {
    const height = Math.max(...row.map((i) => i.height))
    let x = left + (content - widthOf(row)) / 2
    for (const item of row) {
      item.x = x
      item.y = y + (height - item.height) / 2
      x += item.width + look.columnGap
    }
    y += height + look.rowGap
  }
  return { width: content + left + right, height: y - look.rowGap + bottom, items }
}

/** Room around a drawn line for its texts' shadows, CSS px. */
export const lineMargin = (look: BarrageLook): number =>
  Math.max(shadowPad(look.message.shadow), shadowPad(look.bigAmount.shadow), shadowPad(look.amount.shadow))

/** Sets one line of `look`'s text in a line box `height` high from `top`, as the page sets it. */
export function fillTextLine(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  text: string,
  x: number,
  top: number,
  look: TextLook,
): void {
  ctx.fillText(text, x, top + baselineIn(ctx, text, look.lineHeight))
}

export const setFont = (
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  look: TextLook,
) => {
  fontOn(ctx, look)
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
}

/** The pictures an avatar is drawn from: the default one under the player's own. */
export interface AvatarPictures {
  backdrop: CanvasImageSource | null
  picture: CanvasImageSource | null
}

/**
 * The line on `c` at `scale`, `lineMargin` around the pill; a big amount is left out (it pulses,
 * drawn each frame over the line).
 */
export function drawLine(
  c: SpriteCanvas,
  layout: LineLayout,
  text: BarrageText,
  look: BarrageLook,
  scale: number,
  avatar: AvatarPictures,
): SpriteCanvas | null {
  const ctx = c.getContext('2d') as CanvasRenderingContext2D | null
  if (!ctx) return null
  const margin = lineMargin(look)
  c.width = Math.max(1, Math.ceil((layout.width + 2 * margin) * scale))
  c.height = Math.max(1, Math.ceil((layout.height + 2 * margin) * scale))
  ctx.scale(scale, scale)
  ctx.translate(margin, margin)
  ctx.fillStyle = look.fill
  ctx.beginPath()
  ctx.roundRect(0, 0, layout.width, layout.height, look.radius)
  ctx.fill()
  for (const item of layout.items) {
    if (item.kind === 'avatar') {
      ctx.save()
      ctx.beginPath()
      ctx.arc(item.x + item.width / 2, item.y + item.height / 2, item.width / 2, 0, 2 * Math.PI)
      ctx.clip()
      ctx.fillStyle = look.avatar.fill
      ctx.fillRect(item.x, item.y, item.width, item.height)
      for (const p of [avatar.backdrop, avatar.picture])
        if (p) ctx.drawImage(p, item.x, item.y, item.width, item.height)
      ctx.restore()
      continue
    }
    if (item.kind === 'amount' && text.big) continue
    const l = item.kind === 'message' ? look.message : look.amount
    ctx.save()
    setFont(ctx, l)
    paintWith(ctx, l, scale)
    item.lines.forEach((s, i) => fillTextLine(ctx, s, item.x, item.y + i * l.lineHeight, l))
    ctx.restore()
  }
  return c
}
