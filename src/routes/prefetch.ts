import { RoutePages } from './route_pages'

/** Fetches these screens' code in the background, so opening one later is not a wait. */
export function prefetchRoutes(names: readonly string[], afterMs = 300): () => void {
  const t = setTimeout(() => {
    for (const r of RoutePages.list) if (names.includes(r.name)) void r.page().catch(() => undefined)
  }, afterMs)
  return () => clearTimeout(t)
}
