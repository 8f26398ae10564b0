import { Preferences } from '@capacitor/preferences'

/**
 * The device's key-value store. Values are texts; typing belongs to StorageService.
 * `loadAll` is called once when the app starts, so reads never wait on the platform.
 */
export abstract class KeyValueStore {
  /** Every stored entry. Rejects when the platform store cannot be opened. */
  abstract loadAll(): Promise<Map<string, string>>
  /** Resolves once the value is on the device; rejects when it could not be written. */
  abstract set(key: string, value: string): Promise<void>
}

/** Capacitor Preferences: SharedPreferences on Android. */
export class PreferencesStore extends KeyValueStore {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    )
    return new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null))
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }
}

/**
 * The browser's local storage under the names Capacitor's web Preferences gives them
 * ("CapacitorStorage." and the key), so each reads what the other wrote; the start-up then waits
 * on no plugin code being fetched.
 */
export class LocalStorageStore extends KeyValueStore {
  static readonly PREFIX = 'CapacitorStorage.'

  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super()
  }

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>()
    const { PREFIX } = LocalStorageStore
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i)
      const value = name?.startsWith(PREFIX) ? this.storage.getItem(name) : null
      if (name && value !== null) out.set(name.slice(PREFIX.length), value)
    }
    return out
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(LocalStorageStore.PREFIX + key, value)
  }
}

/** Lives in memory only; for tests and as the fallback when the device store will not open. */
export class MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>
  failWrites = false
  constructor(initial: Record<string, string> = {}) {
    super()
    this.data = new Map(Object.entries(initial))
  }
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.data)
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write refused')
    this.data.set(key, value)
  }
}
