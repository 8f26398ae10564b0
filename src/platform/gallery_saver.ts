import { registry } from '@/registry'

/**
 * The answer of a save: `isSuccess` tells whether the picture or video reached the gallery;
 * `denied` that the system refused the app access to it.
 */
export interface SaveResult {
  readonly isSuccess: boolean
  readonly denied?: boolean
}

/**
 * A downloaded file in the app's temporary directory: on the phone a file path; the browser,
 * which has no such directory, keeps its bytes in `blob`.
 */
export interface TempFile {
  readonly path: string
  readonly blob?: Blob
}

/**
 * Puts pictures and videos into the phone's gallery. The phone's saver is chosen at start-up;
 * the web form hands the file to the browser as a download.
 */
export abstract class GallerySaver {
  /** Saves picture bytes under `name` (a plain file name). */
  abstract saveImage(bytes: Uint8Array, name: string): Promise<SaveResult>
  /** Saves a downloaded file; its name is the last part of its path. */
  abstract saveFile(file: TempFile): Promise<SaveResult>
  /** Saves a video made in the app (a room's clip) under `name`. */
  saveVideo(blob: Blob, name: string): Promise<SaveResult> {
    return this.saveFile({ path: name, blob })
  }
}

export class WebGallerySaver extends GallerySaver {
  constructor(private readonly doc: Document) {
    super()
  }

  async saveImage(bytes: Uint8Array, name: string): Promise<SaveResult> {
    return this.download(new Blob([bytes as Uint8Array<ArrayBuffer>]), name)
  }

  async saveFile(file: TempFile): Promise<SaveResult> {
    if (!file.blob) return { isSuccess: false }
    return this.download(file.blob, file.path.slice(file.path.lastIndexOf('/') + 1))
  }

  private download(blob: Blob, name: string): SaveResult {
    try {
      const url = URL.createObjectURL(blob)
      const a = this.doc.createElement('a')
      a.href = url
      a.download = name
      a.rel = 'noopener'
      a.style.display = 'none'
      this.doc.body.appendChild(a)
      a.click()
      a.remove()
      // The browser has taken the file once the click returns; let it go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return { isSuccess: true }
    } catch {
      return { isSuccess: false }
    }
  }
}

/** The registered saver, or the web one on first use. */
export function gallerySaver(): GallerySaver {
  if (!registry.isRegistered(GallerySaver)) registry.put(GallerySaver, new WebGallerySaver(document))
  return registry.find(GallerySaver)
}
