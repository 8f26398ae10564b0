// The secure store's database in the browser, opened as soon as the app's code starts running:
// the launch waits on this opening, and the rest of the code takes a while to evaluate. Kept
// free of imports so that it is evaluated first.

export const SECURE_DB = 'secure-store'
export const SECURE_OBJECTS = 'entries'

export function openSecureDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open(SECURE_DB, 1)
    r.onupgradeneeded = () => r.result.createObjectStore(SECURE_OBJECTS)
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

let early: { idb: IDBFactory; db: Promise<IDBDatabase> } | 'taken' | undefined

/** Opens the page's database now, for the first store that asks with the same factory. */
export function openSecureDbEarly(idb: IDBFactory | undefined = globalThis.indexedDB): void {
  if (!idb || early) return
  const db = openSecureDb(idb)
  // A failure is the asking store's to report.
  db.catch(() => undefined)
  early = { idb, db }
}

/** The database opened early, to its first taker; any other is given an opening of its own. */
export function takeSecureDb(idb: IDBFactory): Promise<IDBDatabase> {
  if (early && early !== 'taken' && early.idb === idb) {
    const { db } = early
    early = 'taken'
    return db
  }
  return openSecureDb(idb)
}
