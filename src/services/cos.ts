import type COS from 'cos-js-sdk-v5'
import { registry } from '@/registry'
import { config } from '@/config'
import { Global } from '@/global'
import { Console } from '@/utils/console'
import type { PickedFile } from '@/platform/image_compressor'
import { AVATAR_LONG_SIDE, ImageCompressor } from '@/platform/image_compressor'
import { HttpOtherService } from '@/services/http_other'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'

/** Uploads from this size on go in parts. */
export const SLICE_SIZE = 2 * 1024 * 1024
export const PART_SIZE = 1024 * 1024
/** Credentials closer than this to their end are fetched anew. */
const CREDENTIALS_MARGIN_S = 60
const UPLOAD_TIMEOUT_MS = 60_000
/** The bucket's answer to a write onto a key that already holds an object. */
const KEY_TAKEN = 409

type CosClass = typeof COS

/** An upload that did not reach the bucket. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

export interface TemporaryCredentials {
  tmpSecretId: string
  tmpSecretKey: string
  sessionToken: string
  /** Epoch seconds. */
  startTime: number
  expiredTime: number
}

export interface CosSettings {
  bucket: string
  region: string
  /** Public host of the bucket, optionally with a path: "127.0.0.1:8686/cos". */
  domain: string
  credentialsUrl: string
  release: boolean
}

const defaultSettings = (): CosSettings => ({
  bucket: config.cosBucket,
  region: config.cosRegion,
  domain: config.cosDomain,
  credentialsUrl: config.cosCredentialsUrl,
  release: config.isRelease,
})

/** The extension of a file's name: lower case with its dot, ".jpg" when it has none usable. */
export function extensionOf(path: string): string {
  const name = path.split(/[?#]/)[0]!.split(/[/\\]/).pop() ?? ''
  const dot = name.lastIndexOf('.')
  if (dot <= 0) return '.jpg'
  const ext = name.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]{1,8}$/.test(ext) ? `.${ext}` : '.jpg'
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.webm': 'video/webm',
}

function contentTypeOf(key: string): string {
  return TYPES[extensionOf(key)] ?? 'application/octet-stream'
}

function isLoopback(domain: string): boolean {
  const host = domain.split('/')[0]!.replace(/:\d+$/, '')
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
}

/** "https:" always in release; plain HTTP only for a development bucket on this machine. */
export function protocolFor(domain: string, release: boolean): 'http:' | 'https:' {
  return !release && isLoopback(domain) ? 'http:' : 'https:'
}

/**
 * Object keys: four random digits, the time in milliseconds, the extension. Keys made in the
 * same millisecond by this process never repeat.
 */
export class ObjectKeys {
  private ms = -1
  private readonly taken = new Set<number>()

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  next(ext: string): string {
    const ms = this.now()
    if (ms !== this.ms) {
      this.ms = ms
      this.taken.clear()
    }
    let n = Math.floor(this.random() * 10_000) % 10_000
    while (this.taken.has(n)) n = (n + 1) % 10_000
    this.taken.add(n)
    return `${String(n).padStart(4, '0')}${ms}${ext}`
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Reads the credentials answer, bare or inside the backend's envelope. */
export function parseCredentials(body: unknown): TemporaryCredentials | null {
  const root = isObject(body) && isObject(body.data) ? body.data : body
  if (!isObject(root) || !isObject(root.credentials)) return null
  const { tmpSecretId, tmpSecretKey, sessionToken } = root.credentials
  const { startTime, expiredTime } = root
  const seconds = (v: unknown): v is number => Number.isInteger(v) && String(v).length === 10
  if (typeof tmpSecretId !== 'string' || tmpSecretId === '') return null
  if (typeof tmpSecretKey !== 'string' || tmpSecretKey === '') return null
  if (typeof sessionToken !== 'string' || sessionToken === '') return null
  if (!seconds(startTime) || !seconds(expiredTime) || expiredTime <= startTime) return null
  return { tmpSecretId, tmpSecretKey, sessionToken, startTime, expiredTime }
}

/**
 * Picture uploads to object storage. The app holds no storage secret: uploads use temporary
 * credentials fetched from the backend when the first upload starts. Every upload settles only
 * when the bucket has answered: it resolves with the object's public URL or rejects.
 */
export class CosService {
  static get to(): CosService {
    return registry.find(CosService)
  }

  private client: Promise<COS> | null = null
  /** The login the client was made for; the storage SDK keeps credentials of its own. */
  private clientFor: string | undefined
  private cached: TemporaryCredentials | null = null
  /** The login the cached set was issued to: a set ends with its login. */
  private cachedFor: string | undefined
  private pending: Promise<TemporaryCredentials> | null = null
  private readonly settings: CosSettings

  constructor(
    settings: Partial<CosSettings> = {},
    readonly keys = new ObjectKeys(),
    // The SDK is loaded on the first upload, so it stays out of the first screen's bundle.
    private readonly loadSdk: () => Promise<CosClass> = async () => (await import('cos-js-sdk-v5')).default,
  ) {
    this.settings = { ...defaultSettings(), ...settings }
  }

  /** Where the object under `key` is served. */
  publicUrl(key: string): string {
    const { domain, release } = this.settings
    return `${protocolFor(domain, release)}//${domain.replace(/\/+$/, '')}/${key}`
  }

  /**
   * Uploads the profile picture, then sends `fields` with its URL as "avatar" and answers
   * whether the backend took them.
   */
  async uploadFile(file: string | PickedFile, fields: Record<string, unknown>): Promise<boolean> {
    const source = typeof file === 'string' ? await this._read(file) : file.blob
    // Scaled and re-encoded like a post's pictures: a camera original is many megabytes.
    const picture = await registry.find(ImageCompressor).compress(source, AVATAR_LONG_SIDE)
    if (!picture) throw new UploadError('the picture cannot be decoded')
    const url = await this._upload('.jpg', new Blob([picture], { type: 'image/jpeg' }))
    fields.avatar = url
    const taken = await UserServices.updateUserInfo(fields)
    if (taken) UserInfo.to.map.avatar = url
    return taken
  }

  /** Compresses a picture of a post, uploads it, and appends its URL to `urls`. */
  async uploadBatchFile(path: string, urls: string[]): Promise<string> {
    const bytes = await UserServices.fileToU8(path)
    if (!bytes) throw new UploadError('the picture cannot be read or decoded')
    const url = await this._upload('.jpg', new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
    urls.push(url)
    return url
  }

  /** Uploads a captured PNG picture and appends its URL to `urls`. */
  async uploadFileByUInt8(bytes: Uint8Array, urls: string[]): Promise<string> {
    const url = await this._upload('.png', new Blob([bytes as BlobPart], { type: 'image/png' }))
    urls.push(url)
    return url
  }

  /** Uploads a room's clip (WebM) and answers its URL. */
  uploadVideo(clip: Blob): Promise<string> {
    return this._upload('.webm', clip)
  }

  /** Temporary credentials, fetched again shortly before they run out. */
  async credentials(): Promise<TemporaryCredentials> {
    const nowS = Date.now() / 1000
    const login = Global.currentPlayer?.token
    if (this.cached && this.cachedFor !== login) this.cached = null
    if (this.cached && this.cached.expiredTime - nowS > CREDENTIALS_MARGIN_S) return this.cached
    this.pending ??= this._fetchCredentials().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  private async _fetchCredentials(): Promise<TemporaryCredentials> {
    const login = Global.currentPlayer?.token
    let body: unknown
    try {
      // Straight to the client: the answer holds secrets and is not written to the debug log.
      body = (await HttpOtherService.to.client.get(this.settings.credentialsUrl)).data
    } catch (e) {
      const status = isObject(e) && isObject(e.response) ? Number(e.response.status) : undefined
      throw new UploadError('upload credentials were refused', 'CredentialsRefused', status)
    }
    const parsed = parseCredentials(body)
    if (!parsed) throw new UploadError('upload credentials are malformed', 'CredentialsMalformed')
    this.cached = parsed
    this.cachedFor = login
    return parsed
  }

  private async _read(path: string): Promise<Blob> {
    const blob = await registry.find(ImageCompressor).read(path)
    if (!blob) throw new UploadError('the file cannot be read')
    return blob
  }

  private _client(): Promise<COS> {
    const login = Global.currentPlayer?.token
    if (this.clientFor !== login) this.client = null
    this.clientFor = login
    this.client ??= this.loadSdk().then((Cos) => {
      const { domain, release } = this.settings
      return new Cos({
        Domain: domain,
        Protocol: protocolFor(domain, release),
        ChunkSize: PART_SIZE,
        SliceSize: SLICE_SIZE,
        UploadCheckContentMd5: true,
        Timeout: UPLOAD_TIMEOUT_MS,
        AutoSwitchHost: false,
        getAuthorization: (_options, done) => {
          this.credentials().then(
            (c) =>
              done({
                TmpSecretId: c.tmpSecretId,
                TmpSecretKey: c.tmpSecretKey,
                SecurityToken: c.sessionToken,
                StartTime: c.startTime,
                ExpiredTime: c.expiredTime,
              }),
            // Empty credentials make the SDK fail the request it was signing.
            () => done({ TmpSecretId: '', TmpSecretKey: '', StartTime: 0, ExpiredTime: 0 }),
          )
        },
      })
    })
    this.client.catch(() => {
      this.client = null
    })
    return this.client
  }

  /** Uploads under a new key with extension `ext`; a key the bucket already holds is replaced by a fresh one, once. */
  private async _upload(ext: string, body: Blob): Promise<string> {
    let key = this.keys.next(ext)
    try {
      await this.credentials()
      const cos = await this._client()
      try {
        await this._put(cos, key, body)
      } catch (e) {
        if (!(e instanceof UploadError && e.status === KEY_TAKEN)) throw e
        Console.debug('object key taken, new key', key)
        key = this.keys.next(ext)
        await this._put(cos, key, body)
      }
    } catch (e) {
      const failure =
        e instanceof UploadError ? e : new UploadError(e instanceof Error ? e.message : String(e))
      Console.warn('upload failed', {
        key,
        code: failure.code,
        status: failure.status,
        message: failure.message,
      })
      throw failure
    }
    Console.debug('uploaded', key)
    return this.publicUrl(key)
  }

  private _put(cos: COS, key: string, body: Blob): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      cos.uploadFile(
        {
          Bucket: this.settings.bucket,
          Region: this.settings.region,
          Key: key,
          Body: body,
          // Never replace an object: a key somebody else already wrote stays theirs.
          Headers: { 'Content-Type': contentTypeOf(key), 'x-cos-forbid-overwrite': 'true' },
          SliceSize: SLICE_SIZE,
          // Without it the SDK would cut parts of SliceSize.
          ChunkSize: PART_SIZE,
        },
        (err) => {
          if (!err) return resolve()
          const detail: Record<string, unknown> = isObject(err.error) ? err.error : {}
          reject(
            new UploadError(
              String(detail.Message ?? err.message ?? 'upload failed'),
              String(detail.Code ?? err.code ?? 'UploadFailed'),
              err.statusCode,
            ),
          )
        },
      )
    })
  }
}
