// The plain downloads of the announcement pictures and videos: no base address, no interceptor,
// and never the player's token.
import { config } from '@/config'
import { registry } from '@/registry'
import type { TempFile } from '@/platform/gallery_saver'

/** Where the browser's downloads are said to land before they go to the gallery. */
export const TEMP_DIR = '/tmp'

/** Called as bytes arrive; `total` is undefined when the server did not say how many to expect. */
export type Progress = (received: number, total: number | undefined) => void

/** A file name of our own choosing from a URL: no query, fragment or path, only plain characters. */
export function safeFileName(url: string, fallbackExt: string, now: () => number = Date.now): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  let last = path.slice(path.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    /* a malformed escape stays as it is */
  }
  // Decoding may have made "%2F" a separator again.
  last = last.slice(Math.max(last.lastIndexOf('/'), last.lastIndexOf('\\')) + 1)
  const kept = last.replace(/[^A-Za-z0-9._-]/g, '')
  if (kept === '' || /^\.+$/.test(kept)) return `${now()}.${fallbackExt}`
  return kept
}

/** Whether this build may fetch `url`: a web address, and in release builds an https one. */
export function downloadAllowed(url: string, release = config.isRelease): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  return u.protocol === 'https:' || (!release && u.protocol === 'http:')
}

/** The plain download client: the phone's is chosen at start-up, the browser's is `MediaDownload`. */
export abstract class Downloads {
  /** The bytes at `url`, or null when it may not or could not be fetched. */
  abstract bytes(url: string): Promise<Uint8Array | null>
  /** Downloads `url` into the temporary directory as `name`, reporting progress; null on failure. */
  abstract toTemp(url: string, name: string, onProgress: Progress): Promise<TempFile | null>
}

export class MediaDownload extends Downloads {
  constructor(private readonly fetcher: typeof fetch = (...a) => fetch(...a)) {
    super()
  }

  async toTemp(url: string, name: string, onProgress: Progress): Promise<TempFile | null> {
    const blob = await this.file(url, onProgress)
    return blob && { path: `${TEMP_DIR}/${name}`, blob }
  }

  /** The bytes at `url`, or null when it may not or could not be fetched. */
  async bytes(url: string): Promise<Uint8Array | null> {
    if (!downloadAllowed(url)) return null
    try {
      const res = await this.fetcher(url, { credentials: 'omit', cache: 'no-store' })
      if (!res.ok) return null
      return new Uint8Array(await res.arrayBuffer())
    } catch {
      return null
    }
  }

  /** Downloads `url` as a file, reporting progress; null when it may not or could not be fetched. */
  async file(url: string, onProgress: Progress): Promise<Blob | null> {
    if (!downloadAllowed(url)) return null
    try {
      const res = await this.fetcher(url, { credentials: 'omit', cache: 'no-store' })
      if (!res.ok || !res.body) return null
      const length = Number(res.headers.get('content-length') ?? '')
      const total = Number.isFinite(length) && length > 0 ? length : undefined
      const reader = res.body.getReader()
      const parts: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parts.push(value)
        received += value.length
        onProgress(received, total)
      }
      return new Blob(parts as Uint8Array<ArrayBuffer>[], { type: res.headers.get('content-type') ?? '' })
    } catch {
      return null
    }
  }
}

/** The registered download client, or the browser's on first use. */
export function downloads(): Downloads {
  if (!registry.isRegistered(Downloads)) registry.put(Downloads, new MediaDownload())
  return registry.find(Downloads)
}
