// Where the win burst's sparks are drawn: a worker that owns the burst's canvas, started with the
// first burst. Without a canvas to hand over (no such WebView is supported) the page draws its
// own sparks.
import { BURST_RADIUS } from './spark_burst'
import type { SparkMessage } from './spark_worker'

export interface SparkSky {
  burst(): void
  dispose(): void
}

/** The sky of `canvas` (2 × BURST_RADIUS CSS px a side). */
export function openSparkSky(canvas: HTMLCanvasElement): SparkSky {
  let worker: Worker | null = null
  // Asked once: a media query made anew costs a style pass, and bursts come two a second.
  const still = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  return {
    burst() {
      if (still?.matches) return
      if (!worker) {
        const scale = window.devicePixelRatio || 1
        canvas.width = canvas.height = Math.round(2 * BURST_RADIUS * scale)
        const offscreen = canvas.transferControlToOffscreen()
        worker = new Worker(new URL('./spark_worker.ts', import.meta.url), { type: 'module' })
        const m: SparkMessage = { kind: 'canvas', canvas: offscreen, scale }
        worker.postMessage(m, [offscreen])
      }
      worker.postMessage({ kind: 'burst' } satisfies SparkMessage)
    },
    dispose() {
      worker?.terminate()
      worker = null
    },
  }
}
