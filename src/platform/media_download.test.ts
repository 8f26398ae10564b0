/*
 * Checks how a media address becomes a file name, which addresses may be fetched, and how a
 * download reports progress and failure. The first two are plain functions run over tables.
 * MediaDownload gets a fake fetcher, so responses are built in memory and the request options can
 * be inspected.
 */
import { describe, expect, it } from 'vitest'
import { downloadAllowed, MediaDownload, safeFileName } from './media_download'

describe('safeFileName', () => {
  // A fixed clock makes the fallback name predictable; it is used when nothing but dots, or
  // nothing at all, survives the filter.
  const now = () => 1700000000000
  // Encoded separators are cut after decoding: "..%2F..%2Fetc%2Fpasswd" becomes
  // "../../etc/passwd", then "passwd". "%zz.mp4" cannot be decoded, so it stays raw and just loses
  // its "%".
  it.each([
    ['https://h/notice/1-1.svg', '1-1.svg'],
    ['https://h/a/clip.mp4?token=abc#t=3', 'clip.mp4'],
    ['https://h/a/%E5%9B%BE%20x.png', 'x.png'],
    ['https://h/a/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['https://h/a/..%5C..%5Cwin.ini', 'win.ini'],
    ['https://h/a/', '1700000000000.mp4'],
    ['https://h/a/..', '1700000000000.mp4'],
    ['https://h/a/.', '1700000000000.mp4'],
    ['https://h/a/%E5%9B%BE', '1700000000000.mp4'],
    ['https://h/a/%zz.mp4', 'zz.mp4'],
  ])('%s → %s', (url, name) => {
    expect(safeFileName(url, 'mp4', now)).toBe(name)
  })
})

describe('downloadAllowed', () => {
  it.each([
    { url: 'https://h/a.png', release: true, allowed: true },
    { url: 'http://h/a.png', release: true, allowed: false },
    { url: 'http://h/a.png', release: false, allowed: true },
    { url: 'file:///data/a.png', release: false, allowed: false },
    { url: 'javascript:alert(1)', release: false, allowed: false },
    { url: 'not a url', release: false, allowed: false },
  ])('$url (release $release): $allowed', ({ url, release, allowed }) => {
    // The release flag is passed explicitly, so the result does not depend on the build's config.
    expect(downloadAllowed(url, release)).toBe(allowed)
  })
})

describe('MediaDownload', () => {
  // Serves one zero-filled chunk per number in `chunks`; a null `length` leaves the content-length
  // header out.
  function serve(chunks: number[], length: string | null, seen: RequestInit[] = []) {
    return new MediaDownload(async (_url, init) => {
      seen.push(init ?? {})
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (const n of chunks) c.enqueue(new Uint8Array(n))
          c.close()
        },
      })
      return new Response(body, { headers: length === null ? {} : { 'content-length': length } })
    })
  }

  it('reports every chunk with the total, and sends no credentials', async () => {
    const seen: RequestInit[] = []
    const steps: Array<[number, number | undefined]> = []
    const blob = await serve([500, 500], '1000', seen).file('http://h/v.mp4', (r, t) => steps.push([r, t]))
    expect(steps).toEqual([
      [500, 1000],
      [1000, 1000],
    ])
    expect(blob?.size).toBe(1000)
    expect(seen[0]?.credentials).toBe('omit')
    expect(seen[0]?.headers).toBeUndefined()
  })

  // A missing header reads as Number(''), which is 0, and a length that is not above 0 is reported
  // as undefined.
  it('without a length the total is unknown', async () => {
    const steps: Array<number | undefined> = []
    await serve([10], null).file('http://h/v.mp4', (_r, t) => steps.push(t))
    expect(steps).toEqual([undefined])
  })

  // A 404 returns null through the ok check, while the rejected fetch is caught and turned into
  // null.
  it('a refused or failed download is null', async () => {
    const missing = new MediaDownload(async () => new Response('no', { status: 404 }))
    expect(await missing.bytes('http://h/a.png')).toBeNull()
    const broken = new MediaDownload(async () => Promise.reject(new TypeError('offline')))
    expect(await broken.file('http://h/v.mp4', () => undefined)).toBeNull()
  })
})
