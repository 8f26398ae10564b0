// The win burst's ten sparks, drawn on a canvas: each flies out along its own direction, growing
// and fading, as the page's spark keyframes had it (0.1 s wait, 1.1 s ease-out; 0.6 → 1.2 times
// its size, 0 → 130 px out, opacity 1 → 0). No DOM here: this module runs in the worker too.

export const SPARKS = 10
export const SPARK_DELAY_MS = 100
export const SPARK_MS = 1100
export const SPARK_REACH = 130
/** A spark's size before scaling, CSS px. */
export const SPARK_SIZE = 12
/** Half the canvas: the farthest a spark's edge reaches from the burst's centre, CSS px. */
export const BURST_RADIUS = SPARK_REACH + (SPARK_SIZE / 2) * 1.2 + 2

/** CSS `cubic-bezier(x1, y1, x2, y2)` at time `t` (0 to 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  // x(s) rises monotonically for CSS easings: find s with x(s) = t by bisection.
  let lo = 0
  let hi = 1
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2
    if (at(x1, x2, mid) < t) lo = mid
    else hi = mid
  }
  return at(y1, y2, (lo + hi) / 2)
}

/** CSS `ease-out`. */
export const easeOut = (t: number) => cubicBezier(0, 0, 0.58, 1, t)

export interface SparkState {
  /** Offset from the burst's centre, CSS px (y down). */
  x: number
  y: number
  scale: number
  alpha: number
}

/** Spark `i` (0 to 9, every 36° clockwise from straight up) `ms` after the burst began. */
export function sparkAt(i: number, ms: number): SparkState {
  const t = Math.min(1, Math.max(0, (ms - SPARK_DELAY_MS) / SPARK_MS))
  const p = easeOut(t)
  const turn = (i * 2 * Math.PI) / SPARKS
  const out = SPARK_REACH * p
  return { x: out * Math.sin(turn), y: -out * Math.cos(turn), scale: 0.6 + 0.6 * p, alpha: 1 - p }
}

/** Whether the burst still draws anything `ms` after it began. */
export const burstRunning = (ms: number) => ms < SPARK_DELAY_MS + SPARK_MS

type Context = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'createRadialGradient' | 'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'globalAlpha'
>

/**
 * Draws the burst `ms` after it began around (`cx`, BURST_RADIUS) CSS px of a canvas at `scale`
 * device pixels per CSS px; the frame's clearing is the caller's. A spark is the page's round
 * spark: a white core going gold, and clear from 72 % of its corner distance, cut to its circle.
 */
export function drawBurst(ctx: Context, ms: number, scale: number, cx = BURST_RADIUS): void {
  if (!burstRunning(ms)) return
  const half = SPARK_SIZE / 2
  // In each spark's own coordinates: one gradient serves all ten.
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, half * Math.SQRT2)
  g.addColorStop(0, '#fff')
  g.addColorStop(0.55, '#ffd23f')
  g.addColorStop(0.72, 'rgba(255, 160, 0, 0)')
  ctx.fillStyle = g
  for (let i = 0; i < SPARKS; i++) {
    const s = sparkAt(i, ms)
    if (s.alpha <= 0) continue
    const k = scale * s.scale
    ctx.setTransform(k, 0, 0, k, (cx + s.x) * scale, (BURST_RADIUS + s.y) * scale)
    ctx.globalAlpha = s.alpha
    ctx.beginPath()
    ctx.arc(0, 0, half, 0, 2 * Math.PI)
    ctx.fill()
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.globalAlpha = 1
}
