// Secrets at rest (the login token, the full phone number), apart from the plain key-value store.
import { registerPlugin } from '@capacitor/core'
import { Console } from '@/utils/console'
import { PluginNames } from '@/platform/native_plugins'
import { SECURE_OBJECTS, takeSecureDb } from '@/platform/secure_db'

/**
 * A small store for secrets. `loadAll` is called once at start-up, so reads never wait on the
 * platform; a store that cannot be opened answers an empty map (the player logs in again).
 */
export abstract class SecureStore {
  abstract loadAll(): Promise<Map<string, string>>
  /** Resolves once the value is kept; rejects when it could not be. */
  abstract set(key: string, value: string): Promise<void>
  abstract remove(key: string): Promise<void>
}

/** Lives in memory only: for tests, and where no secure store exists (nothing outlives the page). */
export class MemorySecureStore extends SecureStore {
  readonly data = new Map<string, string>()
  async loadAll() {
    return new Map(this.data)
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

/** "SecureStorage": a native store backed by the Android keystore, with exactly this interface. */
export interface SecureStoragePlugin {
  getAll(): Promise<{ values: Record<string, string> }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export class NativeSecureStore extends SecureStore {
  constructor(private readonly plugin = registerPlugin<SecureStoragePlugin>(PluginNames.secureStorage)) {
    super()
  }
  async loadAll() {
    try {
      return new Map(Object.entries((await this.plugin.getAll()).values))
    } catch (e) {
      Console.error('secure store did not open', e)
      return new Map<string, string>()
    }
  }
  set(key: string, value: string) {
    return this.plugin.set({ key, value })
  }
  remove(key: string) {
    return this.plugin.remove({ key })
  }
}

const OBJECTS = SECURE_OBJECTS
const KEY_ENTRY = '\u0000key'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/**
 * The web's best: each value sealed with AES-GCM under a key made non-extractable, both kept in
 * IndexedDB. The texts never stand in local storage, and the key cannot be read out by script, so
 * a copy of the browser's storage does not carry the token. Script running in the page can still
 * use the key; that is the limit of a web page.
 */
export class WebSecureStore extends SecureStore {
  private db: Promise<IDBDatabase> | undefined
  private key: Promise<CryptoKey> | undefined

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    private readonly random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (a) =>
      globalThis.crypto.getRandomValues(a),
  ) {
    super()
  }

  /** False where the browser has no IndexedDB or no WebCrypto (an insecure origin). */
  get available(): boolean {
    return this.idb !== undefined && this.subtle !== undefined
  }

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>()
    if (!this.available) return out
    try {
      const db = await this.open()
      // One read for the key and the entries: the start-up waits on each round trip.
      const tx = db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS)
      const [keys, values] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())])
      const kept = values[keys.indexOf(KEY_ENTRY)]
      if (kept instanceof CryptoKey) this.key ??= Promise.resolve(kept)
      const key = await this.cryptoKey()
      const opened = await Promise.all(
        keys.map(async (name, i) => {
          const sealed = values[i] as { iv?: Uint8Array<ArrayBuffer>; data?: ArrayBuffer }
          if (name === KEY_ENTRY || typeof name !== 'string' || !sealed.iv || !sealed.data) return null
          try {
            const plain = await this.subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
            return [name, new TextDecoder().decode(plain)] as const
          } catch {
            Console.warn('secure store: an entry could not be opened')
            return null
          }
        }),
      )
      for (const entry of opened) if (entry) out.set(entry[0], entry[1])
    } catch (e) {
      Console.error('secure store did not open', e)
    }
    return out
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.available) throw new Error('no secure store in this browser')
    const db = await this.open()
    const iv = this.random(new Uint8Array(12))
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    )
    const tx = db.transaction(OBJECTS, 'readwrite')
    await request(tx.objectStore(OBJECTS).put({ iv, data }, key))
  }

  async remove(key: string): Promise<void> {
    if (!this.available) return
    const db = await this.open()
    await request(db.transaction(OBJECTS, 'readwrite').objectStore(OBJECTS).delete(key))
  }

  private open(): Promise<IDBDatabase> {
    return (this.db ??= takeSecureDb(this.idb!))
  }

  private cryptoKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const db = await this.open()
      const kept = await request(db.transaction(OBJECTS, 'readonly').objectStore(OBJECTS).get(KEY_ENTRY))
      if (kept instanceof CryptoKey) return kept
      const made = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await request(db.transaction(OBJECTS, 'readwrite').objectStore(OBJECTS).put(made, KEY_ENTRY))
      return made
    })())
  }
}
