import { shallowRef } from 'vue'
import { config } from '@/config'
import { Console } from '@/utils/console'

export interface RouteEntry {
  readonly key: number
  readonly name: string
  /** The one argument object the route was opened with (a room gets its machine record). */
  readonly args: unknown
}

type BackHandler = () => void | Promise<void>

/** A navigation that waits: told whether it still stands when it would open its page. */
export type LaterNavigation = (stillWanted: () => boolean) => void | Promise<void>

/**
 * The page stack. Every page on it stays alive until it is removed, so a screen's controller
 * lives exactly as long as its route; `offAll` really empties the stack.
 */
export class Navigation {
  readonly stack = shallowRef<readonly RouteEntry[]>([])
  private known: ReadonlySet<string> = new Set()
  private guards: ReadonlyMap<string, () => boolean> = new Map()
  private nextKey = 1
  private readonly backHandlers = new Map<number, BackHandler>()
  private loaders: ReadonlyMap<string, () => Promise<unknown>> = new Map()
  private readonly warmed = new Set<string>()
  /** The one navigation waiting for its time; any navigation before then cancels it. */
  private waiting: { cancel: () => void } | null = null

  /** The names that can be opened; set once from the route table. */
  setRoutes(names: Iterable<string>): void {
    this.known = new Set(names)
  }

  /** How each screen's code is fetched; set once from the route table. */
  setLoaders(loaders: Iterable<readonly [string, () => Promise<unknown>]>): void {
    this.loaders = new Map(loaders)
  }

  /** Fetches a screen's code ahead of its opening, once; a failed fetch may be tried again. */
  warm(name: string): void {
    const load = this.loaders.get(name)
    if (!load || this.warmed.has(name)) return
    this.warmed.add(name)
    load().catch(() => this.warmed.delete(name))
  }

  /** Routes that open only while their test passes (a staff page, say). */
  setGuards(guards: Readonly<Record<string, () => boolean>>): void {
    this.guards = new Map(Object.entries(guards))
  }

  has(name: string): boolean {
    return this.known.has(name)
  }

  get currentRoute(): string {
    return this.stack.value.at(-1)?.name ?? ''
  }

  get current(): RouteEntry | undefined {
    return this.stack.value.at(-1)
  }

  /** Opens `name` on top of the current page. */
  to(name: string, args?: unknown): boolean {
    const entry = this.entry(name, args)
    if (!entry) return false
    this.cancelLater()
    this.stack.value = [...this.stack.value, entry]
    return true
  }

  /** Replaces the current page by `name`. */
  off(name: string, args?: unknown): boolean {
    const entry = this.entry(name, args)
    if (!entry) return false
    this.cancelLater()
    const rest = this.stack.value.slice(0, -1)
    this.dropHandlers(this.stack.value.slice(-1))
    this.stack.value = [...rest, entry]
    return true
  }

  /** Removes every page and opens `name` alone. */
  offAll(name: string, args?: unknown): boolean {
    const entry = this.entry(name, args)
    if (!entry) return false
    this.cancelLater()
    this.dropHandlers(this.stack.value)
    this.stack.value = [entry]
    return true
  }

  /** Closes the current page; the last page is never closed this way. */
  back(): boolean {
    const list = this.stack.value
    if (list.length < 2) return false
    this.cancelLater()
    this.dropHandlers(list.slice(-1))
    this.stack.value = list.slice(0, -1)
    return true
  }

  /** Takes the page `key` off the stack wherever it stands; the last page stays. */
  remove(key: number): boolean {
    const list = this.stack.value
    const i = list.findIndex((e) => e.key === key)
    if (i < 0 || list.length < 2) return false
    this.cancelLater()
    this.dropHandlers([list[i]])
    this.stack.value = [...list.slice(0, i), ...list.slice(i + 1)]
    return true
  }

  /**
   * Navigates by `run` in `ms`, as one waiting navigation: a later call replaces it, and any
   * navigation before it runs (or while it runs, up to its `stillWanted` check) cancels it.
   */
  later(ms: number, run: LaterNavigation): void {
    this.cancelLater()
    let wanted = true
    const timer = setTimeout(() => {
      void Promise.resolve(run(() => wanted && this.waiting === mine)).finally(() => {
        if (this.waiting === mine) this.waiting = null
      })
    }, ms)
    const mine = {
      cancel: () => {
        wanted = false
        clearTimeout(timer)
      },
    }
    this.waiting = mine
  }

  /** Drops the waiting navigation, if any (a logout, say). */
  cancelLater(): void {
    const w = this.waiting
    this.waiting = null
    w?.cancel()
  }

  /** Test and diagnostics view: a navigation is waiting. */
  get hasLater(): boolean {
    return this.waiting !== null
  }

  /** While the page `key` is on top, the back key runs `handler` instead of closing it. */
  interceptBack(key: number, handler: BackHandler): () => void {
    this.backHandlers.set(key, handler)
    return () => {
      if (this.backHandlers.get(key) === handler) this.backHandlers.delete(key)
    }
  }

  /** The system back key, after the overlay had its turn. True when a page handled it. */
  async onBack(): Promise<boolean> {
    const top = this.current
    if (!top) return false
    const handler = this.backHandlers.get(top.key)
    if (handler) {
      await handler()
      return true
    }
    return this.back()
  }

  /** Test helper. */
  reset(): void {
    this.cancelLater()
    this.stack.value = []
    this.backHandlers.clear()
  }

  private entry(name: string, args: unknown): RouteEntry | null {
    if (!this.known.has(name)) {
      Console.warn(`route ${name} does not exist`)
      return null
    }
    if (this.guards.get(name)?.() === false) {
      Console.warn(`route ${name} is not open to this player`)
      return null
    }
    return { key: this.nextKey++, name, args }
  }

  private dropHandlers(entries: readonly RouteEntry[]): void {
    for (const e of entries) this.backHandlers.delete(e.key)
  }
}

export const nav = new Navigation()

// Debug builds let the browser journeys open a route directly.
if (config.isDebug) Object.assign(globalThis, { __nav: nav })
