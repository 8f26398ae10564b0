// The page's side of the room's canvas counters: one worker for all of them, started with the
// first and ended with the last.
import { SharedWorker, workerSnapshot } from './canvas_workers'
import type { FigureStyle } from './flight_painter'
import type { CounterMessage } from './counter_worker'
import type { DigitBox } from './won_counter_roll'
import { reducedMotion } from '@/style/motion'

const counters = new SharedWorker(
  () => new Worker(new URL('./counter_worker.ts', import.meta.url), { type: 'module' }),
)

export interface CanvasDigits {
  value(value: number): void
  layout(box: DigitBox | null, width: number, height: number, style: FigureStyle): void
  /** What the canvas shows now, for a capture of the screen. */
  snapshot(): Promise<ImageBitmap | null>
  dispose(): void
}

/**
 * Hands `canvas` over to the worker, to roll its digits (at least `minDigits`) in `durationMs`,
 * bouncing or linearly.
 */
export function canvasDigits(
  canvas: HTMLCanvasElement,
  durationMs: number,
  bounce: boolean,
  minDigits = 1,
): CanvasDigits {
  const { worker: w, id, leave } = counters.join()
  const offscreen = canvas.transferControlToOffscreen()
  const post = (m: CounterMessage, transfer: Transferable[] = []) => w.postMessage(m, transfer)
  // Reduced motion: the digits jump to their new value in one frame.
  const ms = reducedMotion() ? 1 : durationMs
  post({ kind: 'add', id, canvas: offscreen, durationMs: ms, bounce, minDigits }, [offscreen])
  let done = false
  return {
    value: (value) => post({ kind: 'value', id, value }),
    layout: (box, width, height, style) =>
      post({ kind: 'layout', id, box, width, height, style, scale: window.devicePixelRatio || 1 }),
    snapshot: () =>
      done ? Promise.resolve(null) : workerSnapshot((port) => post({ kind: 'snapshot', id, port }, [port])),
    dispose() {
      if (done) return
      done = true
      post({ kind: 'remove', id })
      leave()
    },
  }
}
