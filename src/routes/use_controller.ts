import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { registry, type Key } from '@/registry'
import type { RouteEntry } from '@/routes/navigation'

export interface Controller {
  /** Loads the screen's data; runs when the controller is created. */
  onInit?(): void
  /** Runs once the screen is on display. */
  onReady?(): void
  /** Releases every timer, subscription, socket and player the controller started. */
  onClose?(): void
}

export const routeEntryKey: InjectionKey<RouteEntry> = Symbol('routeEntry')

/** The route the calling page was opened as (its name, key and argument). */
export function useRouteEntry(): RouteEntry | undefined {
  return inject(routeEntryKey, undefined)
}

/**
 * The screen's controller: the registered one, or a new one that this screen creates, registers
 * and initialises, and deletes (after `onClose`) when the screen goes away.
 */
export function useController<T extends Controller>(key: Key<T>, create: () => T): T {
  const existing = registry.findOrNull(key)
  if (existing) return existing
  const controller = registry.put(key, create())
  controller.onInit?.()
  if (getCurrentInstance()) {
    onMounted(() => controller.onReady?.())
    onUnmounted(() => {
      controller.onClose?.()
      if (registry.findOrNull(key) === controller) registry.delete(key)
    })
  }
  return controller
}
