import { nav } from './navigation'

/** Fetches these screens' code in the background, so opening one later is not a wait. */
export function prefetchRoutes(names: readonly string[], afterMs = 300): () => void {
  const t = setTimeout(() => {
    for (const name of names) nav.warm(name)
  }, afterMs)
  return () => clearTimeout(t)
}
