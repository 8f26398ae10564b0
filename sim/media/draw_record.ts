// A scene's drawing calls, recorded instead of drawn: two frames whose calls are the same show the
// same picture, so the renderer rasterises (the costly part: the canvas draws lazily and reads its
// pixels back in one go) only a frame whose calls differ from the last one's.
import type { SKRSContext2D } from '@napi-rs/canvas'

const QUERIES = new Set([
  'measureText',
  'getImageData',
  'getTransform',
  'isPointInPath',
  'isPointInStroke',
  'getLineDash',
])

type Op = { set: string; value: unknown } | { call: string; args: unknown[] }

/** A gradient or pattern the scene made while recording: made on the real context, stops included. */
const made = new WeakMap<object, string>()

function describe(v: unknown): string {
  if (typeof v === 'number' || typeof v === 'boolean' || v === undefined || v === null) return String(v)
  if (typeof v === 'string') return JSON.stringify(v)
  if (typeof v === 'object') {
    const id = made.get(v)
    if (id !== undefined) return id
  }
  // Anything else (an image, a path object) cannot be compared: the frame counts as changed.
  return `?${Math.random()}`
}

export class DrawRecord {
  /** What the scene draws on; it records and draws nothing. */
  readonly ctx: SKRSContext2D
  private ops: Op[] = []
  private key: string[] = []
  private lastKey = ''
  private madeCount = 0
  /** Properties the scene set this frame, so that it reads back what it set. */
  private set = new Map<string, unknown>()

  constructor(private readonly real: SKRSContext2D) {
    this.ctx = new Proxy(real, {
      get: (target, name) => {
        if (typeof name !== 'string') return Reflect.get(target, name, target) as unknown
        if (this.set.has(name)) return this.set.get(name)
        const v = Reflect.get(target, name, target) as unknown
        if (typeof v !== 'function') return v
        return (...args: unknown[]) => this.call(name, v as (...a: unknown[]) => unknown, args)
      },
      set: (_target, name, value: unknown) => {
        if (typeof name !== 'string') return false
        this.set.set(name, value)
        this.ops.push({ set: name, value })
        this.key.push(`${name}=${describe(value)}`)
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
      const id = `#${this.madeCount++}`
      made.set(object, id)
      this.key.push(`${id}=${name}(${args.map(describe).join(',')})`)
      const stop = object.addColorStop?.bind(object)
      if (stop)
        object.addColorStop = (offset: number, colour: string) => {
          this.key.push(`${id}.stop(${offset},${colour})`)
          stop(offset, colour)
        }
      return object
    }
    this.ops.push({ call: name, args })
    this.key.push(`${name}(${args.map(describe).join(',')})`)
    return undefined
  }

  /** Starts recording a frame. */
  begin(): void {
    this.ops = []
    this.key = []
    this.madeCount = 0
    this.set.clear()
  }

  /** Ends the frame: whether its calls differ from the last frame's. */
  end(): boolean {
    const key = this.key.join(';')
    const changed = key !== this.lastKey
    this.lastKey = key
    return changed
  }

  /** Draws the recorded frame on the real context. */
  replay(): void {
    const ctx = this.real as unknown as Record<string, unknown>
    for (const op of this.ops) {
      if ('set' in op) ctx[op.set] = op.value
      else (ctx[op.call] as (...a: unknown[]) => unknown).apply(this.real, op.args)
    }
  }
}
