// The win burst drawn off the page's main thread: the burst's canvas is handed over to this
// worker, which runs each burst (its sparks, and its card over them) in its own frame loop. As
// elements, the card and ten animated sparks were laid out and painted for every win and
// restyled with every frame the room rendered and with every touch's hit test.
import { burstRunning, drawBurst, BURST_RADIUS } from './spark_burst'
import { answerSnapshot, frameWorkerScope } from './canvas_workers'
import { CARD_MS, cardAt, cardMargin, drawCard, type CardLook, type CardText } from './win_card'

export type SparkMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas; scale: number; look: CardLook | null }
  /** The canvas's width, CSS px; it is 2 × BURST_RADIUS high, the burst at its centre. */
  | { kind: 'size'; width: number }
  /** A burst begins (or begins again): its card, and whether motion is reduced (no sparks, the card's steps jump). */
  | { kind: 'burst'; card: CardText | null; still: boolean }
  /** The burst's picture now, answered on `port`, for a capture of the screen. */
  | { kind: 'snapshot'; port: MessagePort }

const scope = frameWorkerScope<SparkMessage>()

let ctx: OffscreenCanvasRenderingContext2D | null = null
let scale = 1
let width = 2 * BURST_RADIUS
let look: CardLook | null = null
let startedAt = 0
let still = false
let card: { canvas: OffscreenCanvas; width: number; height: number } | null = null
let frame = 0

const running = (ms: number) => (!still && burstRunning(ms)) || (card !== null && ms < CARD_MS)

function draw(now: number): void {
  const ms = now - startedAt
  if (ctx) {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height)
    const cx = width / 2
    if (!still) drawBurst(ctx as unknown as CanvasRenderingContext2D, ms, scale, cx)
    if (card && look && ms < CARD_MS) {
      const s = cardAt(ms, still)
      const m = cardMargin(look)
      const w = (card.width + 2 * m) * s.scale
      const h = (card.height + 2 * m) * s.scale
      const cy = BURST_RADIUS - s.rise * card.height
      ctx.globalAlpha = s.alpha
      ctx.drawImage(card.canvas, (cx - w / 2) * scale, (cy - h / 2) * scale, w * scale, h * scale)
      ctx.globalAlpha = 1
    }
  }
  frame = running(ms) ? scope.requestAnimationFrame(draw) : 0
}

function resize(): void {
  if (!ctx) return
  ctx.canvas.width = Math.max(1, Math.round(width * scale))
  ctx.canvas.height = Math.round(2 * BURST_RADIUS * scale)
}

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'canvas') {
    ctx = m.canvas.getContext('2d')
    scale = m.scale
    look = m.look
    resize()
  } else if (m.kind === 'size') {
    width = m.width
    resize()
  } else if (m.kind === 'burst') {
    startedAt = performance.now()
    still = m.still
    card = m.card && look ? (drawCard(new OffscreenCanvas(1, 1), m.card, look, scale) as typeof card) : null
    if (frame === 0) frame = scope.requestAnimationFrame(draw)
  } else if (m.kind === 'snapshot') {
    answerSnapshot(ctx?.canvas ?? null, m.port)
  }
}
