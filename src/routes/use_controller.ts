import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { registry, type Key } from '@/registry'
import type { RouteEntry } from '@/routes/navigation'

export interface Controller {
  /** Loads the screen's data; runs when the controller is created. */
  onInit?(): void
  /** Runs once the screen that created the controller is on display. */
  onReady?(): void
  /** Releases every timer, subscription, socket and player the controller started. */
  onClose?(): void
}

export const routeEntryKey: InjectionKey<RouteEntry> = Symbol('routeEntry')

/** The route the calling page was opened as (its name, key and argument). */
export function useRouteEntry(): RouteEntry | undefined {
  return inject(routeEntryKey, undefined)
}

export interface UseControllerOptions {
  /**
   * What the controller is made from (a route argument): a registered controller is reused only
   * when it was made from an equal value.
   */
  arg?: unknown
  /** The screen always makes a controller of its own, even when one is registered. */
  own?: boolean
}

/** One controller made by `useController`, and how many live screens use it. */
interface Holder {
  readonly controller: Controller
  readonly arg: unknown
  users: number
  closed: boolean
}

// Per key, the controllers made by screens, newest last; the registry holds the newest.
const made = new Map<Key<unknown>, Holder[]>()

/** Controllers that can close themselves (the room) say so with `closed`. */
function isClosed(controller: Controller): boolean {
  return (controller as { closed?: unknown }).closed === true
}

function sameArg(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

function reusable(key: Key<unknown>, options: UseControllerOptions): Holder | 'foreign' | null {
  if (options.own) return null
  const registered = registry.findOrNull(key) as Controller | null
  if (!registered) return null
  const holder = made.get(key)?.find((h) => h.controller === registered)
  // Registered by something other than a screen (a service, a test): reused as it is.
  if (!holder) return isClosed(registered) ? null : 'foreign'
  if (holder.closed || isClosed(holder.controller)) return null
  if ('arg' in options && !sameArg(holder.arg, options.arg)) return null
  return holder
}

function release<T extends Controller>(key: Key<T>, holder: Holder): void {
  if (--holder.users > 0 || holder.closed) return
  holder.closed = true
  const list = made.get(key) ?? []
  list.splice(list.indexOf(holder), 1)
  if (list.length === 0) made.delete(key)
  holder.controller.onClose?.()
  if (registry.findOrNull(key) === holder.controller) {
    // The screen below that still lives finds its own controller again.
    const below = list.findLast((h) => !isClosed(h.controller))
    if (below) registry.put(key, below.controller as T)
    else registry.delete(key)
  }
}

/**
 * The screen's controller. A registered one of this type is reused (a tab and its route, a screen
 * borrowing another's), unless `options` say otherwise; else this screen creates, registers and
 * initialises one. A controller lives until the last screen using it goes away; then it is closed
 * and unregistered. A screen never receives a closed controller.
 */
export function useController<T extends Controller>(
  key: Key<T>,
  create: () => T,
  options: UseControllerOptions = {},
): T {
  const found = reusable(key, options)
  if (found === 'foreign') return registry.find(key)
  const inComponent = getCurrentInstance() !== null
  if (found) {
    if (inComponent) {
      found.users++
      onUnmounted(() => release(key, found))
    }
    return found.controller as T
  }
  const controller = create()
  const holder: Holder = { controller, arg: options.arg, users: 0, closed: false }
  registry.put(key, controller)
  if (inComponent) {
    holder.users = 1
    made.set(key, [...(made.get(key) ?? []), holder])
    onMounted(() => {
      if (!holder.closed) controller.onReady?.()
    })
    onUnmounted(() => release(key, holder))
  }
  controller.onInit?.()
  return controller
}

/** Test helper: forget the screens' controllers (the registry is reset apart). */
export function resetControllers(): void {
  made.clear()
}
