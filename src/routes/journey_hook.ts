import { nav } from './navigation'

/**
 * Browser journeys open screens whose entry points live on other screens through this; only the
 * journeys' build ("e2e" mode) has it.
 */
export function exposeNavigationToJourneys(): void {
  if (import.meta.env.MODE !== 'e2e') return
  Object.assign(globalThis, { __journeyNav: { to: (name: string, args?: unknown) => nav.to(name, args) } })
}
