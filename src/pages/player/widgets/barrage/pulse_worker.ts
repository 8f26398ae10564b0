// The barrage's pulsing amounts drawn off the page's main thread: each big line hands its
// amount's canvas over to this worker, which draws them all in one frame loop while any is
// shown. As animated elements they were restyled with every frame the room rendered and at
// every touch's hit test.
import type { FigureStyle } from '../flight_painter'
import { drawAmount, drawPulse, type PulseBox } from './pulse_text'
import { frameWorkerScope } from '../canvas_workers'

export type PulseMessage =
  | {
      kind: 'add'
      id: number
      canvas: OffscreenCanvas
      text: string
      style: FigureStyle
      box: PulseBox
      scale: number
      /** When the amount was shown, on the shared clock (time origin + now). */
      shownAt: number
    }
  | { kind: 'remove'; id: number }

const scope = frameWorkerScope<PulseMessage>()

interface Shown {
  ctx: OffscreenCanvasRenderingContext2D
  sprite: OffscreenCanvas
  shownAt: number
}
const shown = new Map<number, Shown>()
let frame = 0

function draw(): void {
  const now = performance.timeOrigin + performance.now()
  for (const s of shown.values()) drawPulse(s.ctx, s.sprite, now - s.shownAt)
  frame = shown.size > 0 ? scope.requestAnimationFrame(draw) : 0
}

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'add') {
    const sprite = drawAmount(new OffscreenCanvas(1, 1), m.text, m.style, m.box, m.scale)
    const ctx = m.canvas.getContext('2d')
    if (!sprite || !ctx) return
    m.canvas.width = sprite.width
    m.canvas.height = sprite.height
    shown.set(m.id, { ctx, sprite: sprite as OffscreenCanvas, shownAt: m.shownAt })
    if (frame === 0) frame = scope.requestAnimationFrame(draw)
  } else {
    shown.delete(m.id)
  }
}
