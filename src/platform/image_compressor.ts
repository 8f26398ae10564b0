/** A picture the user picked: where it lives and its bytes. */
export interface PickedFile {
  readonly path: string
  readonly name: string
  readonly blob: Blob
}

/** An avatar is shown at 50 points at most: 640 pixels on its long side is plenty on any screen. */
export const AVATAR_LONG_SIDE = 640

/** Re-encodes pictures as JPEG (quality 0.8, long side at most 1920). */
export abstract class ImageCompressor {
  /**
   * The compressed JPEG, at most `longSide` pixels on its long side (the compressor's own limit
   * when absent); null when the bytes are not a picture the device can decode.
   */
  abstract compress(picture: Blob, longSide?: number): Promise<Blob | null>
  /** The bytes at `path` (a file or object URL), or null when it cannot be read. */
  abstract read(path: string): Promise<Blob | null>
}

export class CanvasImageCompressor extends ImageCompressor {
  constructor(
    private readonly quality = 0.8,
    private readonly longSide = 1920,
  ) {
    super()
  }

  async compress(picture: Blob, longSide = this.longSide): Promise<Blob | null> {
    try {
      const bitmap = await createImageBitmap(picture)
      const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height))
      const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale))
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      bitmap.close()
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: this.quality })
    } catch {
      return null
    }
  }

  async read(path: string): Promise<Blob | null> {
    try {
      const res = await fetch(path)
      return res.ok ? await res.blob() : null
    } catch {
      return null
    }
  }
}
