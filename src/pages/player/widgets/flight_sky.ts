// Where the pay-out figures are drawn: on a worker that owns the room's canvas when the browser
// can hand a canvas over (every WebView the app supports), else on the page's own frame loop.
import type { CoinFlight } from './coin_flight'
import { FlightPainter, figureSprites, type FigureSprite, type FigureStyle } from './flight_painter'
import type { FlightMessage } from './flight_worker'
import { CounterLayer, type DigitBox } from './won_counter_roll'
import { workerSnapshot } from './canvas_workers'

export interface FlightSky {
  /** The canvas's bitmap size in device pixels, its scale, and the figures' look. */
  resize(width: number, height: number, scale: number, style: FigureStyle): void
  fly(flight: CoinFlight): void
  /** The won-coins counter's value, drawn over the figures; null hides it. */
  won(value: number | null): void
  /** Where the counter's digits stand (CSS pixels in the canvas) and their look; null hides them. */
  digits(box: DigitBox | null, style: FigureStyle, scale: number): void
  /** What the canvas shows now, for a capture of the screen. */
  snapshot(): Promise<CanvasImageSource | null>
  dispose(): void
}

/** `flights` is the page's list of flights in the air, used when drawing on the page. */
export function openFlightSky(canvas: HTMLCanvasElement, flights: () => readonly CoinFlight[]): FlightSky {
  if (typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function') {
    try {
      return workerSky(canvas)
    } catch {
      /* a canvas that cannot be handed over is drawn on the page */
    }
  }
  return pageSky(canvas, flights)
}

function workerSky(canvas: HTMLCanvasElement): FlightSky {
  const offscreen = canvas.transferControlToOffscreen()
  const worker = new Worker(new URL('./flight_worker.ts', import.meta.url), { type: 'module' })
  const post = (m: FlightMessage, transfer: Transferable[] = []) => worker.postMessage(m, transfer)
  post({ kind: 'canvas', canvas: offscreen }, [offscreen])
  return {
    resize: (width, height, scale, style) => post({ kind: 'size', width, height, scale, style }),
    fly: ({ id, refundCoin, figure, start, end, still }) =>
      post({ kind: 'fly', flight: { id, refundCoin, figure, start, end, still } }),
    won: (value) => post({ kind: 'won', value }),
    digits: (box, style, scale) => post({ kind: 'digits', box, style, scale }),
    snapshot: () => workerSnapshot((port) => post({ kind: 'snapshot', port }, [port])),
    dispose: () => worker.terminate(),
  }
}

function pageSky(canvas: HTMLCanvasElement, flights: () => readonly CoinFlight[]): FlightSky {
  const surface = { context: () => null as CanvasRenderingContext2D | null, scale: 1, width: 0, height: 0 }
  let sprite: (text: string) => FigureSprite | null = () => null
  const counter = new CounterLayer(() => document.createElement('canvas'))
  const painter = new FlightPainter(surface, flights, (text) => sprite(text), undefined, counter)
  return {
    resize(width, height, scale, style) {
      canvas.width = width
      canvas.height = height
      const ctx = width > 0 && height > 0 ? canvas.getContext('2d') : null
      Object.assign(surface, { context: () => ctx, scale, width, height })
      sprite = figureSprites(style, scale)
      painter.invalidate()
    },
    fly: () => painter.wake(),
    won(value) {
      counter.setValue(value, performance.now())
      painter.invalidate()
    },
    digits(box, style, scale) {
      counter.layout(box, style, scale)
      painter.invalidate()
    },
    snapshot: async () => (canvas.width > 0 && canvas.height > 0 ? canvas : null),
    dispose: () => painter.dispose(),
  }
}
