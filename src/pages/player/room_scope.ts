// What a room (or one game in it) has started: timeouts, intervals and anything else that needs
// stopping. Ending a scope stops all of it, and nothing can be started in an ended scope.
import { Console } from '@/utils/console'

export class Scope {
  private readonly cleanups = new Set<() => void>()
  private _ended = false

  get ended(): boolean {
    return this._ended
  }

  /** Runs `cleanup` when the scope ends (at once if it has ended); the result unregisters it. */
  own(cleanup: () => void): () => void {
    if (this._ended) {
      cleanup()
      return () => {}
    }
    this.cleanups.add(cleanup)
    return () => this.cleanups.delete(cleanup)
  }

  /** `run` once after `ms`, unless the scope ends first. The result cancels it. */
  after(ms: number, run: () => void): () => void {
    if (this._ended) return () => {}
    const id = setTimeout(() => {
      forget()
      if (!this._ended) run()
    }, ms)
    const forget = this.own(() => clearTimeout(id))
    return () => {
      clearTimeout(id)
      forget()
    }
  }

  /** `tick` every `ms` until cancelled or the scope ends. */
  every(ms: number, tick: () => void): () => void {
    if (this._ended) return () => {}
    const id = setInterval(() => {
      if (!this._ended) tick()
    }, ms)
    const forget = this.own(() => clearInterval(id))
    return () => {
      clearInterval(id)
      forget()
    }
  }

  /** A scope that ends with this one, or earlier on its own. */
  child(): Scope {
    const c = new Scope()
    const forget = this.own(() => c.end())
    c.own(forget)
    return c
  }

  end(): void {
    if (this._ended) return
    this._ended = true
    for (const cleanup of [...this.cleanups]) {
      try {
        cleanup()
      } catch (e) {
        Console.warn('room release', e)
      }
    }
    this.cleanups.clear()
  }
}

/** A room's named repeating timers (one of each name at a time), in its scope. */
export class NamedTimers<Name extends string> {
  private readonly running = new Map<Name, () => void>()

  constructor(private readonly scope: Scope) {}

  /** Starts `name` anew: a running one of that name is cancelled first. */
  every(name: Name, ms: number, tick: () => void): void {
    this.cancel(name)
    if (this.scope.ended) return
    this.running.set(name, this.scope.every(ms, tick))
  }

  cancel(name: Name): void {
    this.running.get(name)?.()
    this.running.delete(name)
  }

  has(name: Name): boolean {
    return this.running.has(name) && !this.scope.ended
  }

  get names(): readonly Name[] {
    return this.scope.ended ? [] : [...this.running.keys()]
  }
}
