import { registry } from '@/registry'
import { KeyValueStore } from '@/platform/key_value_store'
import { Console } from '@/utils/console'
import { keyPos } from '@/global'

export type StorageKey =
  | 'isLogin'
  | 'strPlayerModel'
  | 'isTeenMode'
  | 'isShowNotice'
  | 'isShowNoticeStartDate'
  | 'isSetProtocol'
  | 'coinInitialIndex'
  | 'keyPos'
  | 'gameReceipts'
  | 'unfinishedGame'
  | 'highContrast'
  | 'keyHaptics'
  | 'firstGameShown'

/** Dart-style real parsing: plain decimal or exponent form, surrounding blanks allowed. */
function parseReal(text: string): number {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) throw new Error('Invalid double')
  return Number(text)
}

/**
 * The app's only persistent store: typed values under fixed keys. Reads are answered at once from
 * the copy loaded when the store opened; writes update that copy and go to the device in the
 * background (callers need not wait).
 */
export class StorageService {
  static get to(): StorageService {
    return registry.find(StorageService)
  }

  private constructor(
    private readonly store: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * Opens the device store. If it cannot be read, the app still starts on an empty copy
   * (a first launch, in effect) instead of failing every later read.
   */
  static async init(store: KeyValueStore): Promise<StorageService> {
    let values: Map<string, string>
    try {
      values = await store.loadAll()
    } catch (e) {
      Console.error('key-value store did not open', e)
      values = new Map()
    }
    return new StorageService(store, values)
  }

  private write(key: StorageKey, value: string): Promise<boolean> {
    this.values.set(key, value)
    return this.store.set(key, value).then(
      () => true,
      (e) => {
        Console.error(`storing ${key} failed`, e)
        return false
      },
    )
  }

  setString(key: StorageKey, value: string): Promise<boolean> {
    return this.write(key, value)
  }

  getString(key: StorageKey): string {
    return this.values.get(key) ?? ''
  }

  setBool(key: StorageKey, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false')
  }

  getBool(key: StorageKey): boolean {
    return this.values.get(key) === 'true'
  }

  getBoolToDefaultTure(): boolean {
    const v = this.values.get('isShowNotice')
    return v === undefined ? true : v === 'true'
  }

  setInt(value: number): Promise<boolean> {
    return this.write('coinInitialIndex', String(Math.trunc(value)))
  }

  getInt(): number | undefined {
    const v = this.values.get('coinInitialIndex')
    return v !== undefined && /^-?\d+$/.test(v) ? Number(v) : undefined
  }

  setMap(map: Record<string, number>): Promise<boolean> {
    return this.write('keyPos', JSON.stringify(map))
  }

  /** The key positions; throws "Invalid double" when a value is not a number. */
  getMap(): Record<string, number> {
    const text = this.values.get('keyPos') ?? JSON.stringify(keyPos)
    const decoded: unknown = JSON.parse(text)
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error('keyPos is not a JSON object')
    }
    const out: Record<string, number> = {}
    for (const [k, v] of Object.entries(decoded)) out[k] = parseReal(String(v))
    return out
  }
}
