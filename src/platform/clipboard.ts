import { registry } from '@/registry'

export type CopyResult = 'copied' | 'failed'

/** The system clipboard (text only). */
export abstract class Clipboard {
  /** Puts `text` on the clipboard; 'failed' when the device would not take it. */
  abstract write(text: string): Promise<CopyResult>

  static writeText(text: string): Promise<CopyResult> {
    return registry.find(Clipboard).write(text)
  }
}

/**
 * The async clipboard API where the page may use it, else a selected hidden field and the copy
 * command (older WebViews, or a page without focus).
 */
export class WebClipboard extends Clipboard {
  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    super()
  }

  async write(text: string): Promise<CopyResult> {
    try {
      if (this.nav?.clipboard) {
        await this.nav.clipboard.writeText(text)
        return 'copied'
      }
    } catch {
      /* fall back below */
    }
    return this.copyCommand(text)
  }

  private copyCommand(text: string): CopyResult {
    const doc = this.doc
    if (!doc) return 'failed'
    const field = doc.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    doc.body.append(field)
    field.select()
    try {
      return doc.execCommand('copy') ? 'copied' : 'failed'
    } catch {
      return 'failed'
    } finally {
      field.remove()
    }
  }
}
