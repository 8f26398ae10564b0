// The pay-out flights drawn off the page's main thread: the room's canvas is handed over to this
// worker, which keeps the figures in the air and draws them in its own frame loop. The page only
// posts one small message per pay-out, so a busy room never delays a key's frame to the machine.
import type { CoinFlight } from './coin_flight'
import { FLIGHT_MS } from './coin_flight'
import { FlightPainter, figureSprites, type FigureSprite, type FigureStyle } from './flight_painter'
import { CounterLayer, type DigitBox } from './won_counter_roll'
import { answerSnapshot, frameWorkerScope } from './canvas_workers'

export type FlightMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number; scale: number; style: FigureStyle }
  | { kind: 'fly'; flight: Omit<CoinFlight, 'startedAt'> }
  | { kind: 'clear' }
  /** The won-coins counter's value; null while it is hidden. */
  | { kind: 'won'; value: number | null }
  /** Where the counter's digits stand and how they look; null while it is hidden. */
  | { kind: 'digits'; box: DigitBox | null; style: FigureStyle; scale: number }
  /** The canvas's picture as it stands, answered on `port` (a win's published picture). */
  | { kind: 'snapshot'; port: MessagePort }

const scope = frameWorkerScope<FlightMessage>()

let canvas: OffscreenCanvas | null = null
let ctx: OffscreenCanvasRenderingContext2D | null = null
let flights: CoinFlight[] = []
let sprite: (text: string) => FigureSprite | null = () => null
const surface = {
  context: () => ctx as unknown as CanvasRenderingContext2D | null,
  scale: 1,
  width: 0,
  height: 0,
}
const counter = new CounterLayer(() => new OffscreenCanvas(1, 1))
const painter = new FlightPainter(
  surface,
  () => {
    // A flight leaves the sky when the page counts its coins; the page's timer does that.
    const now = performance.now()
    flights = flights.filter((f) => now - f.startedAt < FLIGHT_MS)
    return flights
  },
  (text) => sprite(text),
  { request: (run) => scope.requestAnimationFrame(run), cancel: (id) => scope.cancelAnimationFrame(id) },
  counter,
)

scope.onmessage = (e) => {
  const m = e.data
  if (m.kind === 'canvas') {
    canvas = m.canvas
  } else if (m.kind === 'size' && canvas) {
    canvas.width = m.width
    canvas.height = m.height
    ctx = m.width > 0 && m.height > 0 ? canvas.getContext('2d') : null
    Object.assign(surface, { scale: m.scale, width: m.width, height: m.height })
    sprite = figureSprites(m.style, m.scale, () => new OffscreenCanvas(1, 1))
    painter.invalidate()
  } else if (m.kind === 'fly') {
    flights.push({ ...m.flight, startedAt: performance.now() })
    painter.wake()
  } else if (m.kind === 'won') {
    counter.setValue(m.value, performance.now())
    painter.invalidate()
  } else if (m.kind === 'digits') {
    counter.layout(m.box, m.style, m.scale)
    painter.invalidate()
  } else if (m.kind === 'snapshot') {
    answerSnapshot(canvas, m.port)
  } else if (m.kind === 'clear') {
    flights = []
    painter.invalidate()
  }
}
