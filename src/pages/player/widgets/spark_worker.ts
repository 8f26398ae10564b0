// The win burst's sparks drawn off the page's main thread: the burst's canvas is handed over to
// this worker, which runs each burst in its own frame loop. Ten animated sparks on the page were
// restyled with every frame the room rendered and with every touch's hit test.
import { burstRunning, drawBurst } from './spark_burst'
import { frameWorkerScope } from './canvas_workers'

export type SparkMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas; scale: number }
  /** A burst begins (or begins again). */
  | { kind: 'burst' }

const scope = frameWorkerScope<SparkMessage>()

let ctx: OffscreenCanvasRenderingContext2D | null = null
let scale = 1
let startedAt = 0
let frame = 0

function draw(now: number): void {
  const ms = now - startedAt
  if (ctx) drawBurst(ctx as unknown as CanvasRenderingContext2D, ms, scale)
  frame = burstRunning(ms) ? scope.requestAnimationFrame(draw) : 0
}

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'canvas') {
    ctx = m.canvas.getContext('2d')
    scale = m.scale
  } else if (m.kind === 'burst') {
    startedAt = performance.now()
    if (frame === 0) frame = scope.requestAnimationFrame(draw)
  }
}
