/** Time for the rooms: real timers in the hall, a hand-moved clock in tests. */
export interface Scheduler {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

interface Pending {
  id: number
  at: number
  fn: () => void
}

/** Timers fire only inside `advance`, in time order, so a test decides when a pusher pays out. */
export class ManualScheduler implements Scheduler {
  private queue: Pending[] = []
  private nextId = 1
  constructor(public ms = Date.UTC(2026, 0, 5, 9, 0, 0)) {}
  readonly now = () => this.ms
  setTimeout(fn: () => void, ms: number) {
    const id = this.nextId++
    this.queue.push({ id, at: this.ms + Math.max(0, ms), fn })
    return id
  }
  clearTimeout(handle: unknown) {
    this.queue = this.queue.filter((p) => p.id !== handle)
  }
  /** Moves the clock on, running every timer that falls due on the way. */
  advance(ms: number) {
    const end = this.ms + ms
    for (;;) {
      const due = this.queue.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.queue = this.queue.filter((p) => p !== due)
      this.ms = Math.max(this.ms, due.at)
      due.fn()
    }
    this.ms = end
  }
  get pending() {
    return this.queue.length
  }
}

/** Repeats `tick` every `ms` on a scheduler; returns the stop function. */
export function every(s: Scheduler, ms: number, tick: () => void): () => void {
  let handle: unknown
  let stopped = false
  const run = () => {
    if (stopped) return
    handle = s.setTimeout(run, ms)
    tick()
  }
  handle = s.setTimeout(run, ms)
  return () => {
    stopped = true
    s.clearTimeout(handle)
  }
}

/** mulberry32: small, fast and the same on every machine for a given seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Local date and time as the room frames write it: 2026-03-01 09:05:07. */
export function frameTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
