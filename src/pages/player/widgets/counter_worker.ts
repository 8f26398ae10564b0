// The room's rolling counters (the balance chips, the clock) drawn off the page's main thread:
// each hands its digits' canvas over to this worker, which rolls them in one frame loop while any
// rolls. Rolled by the page's styles, every coin and every second started a second of
// transitions, restyled with every frame the room rendered and at every touch's hit test.
import type { FigureStyle } from './flight_painter'
import { CounterLayer, WonCounterRoll, bounceOut, type DigitBox } from './won_counter_roll'
import { answerSnapshot, frameWorkerScope } from './canvas_workers'

export type CounterMessage =
  | {
      kind: 'add'
      id: number
      canvas: OffscreenCanvas
      durationMs: number
      bounce: boolean
      minDigits: number
    }
  /** Where the digits stand in the canvas and how they look; the canvas's size in CSS px. */
  | {
      kind: 'layout'
      id: number
      box: DigitBox | null
      width: number
      height: number
      style: FigureStyle
      scale: number
    }
  | { kind: 'value'; id: number; value: number }
  | { kind: 'remove'; id: number }
  /** The canvas's picture as it stands, answered on `port` (a win's published picture). */
  | { kind: 'snapshot'; id: number; port: MessagePort }

const scope = frameWorkerScope<CounterMessage>()

interface Counter {
  canvas: OffscreenCanvas
  ctx: OffscreenCanvasRenderingContext2D | null
  layer: CounterLayer
  /** Drawn since its last change. */
  fresh: boolean
}
const counters = new Map<number, Counter>()
let frame = 0

function draw(now: number): void {
  frame = 0
  let again = false
  for (const c of counters.values()) {
    const rolling = c.layer.rolling(now)
    if (!rolling && c.fresh) continue
    if (c.ctx) {
      c.ctx.clearRect(0, 0, c.canvas.width, c.canvas.height)
      c.layer.draw(c.ctx as unknown as CanvasRenderingContext2D, now)
    }
    // The frame after the last roll step leaves the digits standing.
    c.fresh = !rolling
    again ||= rolling
  }
  if (again) wake()
}

function wake(): void {
  if (frame === 0) frame = scope.requestAnimationFrame(draw)
}

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'add') {
    const roll = new WonCounterRoll(m.durationMs, m.bounce ? bounceOut : undefined, m.minDigits)
    counters.set(m.id, {
      canvas: m.canvas,
      ctx: null,
      layer: new CounterLayer(() => new OffscreenCanvas(1, 1), roll),
      fresh: true,
    })
    return
  }
  const c = counters.get(m.id)
  if (m.kind === 'snapshot') return answerSnapshot(c?.canvas ?? null, m.port)
  if (!c) return
  if (m.kind === 'layout') {
    c.canvas.width = Math.max(1, Math.round(m.width * m.scale))
    c.canvas.height = Math.max(1, Math.round(m.height * m.scale))
    c.ctx = c.canvas.getContext('2d')
    c.layer.layout(m.box, m.style, m.scale)
  } else if (m.kind === 'value') {
    c.layer.setValue(m.value, performance.now())
  } else {
    counters.delete(m.id)
    return
  }
  c.fresh = false
  wake()
}
