// The phone's downloads and gallery: files travel through the app's cache (no permission needed),
// and the gallery takes them into an album of the app's own, which needs none on any Android.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { Media, type MediaPlugin } from '@capacitor-community/media'
import { GallerySaver, type SaveResult, type TempFile } from '@/platform/gallery_saver'
import { Downloads, downloadAllowed, type Progress } from '@/platform/media_download'
import { base64Of, bytesOfBase64 } from '@/platform/base64'

export const APP_ALBUM = '澜悦坊'
const DOWNLOAD_DIR = 'downloads'

type Files = Pick<FilesystemPlugin, 'downloadFile' | 'addListener' | 'readFile' | 'writeFile' | 'deleteFile'>

/** The gallery moves files by their extension; a name without one gets the kind's usual one. */
export function withExtension(name: string, ext: string): string {
  return /\.[A-Za-z0-9]+$/.test(name) ? name : `${name}.${ext}`
}

const stem = (name: string) => name.replace(/\.[^.]*$/, '')

/** Downloads by the phone's own HTTP stack, past the WebView's cross-origin rules, into the cache. */
export class NativeDownloads extends Downloads {
  private next = 0

  constructor(private readonly files: Files = Filesystem) {
    super()
  }

  async bytes(url: string): Promise<Uint8Array | null> {
    const file = await this.toTemp(url, `picture-${Date.now()}-${++this.next}`, () => {})
    if (!file) return null
    try {
      const read = await this.files.readFile({ path: file.path })
      return typeof read.data === 'string'
        ? bytesOfBase64(read.data)
        : new Uint8Array(await read.data.arrayBuffer())
    } catch {
      return null
    } finally {
      void this.files.deleteFile({ path: file.path }).catch(() => {})
    }
  }

  async toTemp(url: string, name: string, onProgress: Progress): Promise<TempFile | null> {
    if (!downloadAllowed(url)) return null
    // Progress events name their download only by its address.
    const handle = await this.files.addListener('progress', (p) => {
      if (p.url === url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : undefined)
    })
    try {
      const r = await this.files.downloadFile({
        url,
        path: `${DOWNLOAD_DIR}/${name}`,
        directory: Directory.Cache,
        progress: true,
        recursive: true,
      })
      return r.path ? { path: r.path } : null
    } catch {
      return null
    } finally {
      await handle.remove()
    }
  }
}

function denied(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'accessDenied'
}

/** Puts pictures and videos into the app's album of the gallery. */
export class NativeGallerySaver extends GallerySaver {
  private album: Promise<string> | null = null

  constructor(
    private readonly media: Pick<
      MediaPlugin,
      'getAlbums' | 'getAlbumsPath' | 'createAlbum' | 'savePhoto' | 'saveVideo'
    > = Media,
    private readonly files: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'> = Filesystem,
  ) {
    super()
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<SaveResult> {
    let path: string
    try {
      const written = await this.files.writeFile({
        path: `${DOWNLOAD_DIR}/${withExtension(name, 'jpg')}`,
        data: await base64Of(bytes),
        directory: Directory.Cache,
        recursive: true,
      })
      path = written.uri
    } catch {
      return { isSuccess: false }
    }
    return this.save('savePhoto', path, name)
  }

  override async saveVideo(blob: Blob, name: string): Promise<SaveResult> {
    let path: string
    try {
      const written = await this.files.writeFile({
        path: `${DOWNLOAD_DIR}/${withExtension(name, 'webm')}`,
        data: await base64Of(blob),
        directory: Directory.Cache,
        recursive: true,
      })
      path = written.uri
    } catch {
      return { isSuccess: false }
    }
    return this.save('saveVideo', path, name)
  }

  async saveFile(file: TempFile): Promise<SaveResult> {
    return this.save('saveVideo', file.path, file.path.slice(file.path.lastIndexOf('/') + 1))
  }

  private async save(kind: 'savePhoto' | 'saveVideo', path: string, name: string): Promise<SaveResult> {
    try {
      await this.media[kind]({ path, albumIdentifier: await this.albumId(), fileName: stem(name) })
      return { isSuccess: true }
    } catch (e) {
      return { isSuccess: false, denied: denied(e) }
    } finally {
      // The gallery keeps its own copy.
      void this.files.deleteFile({ path }).catch(() => {})
    }
  }

  /** The app's album, made on the first save; a failure is tried afresh at the next. */
  private albumId(): Promise<string> {
    this.album ??= this.findOrMakeAlbum().catch((e: unknown) => {
      this.album = null
      throw e
    })
    return this.album
  }

  private async findOrMakeAlbum(): Promise<string> {
    // Only the album in the app's own folder: the list also holds the phone's, which may share a name.
    const root = (await this.media.getAlbumsPath()).path
    const find = async () =>
      (await this.media.getAlbums()).albums.find(
        (a) => a.name === APP_ALBUM && a.identifier.startsWith(`${root}/`),
      )
    const found = (await find()) ?? (await this.media.createAlbum({ name: APP_ALBUM }), await find())
    if (!found) throw new Error('no album')
    return found.identifier
  }
}
