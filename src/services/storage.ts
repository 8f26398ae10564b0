import { registry } from '@/registry'
import { KeyValueStore } from '@/platform/key_value_store'
import { MemorySecureStore, SecureStore } from '@/platform/secure_store'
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

/** Members of the stored login answer's player that are kept in the secure store only. */
const SECRET_MEMBERS = ['token', 'mobile'] as const
const LOGIN_KEY = 'strPlayerModel'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** "13800138000" as "138****8000": enough to tell accounts apart in the readable copy. */
function maskedPhone(v: unknown): unknown {
  return typeof v === 'string' && v.length >= 7 ? `${v.slice(0, 3)}****${v.slice(-4)}` : v
}

/**
 * The login answer as the plain store keeps it (no token, the phone number masked), and its
 * secrets as the secure store keeps them; null secrets when the text holds none.
 */
function splitLogin(text: string): { plain: string; secrets: string | null } {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { plain: text, secrets: null }
  }
  if (!isRecord(body) || !isRecord(body.data)) return { plain: text, secrets: null }
  const secrets: Record<string, unknown> = {}
  const data: Record<string, unknown> = { ...body.data }
  for (const m of SECRET_MEMBERS) if (m in data) secrets[m] = data[m]
  if (Object.keys(secrets).length === 0) return { plain: text, secrets: null }
  delete data.token
  if ('mobile' in data) data.mobile = maskedPhone(data.mobile)
  return { plain: JSON.stringify({ ...body, data }), secrets: JSON.stringify(secrets) }
}

/** A login answer with its token in it (as builds before this one stored it). */
function holdsToken(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text)
    return isRecord(body) && isRecord(body.data) && 'token' in body.data
  } catch {
    return false
  }
}

/** The whole login answer again: the readable copy with its secrets put back. */
function joinLogin(plain: string, secrets: string): string {
  try {
    const body: unknown = JSON.parse(plain)
    const kept: unknown = JSON.parse(secrets)
    if (!isRecord(body) || !isRecord(body.data) || !isRecord(kept)) return plain
    return JSON.stringify({ ...body, data: { ...body.data, ...kept } })
  } catch {
    return plain
  }
}

/** Dart-style real parsing: plain decimal or exponent form, surrounding blanks allowed. */
function parseReal(text: string): number {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) throw new Error('Invalid double')
  return Number(text)
}

/**
 * The app's only persistent store: typed values under fixed keys. Reads are answered at once from
 * the copy loaded when the store opened; writes update that copy and go to the device in the
 * background (callers need not wait). The login answer's token and phone number go to the secure
 * store; the plain store keeps the rest of it, so `getString('strPlayerModel')` is still the whole
 * answer.
 */
export class StorageService {
  static get to(): StorageService {
    return registry.find(StorageService)
  }

  private constructor(
    private readonly store: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly values: Map<string, string>,
  ) {}

  /**
   * Opens the device store. If it cannot be read, the app still starts on an empty copy
   * (a first launch, in effect) instead of failing every later read.
   */
  static async init(
    store: KeyValueStore,
    secure: SecureStore = new MemorySecureStore(),
  ): Promise<StorageService> {
    // Both opened at once: the launch waits on the slower one only.
    const [values, secrets] = await Promise.all([
      store.loadAll().catch((e: unknown) => {
        Console.error('key-value store did not open', e)
        return new Map<string, string>()
      }),
      secure.loadAll(),
    ])
    const service = new StorageService(store, secure, values)
    const plain = values.get(LOGIN_KEY) ?? ''
    const kept = secrets.get(LOGIN_KEY)
    if (holdsToken(plain)) {
      // Written in the clear by an older build: moved now.
      void service.write(LOGIN_KEY, plain)
    } else if (kept !== undefined && plain !== '') {
      values.set(LOGIN_KEY, joinLogin(plain, kept))
    }
    return service
  }

  private write(key: StorageKey, value: string): Promise<boolean> {
    this.values.set(key, value)
    if (key === LOGIN_KEY) return this.writeLogin(value)
    return this.store.set(key, value).then(
      () => true,
      (e) => {
        Console.error(`storing ${key} failed`, e)
        return false
      },
    )
  }

  /** The secrets first: a readable copy never stands without them where they can be kept. */
  private async writeLogin(value: string): Promise<boolean> {
    const { plain, secrets } = splitLogin(value)
    try {
      if (secrets === null) await this.secure.remove(LOGIN_KEY)
      else await this.secure.set(LOGIN_KEY, secrets)
      await this.store.set(LOGIN_KEY, plain)
      return true
    } catch (e) {
      Console.error(`storing ${LOGIN_KEY} failed`, e)
      return false
    }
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
