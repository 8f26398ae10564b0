/** The system clipboard. */
export abstract class Clipboard {
  /** Puts `text` on the clipboard; false when the platform refused. */
  abstract write(text: string): Promise<boolean>
}

/** The browser's clipboard, with the old selection copy where the async API is missing or denied. */
export class WebClipboard extends Clipboard {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {
    super()
  }

  async write(text: string): Promise<boolean> {
    try {
      await this.nav.clipboard.writeText(text)
      return true
    } catch {
      return this.bySelection(text)
    }
  }

  private bySelection(text: string): boolean {
    const area = this.doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    this.doc.body.appendChild(area)
    area.select()
    try {
      return this.doc.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
}
