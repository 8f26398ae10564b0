/*
 * Checks who receives the database opened ahead of time, with a fake factory whose list of
 * openings shows whether a promise was reused or a new opening was made.
 */
import { describe, expect, it, vi } from 'vitest'

/** An IndexedDB factory counting its openings; each succeeds with a database of its own. */
function fakeIdb() {
  const opened: object[] = []
  const idb = {
    open: () => {
      const r: { result?: object; onsuccess?: () => void; onupgradeneeded?: () => void } = {}
      const db = { n: opened.length }
      opened.push(db)
      // Success comes in a later task because openSecureDb attaches its handlers only after open
      // has returned; fired at once, it would find no handler and the promise would stay pending.
      setTimeout(() => {
        r.result = db
        r.onsuccess?.()
      })
      return r
    },
  } as unknown as IDBFactory
  return { idb, opened }
}

describe('the secure database opened at start-up', () => {
  it('is handed to the first store that asks, and only to it', async () => {
    // The early opening is held in module state, so each test imports a fresh copy; otherwise the
    // 'taken' left here would reach the next one.
    vi.resetModules()
    const { openSecureDbEarly, takeSecureDb } = await import('./secure_db')
    const page = fakeIdb()
    openSecureDbEarly(page.idb)
    openSecureDbEarly(page.idb)
    expect(page.opened).toHaveLength(1)
    expect(await takeSecureDb(page.idb)).toBe(page.opened[0])
    // A second store, or one with another factory (a test's), opens its own.
    expect(await takeSecureDb(page.idb)).toBe(page.opened[1])
    const other = fakeIdb()
    expect(await takeSecureDb(other.idb)).toBe(other.opened[0])
  })

  it('is not opened where the browser has no IndexedDB', async () => {
    vi.resetModules()
    const { openSecureDbEarly, takeSecureDb } = await import('./secure_db')
    openSecureDbEarly(undefined)
    const later = fakeIdb()
    expect(await takeSecureDb(later.idb)).toBe(later.opened[0])
  })
})
