// The barrage band drawn off the page's main thread: the band's canvas is handed over to this
// worker, which draws every line crossing it in one frame loop while any is shown. As elements,
// two lines a second cost the page a layout each, a layer per big amount, and a restyle of the
// moving track at every frame and every touch.
import { answerSnapshot, frameWorkerScope } from '../canvas_workers'
import type { TextLook } from '../flight_painter'
import { BARRAGE_TRAVEL_MS } from './barrage_model'
import {
  collapsed,
  drawLine,
  layOutLine,
  lineMargin,
  setFont,
  type BarrageLook,
  type BarrageText,
  type LineLayout,
} from './barrage_line'
import { drawAmount, pulseRect, shadowPad } from './pulse_text'

export type BarrageMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas; look: BarrageLook }
  /** The band's size, CSS px, and its device pixels per CSS pixel. */
  | { kind: 'size'; width: number; height: number; scale: number }
  | {
      kind: 'add'
      id: string
      text: BarrageText
      /** The player's picture ('' for none), drawn once it has come as an `avatar`. */
      avatar: string
      /** Its lane's distance from the band's top and bottom, CSS px. */
      top: number
      bottom: number
      /** When it entered, on the shared clock (time origin + now). */
      startedAt: number
    }
  | { kind: 'remove'; id: string }
  /** A picture, cropped square at the avatar's device size; '' is the default one under all. */
  | { kind: 'avatar'; url: string; bitmap: ImageBitmap }
  | { kind: 'forget'; url: string }
  /** The band's picture now, answered on `port`, for a capture of the screen. */
  | { kind: 'snapshot'; port: MessagePort }

const scope = frameWorkerScope<BarrageMessage>()

interface Line {
  text: BarrageText
  avatar: string
  top: number
  bottom: number
  startedAt: number
  layout: LineLayout
  sprite: OffscreenCanvas | null
  /** A big amount at full size, pulsed each frame, and where its centre is on the line. */
  pulse: { sprite: OffscreenCanvas; cx: number; cy: number } | null
}

let ctx: OffscreenCanvasRenderingContext2D | null = null
let look: BarrageLook | null = null
let band = { width: 0, height: 0, scale: 1 }
const lines = new Map<string, Line>()
const pictures = new Map<string, ImageBitmap>()
let frame = 0

const measurer = new OffscreenCanvas(1, 1).getContext('2d')!
const measure = (text: string, l: TextLook) => {
  setFont(measurer, l)
  return measurer.measureText(text).width
}

function paintLine(line: Line): void {
  if (!look) return
  const avatar = { backdrop: pictures.get('') ?? null, picture: pictures.get(line.avatar) ?? null }
  line.sprite = drawLine(
    new OffscreenCanvas(1, 1),
    line.layout,
    line.text,
    look,
    band.scale,
    avatar,
  ) as OffscreenCanvas
}

function layOut(line: Line): void {
  if (!look) return
  line.layout = layOutLine(line.text, look, band.width, measure)
  paintLine(line)
  const amount = line.layout.items.find((i) => i.kind === 'amount')
  line.pulse = null
  if (line.text.big && amount) {
    const box = { width: amount.width, height: amount.height, pad: shadowPad(look.bigAmount.shadow) }
    const sprite = drawAmount(
      new OffscreenCanvas(1, 1),
      collapsed(line.text.amount),
      look.bigAmount,
      box,
      band.scale,
    )
    if (sprite)
      line.pulse = {
        sprite: sprite as OffscreenCanvas,
        cx: amount.x + amount.width / 2,
        cy: amount.y + amount.height / 2,
      }
  }
}

function draw(): void {
  frame = 0
  if (!ctx || !look) return
  const now = performance.timeOrigin + performance.now()
  const { width: w, height: h, scale: k } = band
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
  const margin = lineMargin(look)
  for (const line of lines.values()) {
    const t = now - line.startedAt
    if (t > BARRAGE_TRAVEL_MS) continue
    // Its box is the band's width and its lane's height, carried from one band width right of
    // the band to one left of it; the pill is centred in it, and cut by it (as the page cut it).
    const boxLeft = w - (2 * w * t) / BARRAGE_TRAVEL_MS
    const lane = h - line.top - line.bottom
    const left = boxLeft + (w - line.layout.width) / 2
    const top = line.top + (lane - line.layout.height) / 2
    if (left > w || left + line.layout.width < 0) continue
    // Whole device pixels: a copy that needs no filtering.
    const x = Math.round((left - margin) * k)
    const y = Math.round((top - margin) * k)
    const cut = line.layout.height > lane
    if (cut) {
      ctx.save()
      ctx.beginPath()
      ctx.rect(boxLeft * k, line.top * k, w * k, lane * k)
      ctx.clip()
    }
    if (line.sprite) ctx.drawImage(line.sprite, x, y)
    const p = line.pulse
    if (p)
      ctx.drawImage(
        p.sprite,
        ...pulseRect(x + (margin + p.cx) * k, y + (margin + p.cy) * k, p.sprite.width, p.sprite.height, t),
      )
    if (cut) ctx.restore()
  }
  if (lines.size > 0) frame = scope.requestAnimationFrame(draw)
}

const wake = () => {
  if (frame === 0) frame = scope.requestAnimationFrame(draw)
}

scope.onmessage = (e) => {
  const m = e.data
  switch (m.kind) {
    case 'canvas':
      ctx = m.canvas.getContext('2d')
      look = m.look
      break
    case 'size':
      band = { width: m.width, height: m.height, scale: m.scale }
      if (ctx) {
        ctx.canvas.width = Math.max(1, Math.round(m.width * m.scale))
        ctx.canvas.height = Math.max(1, Math.round(m.height * m.scale))
      }
      for (const line of lines.values()) layOut(line)
      wake()
      break
    case 'add': {
      const line: Line = { ...m, layout: { width: 0, height: 0, items: [] }, sprite: null, pulse: null }
      layOut(line)
      lines.set(m.id, line)
      wake()
      break
    }
    case 'remove':
      lines.delete(m.id)
      wake()
      break
    case 'avatar':
      pictures.get(m.url)?.close()
      pictures.set(m.url, m.bitmap)
      for (const line of lines.values()) if (m.url === '' || line.avatar === m.url) paintLine(line)
      break
    case 'forget':
      pictures.get(m.url)?.close()
      pictures.delete(m.url)
      break
    case 'snapshot':
      answerSnapshot(ctx?.canvas ?? null, m.port)
      break
  }
}
