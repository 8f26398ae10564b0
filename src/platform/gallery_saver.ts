/** Saves a picture to the phone's gallery. */
export abstract class GallerySaver {
  /** True when the picture was saved (or handed to the browser's download). */
  abstract saveImage(picture: Blob, name: string): Promise<boolean>
}

/** The browser has no gallery: the picture is offered as a download. */
export class WebGallerySaver extends GallerySaver {
  constructor(
    private readonly doc: Document | null = globalThis.document ?? null,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = globalThis.URL,
  ) {
    super()
  }

  async saveImage(picture: Blob, name: string): Promise<boolean> {
    if (!this.doc) return false
    const href = this.urls.createObjectURL(picture)
    const a = this.doc.createElement('a')
    a.href = href
    a.download = name
    a.rel = 'noopener'
    a.click()
    // The download has taken its copy once the click's task has run.
    setTimeout(() => this.urls.revokeObjectURL(href), 0)
    return true
  }
}
