// Where the win burst is drawn: a worker that owns the burst's canvas, started with the first
// burst. Without a canvas to hand over (no such WebView is supported) the page shows its own.
import { parseShadow, textLookOf } from './flight_painter'
import { BURST_RADIUS } from './spark_burst'
import type { SparkMessage } from './spark_worker'
import { workerSnapshot } from './canvas_workers'
import { parseVerticalGradient, type CardLook, type CardText } from './win_card'

export interface SparkSky {
  /** A burst, with its card (or none). */
  burst(card: CardText | null): void
  /** The canvas's width changed (CSS px). */
  size(width: number): void
  /** What the burst shows now (null before the first burst), for a capture of the screen. */
  snapshot(): Promise<ImageBitmap | null>
  dispose(): void
}

/** The card's look, from a card laid out on the page with its three lines. */
export function cardLookOf(card: HTMLElement): CardLook {
  const px = (v: string) => parseFloat(v) || 0
  const s = getComputedStyle(card)
  const line = (name: string) => textLookOf(card.querySelector<HTMLElement>(`.win-celebration__${name}`)!)
  return {
    padding: [px(s.paddingTop), px(s.paddingRight), px(s.paddingBottom), px(s.paddingLeft)],
    minWidth: px(s.minWidth) + (s.boxSizing === 'border-box' ? 0 : px(s.paddingLeft) + px(s.paddingRight)),
    radius: px(s.borderTopLeftRadius),
    gap: px(s.rowGap),
    fill: parseVerticalGradient(s.backgroundImage),
    shadow: parseShadow(s.boxShadow),
    title: line('title'),
    name: line('name'),
    coins: line('coins'),
  }
}

/** The sky of `canvas` (2 × BURST_RADIUS CSS px high), the card in `look`. */
export function openSparkSky(canvas: HTMLCanvasElement, look: CardLook | null): SparkSky {
  let worker: Worker | null = null
  let width = 2 * BURST_RADIUS
  // Asked once: a media query made anew costs a style pass, and bursts come two a second.
  const still = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  return {
    burst(card) {
      if (!worker) {
        const offscreen = canvas.transferControlToOffscreen()
        worker = new Worker(new URL('./spark_worker.ts', import.meta.url), { type: 'module' })
        const m: SparkMessage = {
          kind: 'canvas',
          canvas: offscreen,
          scale: window.devicePixelRatio || 1,
          look,
        }
        worker.postMessage(m, [offscreen])
        worker.postMessage({ kind: 'size', width } satisfies SparkMessage)
      }
      worker.postMessage({ kind: 'burst', card, still: still?.matches ?? false } satisfies SparkMessage)
    },
    size(w) {
      width = w
      worker?.postMessage({ kind: 'size', width } satisfies SparkMessage)
    },
    snapshot() {
      const w = worker
      if (!w) return Promise.resolve(null)
      return workerSnapshot((port) =>
        w.postMessage({ kind: 'snapshot', port } satisfies SparkMessage, [port]),
      )
    },
    dispose() {
      worker?.terminate()
      worker = null
    },
  }
}
