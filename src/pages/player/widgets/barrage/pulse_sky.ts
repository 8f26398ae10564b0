// The page's side of the pulsing amounts: one worker for every amount on the band, started with
// the first and ended with the last.
import { SharedWorker } from '../canvas_workers'
import type { FigureStyle } from '../flight_painter'
import type { PulseBox } from './pulse_text'
import type { PulseMessage } from './pulse_worker'

const pulses = new SharedWorker(
  () => new Worker(new URL('./pulse_worker.ts', import.meta.url), { type: 'module' }),
)

/** Hands `canvas` to the worker to pulse `text` from `shownAt` on; the returned call takes it back. */
export function pulseOn(
  canvas: HTMLCanvasElement,
  text: string,
  style: FigureStyle,
  box: PulseBox,
  shownAt: number,
): () => void {
  const { worker, id, leave } = pulses.join()
  const offscreen = canvas.transferControlToOffscreen()
  const add: PulseMessage = {
    kind: 'add',
    id,
    canvas: offscreen,
    text,
    style,
    box,
    scale: window.devicePixelRatio || 1,
    shownAt,
  }
  worker.postMessage(add, [offscreen])
  let done = false
  return () => {
    if (done) return
    done = true
    worker.postMessage({ kind: 'remove', id } satisfies PulseMessage)
    leave()
  }
}
