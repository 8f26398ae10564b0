// The service registry: long-lived services and screen controllers found by their class.

/** A class (or abstract port); private constructors allowed. */
export type Key<T> = { readonly prototype: T; readonly name: string }

const entries = new Map<Key<unknown>, unknown>()
const pending = new Map<Key<unknown>, Promise<unknown>>()

export const registry = {
  /** Registers `instance` under `key` (its class, or an abstract port it implements). */
  put<T>(key: Key<T>, instance: T): T {
    entries.set(key, instance)
    return instance
  },

  /** Registers what `create` resolves to, once it resolves; `find` fails until then. */
  async putAsync<T>(key: Key<T>, create: () => Promise<T>): Promise<T> {
    const job = create()
    pending.set(key, job)
    try {
      const instance = await job
      entries.set(key, instance)
      return instance
    } finally {
      pending.delete(key)
    }
  },

  find<T>(key: Key<T>): T {
    if (!entries.has(key)) throw new Error(`${key.name} is not registered`)
    return entries.get(key) as T
  },

  findOrNull<T>(key: Key<T>): T | null {
    return entries.has(key) ? (entries.get(key) as T) : null
  },

  isRegistered(key: Key<unknown>): boolean {
    return entries.has(key)
  },

  delete(key: Key<unknown>): boolean {
    return entries.delete(key)
  },

  /** Test helper: forget everything. */
  reset(): void {
    entries.clear()
    pending.clear()
  },
}
