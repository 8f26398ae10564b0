import { Capacitor } from '@capacitor/core'
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'

/** Puts text on the system clipboard. */
export abstract class Clipboard {
  /** True when the text is on the clipboard. */
  abstract write(text: string): Promise<boolean>
}

/** Capacitor's clipboard plugin on the phone. */
export class NativeClipboard extends Clipboard {
  constructor(private readonly plugin: Pick<typeof ClipboardPlugin, 'write'> = ClipboardPlugin) {
    super()
  }

  async write(text: string): Promise<boolean> {
    try {
      await this.plugin.write({ string: text })
      return true
    } catch {
      return false
    }
  }
}

/** The browser's asynchronous clipboard, falling back to a copy command where it is missing or refused. */
export class WebClipboard extends Clipboard {
  constructor(
    private readonly nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    super()
  }

  async write(text: string): Promise<boolean> {
    try {
      if (this.nav?.clipboard) {
        await this.nav.clipboard.writeText(text)
        return true
      }
    } catch {
      // Refused (no focus, no permission): try the copy command.
    }
    return this.copyCommand(text)
  }

  private copyCommand(text: string): boolean {
    const doc = this.doc
    if (!doc) return false
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:-100px;opacity:0'
    doc.body.append(area)
    area.select()
    try {
      return doc.execCommand('copy')
    } catch {
      return false
    } finally {
      area.remove()
    }
  }
}

export function createClipboard(): Clipboard {
  // The WebView's clipboard hangs on its settings and on focus; the plugin does not.
  return Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard()
}
