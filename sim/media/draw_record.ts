// A scene's drawing calls, recorded instead of drawn. Reading the pixels back is the costly part
// (the canvas converts them at some 15 ns a pixel), so each frame's paints are compared with the
// last frame's, one by one: only where a paint differs can the picture differ, and only those
// boxes are drawn again (with only the paints that reach them), read back and converted. A frame
// whose paints are all the same is not drawn at all.
import type { SKRSContext2D } from '@napi-rs/canvas'
import type { Area as Box } from './yuv'

const QUERIES = new Set([
  'measureText',
  'getImageData',
  'getTransform',
  'isPointInPath',
  'isPointInStroke',
  'getLineDash',
])
const PATH_OPS = new Set([
  'moveTo',
  'lineTo',
  'arc',
  'arcTo',
  'ellipse',
  'rect',
  'roundRect',
  'quadraticCurveTo',
  'bezierCurveTo',
  'closePath',
])
const TRANSFORMS = new Set(['translate', 'rotate', 'scale', 'transform', 'setTransform', 'resetTransform'])

type Op =
  | { set: string; value: unknown }
  /** `path`: the path (counted from each beginPath) a path call adds to or a paint uses. */
  | { call: string; args: unknown[]; path: number; paint?: Paint }
type Matrix = readonly [number, number, number, number, number, number]
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]
const times = (m: Matrix, [a, b, c, d, e, f]: Matrix): Matrix => [
  m[0] * a + m[2] * b,
  m[1] * a + m[3] * b,
  m[0] * c + m[2] * d,
  m[1] * c + m[3] * d,
  m[0] * e + m[2] * f + m[4],
  m[1] * e + m[3] * f + m[5],
]

interface State {
  /** The properties set this frame, as the scene left them. */
  props: Map<string, unknown>
  /** What they are as text, as of `version`. */
  propsText?: string
  propsVersion?: number
  matrix: Matrix
  matrixText: string
  clip: string
}

const freshState = (): State => ({ props: new Map(), matrix: IDENTITY, matrixText: '', clip: '' })

/** One call that changes pixels, with everything it depends on and a box it stays inside. */
interface Paint {
  key: string
  box: Box
  /** Whether it is drawn again this frame: it may touch a changed box. */
  drawn?: boolean
}

/** Where a paint lands is not known (an image's size, a path object, a shadow): anywhere. */
const ANYWHERE: Box = { x0: -Infinity, y0: -Infinity, x1: Infinity, y1: Infinity }

/** A gradient or pattern made while recording, described with its stops as they come. */
const made = new WeakMap<object, { text: string }>()

function describe(v: unknown): string {
  if (typeof v === 'number' || typeof v === 'boolean' || v === undefined || v === null) return String(v)
  if (typeof v === 'string') return JSON.stringify(v)
  if (Array.isArray(v)) return `[${v.map(describe).join(',')}]`
  if (typeof v === 'object') {
    const m = made.get(v)
    if (m !== undefined) return m.text
  }
  // Anything else (an image, a path object) cannot be compared: it counts as changed.
  return `?${Math.random()}`
}

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v))
/** Whether box `a` meets box `b` widened by `m`. */
const meets = (a: Box, b: Box, m: number) =>
  a.x0 < b.x1 + m && b.x0 - m < a.x1 && a.y0 < b.y1 + m && b.y0 - m < a.y1
const PATH_PAINTS = new Set(['fill', 'stroke', 'clip'])

/**
 * Boxes within a strip of this many rows are merged across their gaps: each read-back has a cost
 * of its own (~5 µs), about that of 300 pixels.
 */
const BAND = 32
const GAP = 16

/** from…to widened by a pixel, even-aligned, within 0…size (all of it when unknown). */
function span(from: number, to: number, size: number): [number, number] {
  if (Number.isNaN(from) || Number.isNaN(to)) return [0, size]
  const a = Math.min(Math.max(Math.floor(from) - 1, 0), size)
  const b = Math.min(Math.max(Math.ceil(to) + 1, 0), size)
  return [a & ~1, Math.min(size, b + (b & 1))]
}

/** The boxes as few even-aligned boxes within the picture, in rows of bands. */
export function mergeBoxes(boxes: readonly Box[], width: number, height: number): Box[] {
  const bands = new Map<number, Box[]>()
  for (const b of boxes) {
    // One pixel more on each side for smoothed edges, even for the 2 x 2 chroma samples.
    const [x0, x1] = span(b.x0, b.x1, width)
    const [y0, y1] = span(b.y0, b.y1, height)
    if (!(x1 > x0 && y1 > y0)) continue
    for (let band = Math.floor(y0 / BAND); band * BAND < y1; band++) {
      const list = bands.get(band) ?? []
      list.push({ x0, x1, y0: Math.max(y0, band * BAND), y1: Math.min(y1, (band + 1) * BAND) })
      bands.set(band, list)
    }
  }
  const out: Box[] = []
  for (const band of [...bands.keys()].sort((a, b) => a - b)) {
    const list = bands.get(band)!.sort((a, b) => a.x0 - b.x0)
    let cur: Box | undefined
    const merged: Box[] = []
    for (const b of list) {
      if (cur && b.x0 <= cur.x1 + GAP) {
        cur.x1 = Math.max(cur.x1, b.x1)
        cur.y0 = Math.min(cur.y0, b.y0)
        cur.y1 = Math.max(cur.y1, b.y1)
      } else merged.push((cur = { ...b }))
    }
    for (const b of merged) {
      // A box that runs on from the band above with the same columns is made one with it.
      const above = out.find((a) => a.x0 === b.x0 && a.x1 === b.x1 && a.y1 === b.y0)
      if (above) above.y1 = b.y1
      else out.push(b)
    }
  }
  return out
}

export class DrawRecord {
  /** What the scene draws on; it records and draws nothing. */
  readonly ctx: SKRSContext2D
  private ops: Op[] = []
  private paints: Paint[] = []
  private lastPaints: Paint[] | undefined
  private state = freshState()
  private saved: State[] = []
  /** Bumped by every property set and colour stop: the properties' text is made again. */
  private version = 0
  private pathId = 0
  private path: string[] = []
  private pathBox: Box | undefined
  private pathJoins = false
  private pathSegments = 0
  private readonly wrappers = new Map<string, (...args: unknown[]) => unknown>()

  constructor(
    private readonly real: SKRSContext2D,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.ctx = new Proxy(real, {
      get: (target, name) => {
        if (typeof name !== 'string') return Reflect.get(target, name, target) as unknown
        if (this.state.props.has(name)) return this.state.props.get(name)
        const v = Reflect.get(target, name, target) as unknown
        if (typeof v !== 'function') return v
        let wrapper = this.wrappers.get(name)
        if (!wrapper) {
          wrapper = (...args: unknown[]) => this.call(name, v as (...a: unknown[]) => unknown, args)
          this.wrappers.set(name, wrapper)
        }
        return wrapper
      },
      set: (_target, name, value: unknown) => {
        if (typeof name !== 'string') return false
        this.state.props.set(name, value)
        this.version++
        this.ops.push({ set: name, value })
        return true
      },
    })
  }

  private call(name: string, fn: (...a: unknown[]) => unknown, args: unknown[]): unknown {
    // What a query answers depends on state the real context does not have while recording.
    if (QUERIES.has(name)) throw new Error(`a scene drawing for the video may not call ${name}`)
    if (name.startsWith('create')) {
      // Gradients and patterns draw nothing: made now, their colour stops recorded as they come.
      const object = fn.apply(this.real, args) as { addColorStop?: (o: number, c: string) => void }
      const m = { text: `${name}(${args.map(describe).join(',')})` }
      if (name === 'createPattern') m.text += `?${Math.random()}`
      made.set(object, m)
      const stop = object.addColorStop?.bind(object)
      if (stop)
        object.addColorStop = (offset: number, colour: string) => {
          m.text += `.stop(${offset},${colour})`
          this.version++
          stop(offset, colour)
        }
      return object
    }
    if (name === 'beginPath') this.pathId++
    const op: Op = { call: name, args, path: this.pathId }
    this.ops.push(op)
    op.paint = this.track(name, args)
    return undefined
  }

  /** Follows the context's state and path; a paint is noted with the box it lands in. */
  private track(name: string, args: unknown[]): Paint | undefined {
    const s = this.state
    const n = args.map(num)
    if (name === 'save') {
      this.saved.push({ ...s, props: new Map(s.props) })
    } else if (name === 'restore') {
      const back = this.saved.pop()
      if (back) this.state = back
    } else if (TRANSFORMS.has(name)) {
      this.transform(name, args, n)
      s.matrixText = s.matrix.join(',')
    } else if (name === 'beginPath') {
      this.path = []
      this.pathBox = undefined
      this.pathJoins = false
      this.pathSegments = 0
    } else if (PATH_OPS.has(name)) {
      this.pathOp(name, args, n)
    } else if (name === 'clip') {
      s.clip += `|${this.path.join(';')}:${args.map(describe).join(',')}`
    } else if (name === 'setLineDash') {
      s.props.set('lineDash', args[0])
      this.version++
    } else if (name === 'fill' || name === 'stroke') {
      const own = typeof args[0] === 'object'
      if (!own && !this.pathBox) return undefined // an empty path paints nothing
      const box = own ? ANYWHERE : this.pathBox!
      return this.paint(name, args, name === 'stroke' ? this.widen(box, this.pathJoins) : box)
    } else if (name === 'fillRect' || name === 'strokeRect' || name === 'clearRect') {
      const box = this.userBox(n[0]!, n[1]!, n[0]! + n[2]!, n[1]! + n[3]!)
      return this.paint(name, args, name === 'strokeRect' ? this.widen(box, true) : box)
    } else if (name === 'fillText' || name === 'strokeText') {
      const box = this.textBox(String(args[0]), n[1]!, n[2]!, args[3] === undefined ? undefined : n[3])
      return this.paint(name, args, name === 'strokeText' ? this.widen(box, true) : box)
    } else if (name === 'putImageData') {
      const img = args[0] as { width: number; height: number }
      return this.paint(name, args, { x0: n[1]!, y0: n[2]!, x1: n[1]! + img.width, y1: n[2]! + img.height })
    } else {
      // drawImage and whatever else: compared as unknown, anywhere.
      return this.paint(name, [Math.random()], ANYWHERE)
    }
    return undefined
  }

  private transform(name: string, args: unknown[], n: number[]) {
    const s = this.state
    if (name === 'translate') s.matrix = times(s.matrix, [1, 0, 0, 1, n[0]!, n[1]!])
    else if (name === 'scale') s.matrix = times(s.matrix, [n[0]!, 0, 0, n[1]!, 0, 0])
    else if (name === 'rotate') {
      const [c, si] = [Math.cos(n[0]!), Math.sin(n[0]!)]
      s.matrix = times(s.matrix, [c, si, -si, c, 0, 0])
    } else if (name === 'transform') s.matrix = times(s.matrix, n as unknown as Matrix)
    else if (name === 'resetTransform') s.matrix = IDENTITY
    else if (args.length === 6) s.matrix = n as unknown as Matrix
    else if (args.length === 0) s.matrix = IDENTITY
    // A matrix object: whatever it holds, every later paint is compared as unknown.
    else s.matrix = [NaN, NaN, NaN, NaN, NaN, NaN]
  }

  private pathOp(name: string, args: unknown[], n: number[]) {
    this.path.push(`${name}(${args.map(describe).join(',')})@${this.state.matrixText}`)
    if (name === 'closePath') {
      this.pathJoins = true
      return
    }
    if (name !== 'moveTo' && ++this.pathSegments > 1) this.pathJoins = true
    if (name === 'arc' || name === 'ellipse') {
      const r = name === 'arc' ? n[2]! : Math.max(n[2]!, n[3]!)
      this.addToPath(this.userBox(n[0]! - r, n[1]! - r, n[0]! + r, n[1]! + r))
    } else if (name === 'rect' || name === 'roundRect') {
      this.pathJoins = true
      this.addToPath(this.userBox(n[0]!, n[1]!, n[0]! + n[2]!, n[1]! + n[3]!))
    } else {
      // Lines and curves stay within their points' hull; arcTo's arc within its radius of them.
      const pad = name === 'arcTo' ? n[4]! : 0
      for (let i = 0; i + 1 < n.length; i += 2)
        this.addToPath(this.userBox(n[i]! - pad, n[i + 1]! - pad, n[i]! + pad, n[i + 1]! + pad))
    }
  }

  private addToPath(b: Box) {
    const p = this.pathBox
    this.pathBox = p
      ? {
          x0: Math.min(p.x0, b.x0),
          y0: Math.min(p.y0, b.y0),
          x1: Math.max(p.x1, b.x1),
          y1: Math.max(p.y1, b.y1),
        }
      : b
  }

  /** The device box of a user-space box under the current matrix. */
  private userBox(x0: number, y0: number, x1: number, y1: number): Box {
    const [a, b, c, d, e, f] = this.state.matrix
    const xs = [a * x0 + c * y0, a * x1 + c * y0, a * x0 + c * y1, a * x1 + c * y1]
    const ys = [b * x0 + d * y0, b * x1 + d * y0, b * x0 + d * y1, b * x1 + d * y1]
    const box = {
      x0: Math.min(...xs) + e,
      y0: Math.min(...ys) + f,
      x1: Math.max(...xs) + e,
      y1: Math.max(...ys) + f,
    }
    return [box.x0, box.y0, box.x1, box.y1].every(Number.isFinite) ? box : ANYWHERE
  }

  /** A stroke's box: half the line's width out, and a miter's reach at corners. */
  private widen(b: Box, joins: boolean): Box {
    const p = this.state.props
    const [a, bb, c, d] = this.state.matrix
    const width = p.has('lineWidth') ? num(p.get('lineWidth')) : 1
    const miter = p.has('miterLimit') ? num(p.get('miterLimit')) : 10
    const join = p.get('lineJoin') ?? 'miter'
    const reach = (width / 2) * Math.hypot(a, bb, c, d) * (joins && join === 'miter' ? Math.max(1, miter) : 1)
    return Number.isFinite(reach)
      ? { x0: b.x0 - reach, y0: b.y0 - reach, x1: b.x1 + reach, y1: b.y1 + reach }
      : ANYWHERE
  }

  /** Text stays within a generous box of its font's size: 1.5 em a character, 1.6 em up and down. */
  private textBox(text: string, x: number, y: number, maxWidth: number | undefined): Box {
    const font = String(this.state.props.get('font') ?? '10px sans-serif')
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? NaN)
    if (
      !Number.isFinite(size) ||
      this.state.props.has('letterSpacing') ||
      this.state.props.has('wordSpacing')
    )
      return ANYWHERE
    const w = Math.min(text.length * size * 1.5, maxWidth ?? Infinity) + size
    const align = String(this.state.props.get('textAlign') ?? 'start')
    const [x0, x1] = align === 'left' || align === 'start' ? [x - size, x + w] : [x - w, x + w]
    return this.userBox(x0, y - size * 1.6, x1, y + size * 1.6)
  }

  private paint(name: string, args: unknown[], box: Box): Paint {
    const s = this.state
    if (s.propsVersion !== this.version) {
      s.propsText = [...s.props].map(([k, v]) => `${k}=${describe(v)}`).join(';')
      s.propsVersion = this.version
    }
    const drawn = name === 'fill' || name === 'stroke' ? this.path.join(';') : ''
    // Shadows, filters and other blend modes reach beyond the shape.
    const spread =
      (s.props.has('shadowColor') &&
        (s.props.has('shadowBlur') || s.props.has('shadowOffsetX') || s.props.has('shadowOffsetY'))) ||
      (s.props.has('filter') && s.props.get('filter') !== 'none') ||
      (s.props.has('globalCompositeOperation') && s.props.get('globalCompositeOperation') !== 'source-over')
    const paint = {
      key: `${name}(${args.map(describe).join(',')})${drawn}|${s.propsText}|${s.matrixText}|${s.clip}`,
      box: spread ? ANYWHERE : box,
    }
    this.paints.push(paint)
    return paint
  }

  /** Starts recording a frame. */
  begin(): void {
    this.ops = []
    this.paints = []
    this.state = freshState()
    this.saved = []
    this.pathId = 0
    this.path = []
    this.pathBox = undefined
    this.pathJoins = false
    this.pathSegments = 0
  }

  /**
   * Ends the frame: the boxes where it may differ from the last frame (the whole picture for the
   * first), merged, even-aligned; none when nothing changed.
   */
  end(): Box[] {
    const last = this.lastPaints
    const now = this.paints
    this.lastPaints = now
    if (!last) return [{ x0: 0, y0: 0, x1: this.width, y1: this.height }]
    const changed: Box[] = []
    for (let i = 0; i < Math.max(last.length, now.length); i++) {
      const [a, b] = [last[i], now[i]]
      if (a && b && a.key === b.key) continue
      if (a) changed.push(a.box)
      if (b) changed.push(b.box)
    }
    return mergeBoxes(changed, this.width, this.height)
  }

  /**
   * Draws the recorded frame on the real context, from a cleared one as the first frame was, as
   * far as `areas` go: paints that cannot reach them are left out, with the paths only they use
   * (the rest of the canvas is left wrong, and never read back). A property is set only before a
   * paint that is drawn, as it then stands: the canvas reads its state when it paints.
   */
  replay(areas: readonly Box[]): void {
    const real = this.real as unknown as Record<string, (...a: unknown[]) => unknown> & SKRSContext2D
    const paths = new Set<number>()
    for (const op of this.ops)
      if ('call' in op && op.paint) {
        op.paint.drawn = areas.some((a) => meets(op.paint!.box, a, 1))
        if (op.paint.drawn && PATH_PAINTS.has(op.call)) paths.add(op.path)
      } else if ('call' in op && op.call === 'clip') paths.add(op.path)
    real.reset()
    // The properties set since the last paint drawn, last value of each.
    const pending = new Map<string, unknown>()
    const flush = () => {
      for (const [k, v] of pending) (real as unknown as Record<string, unknown>)[k] = v
      pending.clear()
    }
    let depth = 0
    for (const op of this.ops) {
      if ('set' in op) {
        pending.set(op.set, op.value)
        continue
      }
      const { call, args } = op
      if (call === 'save') {
        flush()
        depth++
      } else if (call === 'restore') {
        // What was set since the save is undone by it (a restore without a save does nothing).
        if (depth === 0) continue
        pending.clear()
        depth--
      } else if (op.paint) {
        if (!op.paint.drawn) continue
        flush()
      } else if (call === 'fill' || call === 'stroke') {
        continue // of an empty path: nothing
      } else if ((call === 'beginPath' || PATH_OPS.has(call)) && !paths.has(op.path)) continue
      real[call]!.apply(real, args)
    }
  }
}
