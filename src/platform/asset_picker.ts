import { registry } from '@/registry'
import type { PickedFile } from '@/platform/image_compressor'

export type { PickedFile }

/** Picks one picture from the gallery; null when the user backs out. */
export abstract class MediaPicker {
  abstract pickImage(): Promise<PickedFile | null>
  /** The picture is no longer needed: what holds it (an object URL) is freed. */
  release(_file: PickedFile): void {}
}

interface UrlMaker {
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

/**
 * The browser's file chooser through a hidden input. The picture comes unscaled; the image
 * compressor brings it down to 1920 on its long side before it is uploaded.
 */
export class WebMediaPicker extends MediaPicker {
  constructor(
    private readonly doc: Document | null = globalThis.document ?? null,
    private readonly urls: UrlMaker = globalThis.URL,
  ) {
    super()
  }

  pickImage(): Promise<PickedFile | null> {
    const doc = this.doc
    if (!doc) return Promise.resolve(null)
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    doc.body.append(input)
    return new Promise<PickedFile | null>((resolve) => {
      const done = (file: File | null) => {
        input.remove()
        resolve(file && file.type.startsWith('image/') ? this.picked(file) : null)
      }
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
      input.addEventListener('cancel', () => done(null), { once: true })
      input.click()
    })
  }

  override release(file: PickedFile): void {
    if (file.path.startsWith('blob:')) this.urls.revokeObjectURL(file.path)
  }

  private picked(file: File): PickedFile {
    return { path: this.urls.createObjectURL(file), name: file.name, blob: file }
  }
}

/** The gallery picker of the app; a native plugin may register its own `MediaPicker`. */
export class AssetsPicker {
  static image(): Promise<PickedFile | null> {
    return registry.find(MediaPicker).pickImage()
  }

  /** Frees picked pictures once nothing shows or uploads them. */
  static release(...files: readonly PickedFile[]): void {
    const picker = registry.findOrNull(MediaPicker)
    for (const f of files) picker?.release(f)
  }
}
