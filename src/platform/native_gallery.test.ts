/*
 * Runs the phone's downloader and gallery saver against in-memory fakes of the file system and
 * media plugins, so no device is needed. Each test builds new fakes, calls one public method, then
 * checks both the answer and what reached the plugins. The fakes keep state that the checks read
 * afterwards: the progress listeners still attached, the paths deleted and the albums that exist.
 * The closing table checks on its own the extension rule that picture and clip saves use for their
 * cache files.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { APP_ALBUM, NativeDownloads, NativeGallerySaver, withExtension } from './native_gallery'

type Progress = { url: string; bytes: number; contentLength: number }

/** The file system plugin: a download sends `steps` as progress events, then lands or fails. */
function fileSystem(steps: Progress[] = [], fails = false) {
  // Holds the listeners attached right now; a size of 0 after a download shows that the handle's
  // remove() was called.
  const listening = new Set<(p: Progress) => void>()
  const deleted: string[] = []
  const fs = {
    addListener: vi.fn(async (_e: 'progress', l: (p: Progress) => void): Promise<PluginListenerHandle> => {
      listening.add(l)
      return { remove: async () => void listening.delete(l) }
    }),
    downloadFile: vi.fn(async (o: { url: string; path: string }) => {
      // Every step goes to every listener whatever its address, as one shared event stream would,
      // so filtering is left to the code under test. The events are sent before the promise
      // settles, while the listener is still attached.
      for (const p of steps) [...listening].forEach((l) => l(p))
      if (fails) throw new Error('Error downloading file: 404')
      return { path: `/data/cache/${o.path}` }
    }),
    readFile: vi.fn(async () => ({ data: btoa('png!') })),
    writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/cache/${o.path}` })),
    deleteFile: vi.fn(async (o: { path: string }) => void deleted.push(o.path)),
  }
  return { fs, deleted, listening }
}

describe('NativeDownloads', () => {
  it('reports its own download only, with the total when the server gave one, into the cache', async () => {
    const url = 'https://cdn.example/v/clip.mp4'
    // Of the three events, the second has another address and is dropped. The third has the right
    // address but a length of -1, which fails the `> 0` test and so is passed on as undefined.
    const { fs, listening } = fileSystem([
      { url, bytes: 500, contentLength: 1000 },
      { url: 'https://cdn.example/other.mp4', bytes: 9, contentLength: 9 },
      { url, bytes: 700, contentLength: -1 },
    ])
    const seen: unknown[] = []
    const file = await new NativeDownloads(fs as never).toTemp(url, 'clip.mp4', (r, t) => seen.push([r, t]))
    expect(file).toEqual({ path: '/data/cache/downloads/clip.mp4' })
    expect(seen).toEqual([
      [500, 1000],
      [700, undefined],
    ])
    expect(fs.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url, path: 'downloads/clip.mp4', directory: 'CACHE', progress: true }),
    )
    expect(listening.size).toBe(0)
  })

  it('a failed or forbidden download is null and leaves no listener', async () => {
    const { fs, listening } = fileSystem([], true)
    const d = new NativeDownloads(fs as never)
    expect(await d.toTemp('https://cdn.example/v.mp4', 'v.mp4', () => {})).toBeNull()
    // The `file:` address is turned down before a listener is added or the plugin is called, so
    // the download count below stays at 1, from the 404 case alone.
    expect(await d.toTemp('file:///etc/passwd', 'x', () => {})).toBeNull()
    expect(fs.downloadFile).toHaveBeenCalledTimes(1)
    expect(listening.size).toBe(0)
  })

  it('a picture comes back as bytes and its temporary file goes', async () => {
    const { fs, deleted } = fileSystem()
    const bytes = await new NativeDownloads(fs as never).bytes('https://cdn.example/a.png')
    // The fake hands back a base64 string, so this goes through the string branch of `bytes()` and
    // not the Blob one.
    expect(new TextDecoder().decode(bytes!)).toBe('png!')
    await Promise.resolve()
    expect(deleted).toHaveLength(1)
  })
})

describe('NativeGallerySaver', () => {
  function gallery(
    albums: Array<{ name: string; identifier: string }>,
    save: () => Promise<unknown> = async () => ({}),
  ) {
    // `createAlbum` adds to the same array that `getAlbums` copies from, so a new album shows up
    // only when the list is asked for again, as the saver does after making one.
    const media = {
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      getAlbumsPath: async () => ({ path: '/media' }),
      createAlbum: vi.fn(
        async (o: { name: string }) => void albums.push({ name: o.name, identifier: `/media/${o.name}` }),
      ),
      savePhoto: vi.fn(save),
      saveVideo: vi.fn(save),
    }
    const { fs, deleted } = fileSystem()
    return { saver: new NativeGallerySaver(media as never, fs as never), media, fs, deleted }
  }

  it("makes the app's album once, and puts each video there under its own name", async () => {
    // The second entry has the app's album name but lies outside `/media/`, so it must not be
    // chosen; the saver has to create its own.
    const { saver, media, deleted } = gallery([
      { name: 'Camera', identifier: '/media/Camera' },
      { name: APP_ALBUM, identifier: '/system/media' },
    ])
    expect(await saver.saveFile({ path: '/data/cache/downloads/clip.mp4' })).toEqual({ isSuccess: true })
    expect(await saver.saveFile({ path: '/data/cache/downloads/b.mp4' })).toEqual({ isSuccess: true })
    // One call for two saves: the second reuses the album promise kept by the first.
    expect(media.createAlbum.mock.calls).toEqual([[{ name: APP_ALBUM }]])
    // The file name is the last part of the path without its extension:
    // `/data/cache/downloads/clip.mp4` gives `clip`.
    expect(media.saveVideo.mock.calls[0]).toEqual([
      { path: '/data/cache/downloads/clip.mp4', albumIdentifier: `/media/${APP_ALBUM}`, fileName: 'clip' },
    ])
    await Promise.resolve()
    expect(deleted).toEqual(['/data/cache/downloads/clip.mp4', '/data/cache/downloads/b.mp4'])
  })

  it('a picture goes through the cache under a name the gallery can type', async () => {
    const { saver, media, fs } = gallery([{ name: APP_ALBUM, identifier: '/media/mine' }])
    expect(await saver.saveImage(new Uint8Array([1]), 'notice-1')).toEqual({ isSuccess: true })
    // `notice-1` has no extension, so the cache file gets `.jpg`; the single byte 1 is `AQ==` in
    // base64.
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'downloads/notice-1.jpg', data: 'AQ==' }),
    )
    // The gallery is given the URI that `writeFile` answered, not the relative path that was asked
    // for.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'file:///data/cache/downloads/notice-1.jpg',
      albumIdentifier: '/media/mine',
      fileName: 'notice-1',
    })
    expect(media.createAlbum).not.toHaveBeenCalled()
  })

  it("a room's clip goes through the cache as a WebM video into the app's album", async () => {
    const { saver, media, fs } = gallery([{ name: APP_ALBUM, identifier: '/media/mine' }])
    expect(await saver.saveVideo(new Blob([new Uint8Array([1])]), 'clip-101')).toEqual({ isSuccess: true })
    expect(fs.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'downloads/clip-101.webm', data: 'AQ==' }),
    )
    expect(media.saveVideo).toHaveBeenCalledWith({
      path: 'file:///data/cache/downloads/clip-101.webm',
      albumIdentifier: '/media/mine',
      fileName: 'clip-101',
    })
  })

  it('a refusal by the system is told apart from other failures, and the temporary file still goes', async () => {
    // Only the `code` property marks a refusal; the message plays no part.
    const refused = Object.assign(new Error('denied'), { code: 'accessDenied' })
    const { saver, deleted } = gallery([{ name: APP_ALBUM, identifier: '/media/m' }], () =>
      Promise.reject(refused),
    )
    expect(await saver.saveFile({ path: '/c/v.mp4' })).toEqual({ isSuccess: false, denied: true })
    await Promise.resolve()
    expect(deleted).toEqual(['/c/v.mp4'])
    const broken = gallery([{ name: APP_ALBUM, identifier: '/media/m' }], () =>
      Promise.reject(new Error('disk')),
    )
    expect(await broken.saver.saveFile({ path: '/c/v.mp4' })).toEqual({ isSuccess: false, denied: false })
  })

  it('an album that could not be made is tried again at the next save', async () => {
    const { saver, media } = gallery([])
    // Fails the first call only; the next one falls back to the fake that really adds the album.
    // The second save succeeds because a failed lookup clears the kept promise, hence two calls in
    // all.
    media.createAlbum.mockRejectedValueOnce(new Error('no media dir'))
    expect((await saver.saveFile({ path: '/c/a.mp4' })).isSuccess).toBe(false)
    expect((await saver.saveFile({ path: '/c/a.mp4' })).isSuccess).toBe(true)
    expect(media.createAlbum).toHaveBeenCalledTimes(2)
  })
})

// Only a dot followed by letters or digits at the very end counts as an extension, in either case,
// so the all-digit name gains `.jpg` and `a.b.PNG` stays as it is.
it.each([
  ['clip.mp4', 'clip.mp4'],
  ['1700000000000', '1700000000000.jpg'],
  ['a.b.PNG', 'a.b.PNG'],
])('withExtension(%s) is %s', (name, want) => {
  expect(withExtension(name, 'jpg')).toBe(want)
})
